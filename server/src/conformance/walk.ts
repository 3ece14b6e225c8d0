import { md5Hex } from '../../../src/tools/sign.ts'

/** What the walk has learned so far, for the steps that need an id from an earlier reply. */
export interface WalkState {
  uid: number | string
  nickname?: string
  goodsId?: unknown
  newsId?: unknown
  orderId?: unknown
  scrollType?: unknown
  addressId?: unknown
  /** Orders the walk itself created: the one it cancels and the one it pays. */
  createdOrders: unknown[]
  waitingGiftId?: unknown
  noticeId?: unknown
}

/** What the operator said about the member. */
export interface WalkOptions {
  mobile: string
  fundsPassword?: string
}

export type Body = Record<string, unknown>

/** One endpoint of the walk. */
export interface Step {
  path: string
  /** Sent with the session: the `token` header and `uid` as the body's first field. */
  session: boolean
  /** Moves beans or changes the member's data: walked only with --write. */
  write?: boolean
  /** Sent as the app's web pages send it: the token header, no signature. */
  unsigned?: boolean
  /** The body, or why the step cannot run this time. */
  body?: (state: WalkState, opts: WalkOptions) => Body | { skip: string }
  /** Takes what later steps need from a successful reply's `data`. */
  keep?: (data: unknown, state: WalkState) => void
  /** Why the walk never calls it (it needs what only the member's phone has). */
  notWalked?: string
}

function rec(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

const need = (value: unknown, what: string, body: () => Body): Body | { skip: string } =>
  value === undefined || value === null ? { skip: `no ${what} to use` } : body()

const SMS = 'needs an SMS code sent to the member'
const PHOTO = 'needs an identity card and a liveness check'

/** A delivery address the walk adds, edits and deletes again. */
const TEST_ADDRESS = {
  name: '接口检查',
  mobile: '13800000000',
  province: '北京市',
  city: '北京市',
  region: '东城区',
  address: '接口检查地址（可删除）',
}

/**
 * Every endpoint the app uses, in the order a member meets them: signed out, then the member
 * centre, tasks, ledgers, team, shop and news, then (with --write) the calls that change data,
 * and last the sign-out. The sign-in and sign-out themselves are run by the runner.
 */
export const WALK: Step[] = [
  { path: '/user/check', session: false, body: () => ({ mobile: '13000000000' }) },
  { path: '/user/send_code_login', session: false, notWalked: SMS },
  { path: '/user/login_verify_code', session: false, notWalked: SMS },
  { path: '/user/send_code_register', session: false, notWalked: SMS },
  { path: '/user/register', session: false, notWalked: SMS },
  { path: '/user/send_code_reset_password', session: false, notWalked: SMS },
  { path: '/user/reset_password', session: false, notWalked: SMS },

  {
    path: '/user/user_info',
    session: true,
    keep: (data, s) => {
      const nickname = rec(data).nickname ?? rec(data).nickName
      if (typeof nickname === 'string') s.nickname = nickname
    },
  },
  { path: '/user/real_name_status', session: true },
  { path: '/user/real_name_num', session: true },
  { path: '/user/province_city', session: true },
  { path: '/user/verify_image', session: true, body: (_s, o) => ({ mobile: o.mobile }) },
  { path: '/user/verify_image_confirm', session: true, notWalked: 'needs a solved slider puzzle' },

  { path: '/user/mission', session: true },
  { path: '/shop/banner', session: false },
  {
    path: '/coupon/shop',
    session: true,
    keep: (data, s) => {
      const kinds = list(data).map(rec)
      const open = kinds.filter((k) => Number(k.hold) < Number(k.max))
      open.sort((a, b) => Number(a.price) - Number(b.price))
      s.scrollType = open[0]?.type
    },
  },
  { path: '/coupon/mine', session: true },

  { path: '/account/beans_record', session: true },
  { path: '/account/contribution_record', session: true },
  { path: '/account/labor_record', session: true },
  {
    path: '/account/beans_send_list',
    session: true,
    keep: (data, s) => {
      const waiting = list(data)
        .map(rec)
        .find((t) => Number(t.beansSendStatus) === 0 && Number(t.count) > 0)
      s.waitingGiftId = waiting?.beansSendId
    },
  },

  { path: '/team/detail', session: true },
  { path: '/team/next_rank', session: true },
  { path: '/user/invite_info', session: true },
  { path: '/user/invite_record', session: true, body: () => ({ page: 1, size: 10 }) },

  { path: '/shop/category', session: false },
  {
    path: '/shop/hot_goods',
    session: false,
    keep: (data, s) => {
      s.goodsId ??= rec(list(data)[0]).goodsId
    },
  },
  {
    path: '/shop/goods_all',
    session: false,
    keep: (data, s) => {
      const first = list(data).flatMap((section) => list(rec(section).list))[0]
      if (first !== undefined) s.goodsId = rec(first).goodsId
    },
  },
  {
    path: '/shop/goods_detail',
    session: false,
    body: (s) => need(s.goodsId, 'goods', () => ({ goodsId: s.goodsId })),
  },
  {
    path: '/shop/order',
    session: true,
    body: () => ({ type: 0 }),
    keep: (data, s) => {
      s.orderId = rec(list(data)[0]).id
    },
  },
  {
    path: '/shop/order_detail',
    session: true,
    body: (s) => need(s.orderId, 'order', () => ({ orderId: s.orderId })),
  },
  { path: '/user/mine', session: true },
  { path: '/address/list', session: true },
  { path: '/message/unread_count', session: true },
  {
    path: '/message/list',
    session: true,
    keep: (data, s) => {
      s.noticeId = rec(list(rec(data).list)[0]).id
    },
  },
  { path: '/report/income', session: true },

  {
    path: '/news/list',
    session: false,
    keep: (data, s) => {
      s.newsId = rec(list(data)[0]).newsId
    },
  },
  {
    path: '/news/detail',
    session: false,
    body: (s) => need(s.newsId, 'article', () => ({ newsId: s.newsId })),
  },

  { path: '/account/send', session: true, notWalked: SMS },
  { path: '/account/receiver', session: true, notWalked: "needs another member's UID" },
  { path: '/account/pay_password', session: true, notWalked: SMS },
  { path: '/account/real_name_pay', session: true, notWalked: PHOTO },
  { path: '/user/auth_real_name', session: true, notWalked: PHOTO },
  { path: '/user/uploads', session: true, notWalked: 'needs a photo of an identity card' },

  {
    path: '/user/reset_nickname',
    session: true,
    write: true,
    // The member's own nickname again: the call is made, nothing changes.
    body: (s) => need(s.nickname, 'nickname', () => ({ nickname: s.nickname })),
  },
  { path: '/account/video', session: true, write: true },
  { path: '/account/advertisement', session: true, write: true },
  {
    path: '/news/share',
    session: true,
    write: true,
    unsigned: true,
    body: (s) => need(s.newsId, 'article', () => ({ newsId: s.newsId })),
  },
  { path: '/coupon/release', session: true, write: true },
  {
    path: '/coupon/buy',
    session: true,
    write: true,
    body: (s) =>
      need(s.scrollType, 'scroll kind the member may buy', () => ({ type: s.scrollType })),
  },
  {
    path: '/account/complete_beans_send',
    session: true,
    write: true,
    body: (s) =>
      need(s.waitingGiftId, 'waiting gift', () => ({
        beansSendId: s.waitingGiftId,
        beansSendStatus: 1,
      })),
  },
  {
    path: '/address/add',
    session: true,
    write: true,
    body: () => ({ ...TEST_ADDRESS, type: 0 }),
  },
  {
    path: '/address/list',
    session: true,
    write: true,
    keep: (data, s) => {
      const added = list(data)
        .map(rec)
        .filter((a) => a.address === TEST_ADDRESS.address)
      s.addressId = added.at(-1)?.id
    },
  },
  {
    path: '/address/edit',
    session: true,
    write: true,
    body: (s) => need(s.addressId, 'added address', () => ({ id: s.addressId, ...TEST_ADDRESS })),
  },
  ...[0, 1].map((): Step => ({
    path: '/shop/create_order',
    session: true,
    write: true,
    body: (s) =>
      s.goodsId === undefined || s.addressId === undefined
        ? { skip: 'no goods and address to use' }
        : { goodsId: s.goodsId, num: 1, addressId: s.addressId },
    keep: (data, s) => {
      s.createdOrders.push(rec(data).id)
    },
  })),
  {
    path: '/shop/cancel_order',
    session: true,
    write: true,
    body: (s) =>
      need(s.createdOrders[0], 'order it created', () => ({ orderId: s.createdOrders[0] })),
  },
  {
    path: '/shop/pay_order',
    session: true,
    write: true,
    body: (s, o) =>
      o.fundsPassword === undefined
        ? { skip: 'needs --funds-password' }
        : need(s.createdOrders[1], 'order it created', () => ({
            orderId: s.createdOrders[1],
            fundPassword: md5Hex(o.fundsPassword ?? ''),
          })),
  },
  {
    path: '/shop/receive_order',
    session: true,
    write: true,
    // Not shipped yet, so the refusal is what a member gets before the parcel comes.
    body: (s) =>
      need(s.createdOrders[1], 'order it created', () => ({ orderId: s.createdOrders[1] })),
  },
  {
    path: '/address/delete',
    session: true,
    write: true,
    body: (s) => need(s.addressId, 'added address', () => ({ id: s.addressId })),
  },
  {
    path: '/message/read',
    session: true,
    write: true,
    body: (s) => need(s.noticeId, 'notice', () => ({ ids: [s.noticeId] })),
  },
]
