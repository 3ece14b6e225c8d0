import { md5Hex } from '../../../common/sign.ts'

/** A reply envelope as the app reads it. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export type Body = Record<string, unknown>

/** Whose session a call carries: the named member's, or the second member's. */
export type Who = 'member' | 'second'

/** A signed-in member of the walk. */
export interface Session {
  mobile: string
  password: string
  token: string
  uid: number | string
}

/** The purposes an SMS code is sent for. */
export type CodePurpose = 'login' | 'register' | 'reset' | 'verify'

/** What the operator gave the run: the members, and the hooks for what only a phone has. */
export interface WalkOptions {
  mobile: string
  fundsPassword?: string
  /** The code a number was just sent, for the purpose (`--sms-code-command`). */
  smsCode?: (purpose: CodePurpose, mobile: string) => Promise<string>
  /** The x of the slider puzzle's gap for the number's live puzzle of this y (`--slider-command`). */
  sliderAnswer?: (mobile: string, y: number) => Promise<number>
  /** A JPEG or PNG for the card-photo upload (`--photo`). */
  photo?: { name: string; bytes: Uint8Array }
  /** A number that is not registered, for the registration (`--register-mobile`). */
  registerMobile?: string
}

/** What the walk has learned so far, for the steps that need an id or a figure from before. */
export interface WalkState {
  uid: number | string
  nickname?: string
  inviteCode?: string
  goodsId?: unknown
  goods?: Record<string, unknown>
  newsId?: unknown
  orderId?: unknown
  scrollKinds: Record<string, unknown>[]
  addressId?: unknown
  /** Orders the walk itself created: the one it cancels and the one it pays. */
  createdOrders: unknown[]
  noticeId?: unknown
  mission?: Record<string, unknown>
  inviteTotal?: number
  realNameNum?: number
  giftId?: unknown
}

/** The walk's handle on the run: its calls, its lines and its record of changes. */
export interface Walker {
  opts: WalkOptions
  state: WalkState
  member: Session
  second?: Session
  /** A call signed as the app signs it, with the session of `who` when `session` is set. */
  send(path: string, body: Body, how?: { session?: boolean; who?: Who }): Promise<Envelope | string>
  /** A read the walk's checks need: the data of a success; throws a Difference otherwise. */
  read(path: string, body?: Body, who?: Who): Promise<unknown>
  /** Walks one step: its checks and its line. The success reply's data, or undefined. */
  step(step: Step): Promise<unknown>
  line(status: 'ok' | 'differs' | 'skip', label: string, detail?: string): void
  /** Notes what a write changed on the server (reported with --write). */
  changed(what: string): void
  /** Waits, when needed, until the number may be sent another SMS code (one a minute). */
  codeSlot(mobile: string): Promise<void>
  /** A signed call with another session (the one a code login opened). */
  sendWith(
    session: { token: string; uid: number | string },
    path: string,
    body: Body,
  ): Promise<Envelope | string>
  /** The card-photo upload as the app sends it: multipart, the `token` header, no signature. */
  upload(photo: Uint8Array, name: string): Promise<Envelope | string>
  /** Whether the run walks this endpoint (--only). */
  walks(path: string): boolean
  write: boolean
}

/** One endpoint of the walk. */
export interface Step {
  path: string
  /** The report's label, `POST <path>` by default. */
  label?: string
  /** Sent with the session: the `token` header and `uid` as the body's first field. */
  session: boolean
  /** The second member's session (only with --second-member). */
  who?: Who
  /** Moves beans or changes the member's data: walked only with --write. */
  write?: boolean
  /** Sent as the app's web pages send it: the token header, no signature. */
  unsigned?: boolean
  /** The body, or why the step cannot run this time. */
  body?: (state: WalkState, opts: WalkOptions, w: Walker) => Body | { skip: string }
  /** The `msg` of a success, as the app shows it (`成功` when not given). */
  msg?: string
  /** The refusal that is the documented answer in the walk's state, when there is one. */
  refusal?: (state: WalkState) => { code: number; msg: string } | undefined
  /** Takes what later steps need from a successful reply's `data`. */
  keep?: (data: unknown, state: WalkState, body: Body) => void
  /** The rules of the reply the app depends on beyond its schema: the first broken, or null. */
  rules?: (data: unknown, state: WalkState, body: Body, w: Walker) => string | null
  /** Reads taken before the call, for `effect`. */
  before?: (w: Walker, body: Body) => Promise<unknown>
  /** The movement the call made (data undefined for a refusal): the first wrong one, or null. */
  effect?: (w: Walker, data: unknown, before: unknown, body: Body) => Promise<string | null>
  /** What a successful write changed, in words. */
  changed?: (data: unknown, state: WalkState, body: Body) => string
  /** Why the walk never calls it. */
  notWalked?: string
  /** A flow of several calls, which reports its own lines. */
  run?: (w: Walker) => Promise<void>
  /** The endpoints a flow walks, for --only. */
  covers?: string[]
}

/** A reply that is not what the walk's checks need, in words. */
export class Difference extends Error {
  override name = 'Difference'
}

export function rec(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

const need = (value: unknown, what: string, body: () => Body): Body | { skip: string } =>
  value === undefined || value === null ? { skip: `no ${what} to use` } : body()

/** Amounts come in units with up to three decimals. */
function same(a: unknown, b: unknown): boolean {
  return Math.abs(Number(a) - Number(b)) < 0.0005
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000
}

export function masked(mobile: string): string {
  const digits = mobile.replace(/^(\+86|0086)/, '')
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

/** Where a list stops being newest first by `field` (descending), or null. */
function newestFirst(rows: unknown[], field: string, where = 'list'): string | null {
  for (let i = 1; i < rows.length; i++) {
    const a = rec(rows[i - 1])[field] as string | number
    const b = rec(rows[i])[field] as string | number
    if (a < b)
      return `${where} is not newest first: row ${i + 1} (${field} ${String(b)}) after ${String(a)}`
  }
  return null
}

/** A list of at most `cap` rows, newest first by `field`. */
function cappedNewest(rows: unknown[], field: string, cap = 200, where = 'list'): string | null {
  if (rows.length > cap) return `${where} has ${rows.length} rows, more than ${cap}`
  return newestFirst(rows, field, where)
}

const SMS_HOOK = 'needs an SMS code: give --sms-code-command'
const SLIDER_HOOK = 'needs the slider answer: give --slider-command'
const SECOND = 'needs another member: give --second-member'
const FUNDS = 'needs --funds-password'

/** The member's balances, from the member record. */
async function balances(w: Walker, who: Who = 'member') {
  const info = rec(await w.read('/user/user_info', {}, who))
  return { beans: Number(info.beans), contribution: Number(info.contribution) }
}

/** The newest row of a ledger. */
async function newestRow(w: Walker, path: string, who: Who = 'member') {
  return rec(list(rec(await w.read(path, {}, who)).list)[0])
}

/**
 * A daily task: its credit must be what the reply says, and the ledger's newest row must say so
 * with the task's source; past the day's maximum it is refused and nothing moves.
 */
function task(
  path: string,
  opts: {
    asset: 'beans' | 'contribution'
    source: string
    done: (m: Record<string, unknown>) => boolean
    full: string
    body?: Step['body']
  },
): Step {
  const ledger = opts.asset === 'beans' ? '/account/beans_record' : '/account/contribution_record'
  return {
    path,
    session: true,
    write: true,
    unsigned: path === '/news/share',
    body: opts.body,
    refusal: (s) =>
      s.mission && opts.done(s.mission) ? { code: 41001, msg: opts.full } : undefined,
    before: (w) => balances(w),
    effect: async (w, data, before) => {
      const was = before as Awaited<ReturnType<typeof balances>>
      const now = await balances(w)
      const credited = data === undefined ? 0 : Number(data)
      if (!same(now[opts.asset], was[opts.asset] + credited)) {
        return `${opts.asset} moved by ${round3(now[opts.asset] - was[opts.asset])}, the reply said ${credited}`
      }
      if (data === undefined) return null
      const row = await newestRow(w, ledger)
      if (!same(row.count, credited) || row.source !== opts.source) {
        return `the bill's newest row is ${String(row.count)} ${String(row.source)}, not ${credited} ${opts.source}`
      }
      return null
    },
    changed: (data) =>
      `${path}: ${String(data)} ${opts.asset === 'beans' ? 'beans' : 'contribution'} credited`,
  }
}

const num = (m: Record<string, unknown>, a: string, b: string) => Number(m[a]) >= Number(m[b])

/** A delivery address the walk adds, edits and deletes again. */
const TEST_ADDRESS = {
  name: '接口检查',
  mobile: '13800000000',
  province: '北京市',
  city: '北京市',
  region: '东城区',
  address: '接口检查地址（可删除）',
}

/** Draws a puzzle for the number, solves it through the hook: the `verify` code is then sent. */
async function solvePuzzle(w: Walker, mobile: string, label: string): Promise<boolean> {
  await w.codeSlot(mobile)
  const puzzle = await w.step({
    path: '/user/verify_image',
    label: `POST /user/verify_image (${label})`,
    session: true,
    body: () => ({ mobile }),
  })
  if (puzzle === undefined) return false
  const y = Number(rec(puzzle).y)
  let x: number
  try {
    x = await w.opts.sliderAnswer!(mobile, y)
  } catch (err) {
    w.line('differs', `POST /user/verify_image_confirm (${label})`, (err as Error).message)
    return false
  }
  const done = await w.step({
    path: '/user/verify_image_confirm',
    label: `POST /user/verify_image_confirm (${label})`,
    session: true,
    msg: '验证成功',
    body: () => ({ x, y, mobile }),
  })
  return done !== undefined
}

async function codeFor(w: Walker, purpose: CodePurpose, mobile: string, label: string) {
  try {
    return await w.opts.smsCode!(purpose, mobile)
  } catch (err) {
    w.line('differs', label, `the SMS code hook failed: ${(err as Error).message}`)
    return undefined
  }
}

function skipAll(w: Walker, paths: string[], why: string) {
  for (const path of paths) if (w.walks(path)) w.line('skip', `POST ${path}`, why)
}

/** Signing in with an SMS code, as the second member (or the member without one). */
const codeLogin: Step = {
  path: '/user/login_verify_code',
  session: false,
  covers: ['/user/send_code_login', '/user/login_verify_code'],
  run: async (w) => {
    const paths = ['/user/send_code_login', '/user/login_verify_code']
    if (!w.opts.smsCode) return skipAll(w, paths, SMS_HOOK)
    const mobile = (w.second ?? w.member).mobile
    await w.codeSlot(mobile)
    const sent = await w.step({
      path: '/user/send_code_login',
      session: false,
      msg: '验证码已发送',
      body: () => ({ mobile }),
    })
    if (sent === undefined) return
    const code = await codeFor(w, 'login', mobile, 'POST /user/login_verify_code')
    if (code === undefined) return
    const signedIn = await w.step({
      path: '/user/login_verify_code',
      session: false,
      msg: '登录成功',
      body: () => ({ mobile, code }),
      rules: (data) => {
        const d = rec(data)
        if (typeof d.token !== 'string' || d.token.length < 16)
          return 'data.token is no session token'
        return String(d.uid) === String((w.second ?? w.member).uid)
          ? null
          : `data.uid is not the member's (got ${String(d.uid)})`
      },
    })
    // The session it opened must work; it is ended again at once, and the walk goes on with
    // the password's.
    const token = rec(signedIn).token
    if (typeof token === 'string') {
      const session = { token, uid: rec(signedIn).uid as number | string }
      const info = await w.sendWith(session, '/user/user_info', {})
      if (typeof info === 'string' || info.code !== 0) {
        const why = typeof info === 'string' ? info : `${info.code} ${info.msg}`
        w.line('differs', "POST /user/user_info (the code login's session)", why)
      }
      await w.sendWith(session, '/user/logout', {})
    }
  },
}

/** A gift of one bean to the second member, who confirms it; their notice is read. */
const gift: Step = {
  path: '/account/send',
  session: true,
  write: true,
  covers: ['/user/verify_image_confirm', '/account/send', '/account/complete_beans_send'],
  run: async (w) => {
    const paths = ['/user/verify_image_confirm', '/account/send', '/account/complete_beans_send']
    const why = !w.write
      ? 'changes data: only with --write'
      : !w.second
        ? SECOND
        : w.opts.fundsPassword === undefined
          ? FUNDS
          : !w.opts.sliderAnswer
            ? SLIDER_HOOK
            : !w.opts.smsCode
              ? SMS_HOOK
              : undefined
    if (why) return skipAll(w, paths, why)
    const second = w.second!
    const { mobile } = w.member
    if (!(await solvePuzzle(w, mobile, 'gift'))) return
    const vcode = await codeFor(w, 'verify', mobile, 'POST /account/send')
    if (vcode === undefined) return
    const sent = await w.step({
      path: '/account/send',
      session: true,
      write: true,
      msg: '赠送成功',
      body: (_s, o) => ({
        payPassword: md5Hex(o.fundsPassword ?? ''),
        receiveUid: second.uid,
        count: 1,
        vcode,
      }),
      before: async (w2) => ({ me: await balances(w2), them: await balances(w2, 'second') }),
      effect: async (w2, data, before) => {
        const was = before as { me: { beans: number }; them: { beans: number } }
        const me = await balances(w2)
        const them = await balances(w2, 'second')
        if (!same(me.beans, was.me.beans - 1))
          return `the sender's beans moved by ${round3(me.beans - was.me.beans)}, not -1`
        if (!same(them.beans, was.them.beans))
          return "the receiver's beans moved before the gift was confirmed"
        const id = rec(data).beansSendId
        const mine = rec(
          list(await w2.read('/account/beans_send_list')).find((t) => rec(t).beansSendId === id),
        )
        if (!same(mine.count, -1) || Number(mine.beansSendStatus) !== 0)
          return `the sender's transfer record shows ${String(mine.count)} status ${String(mine.beansSendStatus)}, not -1 waiting`
        return null
      },
      changed: () => `/account/send: 1 bean given to ${masked(second.mobile)} (confirmed below)`,
      keep: (data, s) => {
        s.giftId = rec(data).beansSendId
      },
    })
    if (sent === undefined) return
    const giftId = rec(sent).beansSendId
    await w.step({
      path: '/account/beans_send_list',
      label: "POST /account/beans_send_list (the receiver's)",
      session: true,
      who: 'second',
      rules: (data) => {
        const row = rec(list(data).find((t) => rec(t).beansSendId === giftId))
        if (!same(row.count, 1) || Number(row.beansSendStatus) !== 0)
          return `the gift shows ${String(row.count)} status ${String(row.beansSendStatus)}, not 1 waiting`
        return row.mobile === masked(w.member.mobile)
          ? null
          : `the sender shows as ${String(row.mobile)}, not ${masked(w.member.mobile)}`
      },
    })
    const notices = await w.step({
      path: '/message/list',
      label: "POST /message/list (the receiver's)",
      session: true,
      who: 'second',
      body: () => ({ page: 1, size: 10 }),
      rules: (data) => {
        const first = rec(list(rec(data).list)[0])
        return first.kind === 'transfer_received'
          ? null
          : `the newest notice is ${String(first.kind)}, not the gift's transfer_received`
      },
    })
    await w.step({
      path: '/account/complete_beans_send',
      session: true,
      who: 'second',
      write: true,
      msg: '操作成功',
      body: () => ({ beansSendId: giftId, beansSendStatus: 1 }),
      before: (w2) => balances(w2, 'second'),
      effect: async (w2, _data, before) => {
        const now = await balances(w2, 'second')
        const was = before as { beans: number }
        return same(now.beans, was.beans + 1)
          ? null
          : `the receiver's beans moved by ${round3(now.beans - was.beans)}, not +1`
      },
      changed: () => `/account/complete_beans_send: ${masked(second.mobile)} confirmed it`,
    })
    const noticeId = rec(list(rec(notices).list)[0]).id
    if (noticeId !== undefined) {
      await w.step({
        path: '/message/read',
        label: "POST /message/read (the receiver's)",
        session: true,
        who: 'second',
        write: true,
        msg: '操作成功',
        body: () => ({ ids: [noticeId] }),
        changed: () => `/message/read: the receiver's gift notice marked read`,
      })
    }
  },
}

/** The funds password set again to the one given: the same value, through the SMS check. */
const fundsPasswordAgain: Step = {
  path: '/account/pay_password',
  session: true,
  write: true,
  covers: ['/account/pay_password'],
  run: async (w) => {
    const paths = ['/account/pay_password']
    const why = !w.write
      ? 'changes data: only with --write'
      : w.opts.fundsPassword === undefined
        ? FUNDS
        : !w.opts.sliderAnswer
          ? SLIDER_HOOK
          : !w.opts.smsCode
            ? SMS_HOOK
            : undefined
    if (why) return skipAll(w, paths, why)
    const { mobile } = w.member
    if (!(await solvePuzzle(w, mobile, 'funds password'))) return
    const vcode = await codeFor(w, 'verify', mobile, 'POST /account/pay_password')
    if (vcode === undefined) return
    await w.step({
      path: '/account/pay_password',
      session: true,
      write: true,
      msg: '设置成功',
      body: (_s, o) => ({ payPassword: md5Hex(o.fundsPassword ?? ''), vcode, mobile }),
      rules: () => null,
      changed: () => '/account/pay_password: the funds password set again to the one given',
    })
  },
}

/** Registration of the number given, invited by the member. */
const register: Step = {
  path: '/user/register',
  session: false,
  write: true,
  covers: ['/user/send_code_register', '/user/register'],
  run: async (w) => {
    const paths = ['/user/send_code_register', '/user/register']
    const mobile = w.opts.registerMobile
    const why = !w.write
      ? 'changes data: only with --write'
      : !mobile
        ? 'registers a new member: give --register-mobile <an unregistered number>'
        : !w.opts.smsCode
          ? SMS_HOOK
          : undefined
    if (why) return skipAll(w, paths, why)
    await w.codeSlot(mobile!)
    const sent = await w.step({
      path: '/user/send_code_register',
      session: false,
      msg: '验证码已发送',
      body: () => ({ mobile }),
    })
    if (sent === undefined) return
    const code = await codeFor(w, 'register', mobile!, 'POST /user/register')
    if (code === undefined) return
    const password = `Zv${Math.random().toString(36).slice(2, 12)}`
    await w.step({
      path: '/user/register',
      session: false,
      write: true,
      msg: '注册成功',
      body: (s) => ({ mobile, code, inviteCode: s.inviteCode, password, rePassword: password }),
      before: async (w2) => Number(rec(await w2.read('/user/invite_info')).totalCount),
      effect: async (w2, data, before) => {
        if (data === undefined) return null
        const total = Number(rec(await w2.read('/user/invite_info')).totalCount)
        return total === Number(before) + 1
          ? null
          : `the inviter's invitees went from ${String(before)} to ${total}, not one more`
      },
      changed: (data) =>
        `/user/register: member ${String(rec(data).uid)} registered with ${masked(mobile!)}, invited by the member (its password is not kept)`,
    })
  },
}

/** Recovery of the second member's password, set to the one given: every session of it ends. */
const recovery: Step = {
  path: '/user/reset_password',
  session: false,
  write: true,
  covers: ['/user/send_code_reset_password', '/user/reset_password'],
  run: async (w) => {
    const paths = ['/user/send_code_reset_password', '/user/reset_password']
    const why = !w.write
      ? 'changes data: only with --write'
      : !w.second
        ? `${SECOND} (its sessions end)`
        : !w.opts.smsCode
          ? SMS_HOOK
          : undefined
    if (why) return skipAll(w, paths, why)
    const second = w.second!
    await w.codeSlot(second.mobile)
    const sent = await w.step({
      path: '/user/send_code_reset_password',
      session: false,
      msg: '验证码已发送',
      body: () => ({ mobile: second.mobile }),
    })
    if (sent === undefined) return
    const code = await codeFor(w, 'reset', second.mobile, 'POST /user/reset_password')
    if (code === undefined) return
    await w.step({
      path: '/user/reset_password',
      session: false,
      write: true,
      msg: '重置成功',
      body: () => ({
        mobile: second.mobile,
        code,
        password: second.password,
        rePassword: second.password,
      }),
      effect: async (w2, data) => {
        if (data === undefined) return null
        const after = await w2.send('/user/user_info', {}, { session: true, who: 'second' })
        if (typeof after === 'string') return `the member record then: ${after}`
        return after.code === 20003
          ? null
          : `the second member's session still answers ${after.code} after the reset`
      },
      changed: () =>
        `/user/reset_password: ${masked(second.mobile)}'s password set again to the one given, its sessions ended`,
    })
  },
}

/** The card-photo upload, sent as the app sends it (multipart, unsigned, `token` header). */
const uploads: Step = {
  path: '/user/uploads',
  session: true,
  write: true,
  run: async (w) => {
    const photo = w.opts.photo
    if (!w.write) return skipAll(w, ['/user/uploads'], 'changes data: only with --write')
    if (!photo) return skipAll(w, ['/user/uploads'], 'needs a photo: give --photo <jpeg or png>')
    const status = String(await w.read('/user/real_name_status'))
    const tries = Number(await w.read('/user/real_name_num'))
    const label = 'POST /user/uploads'
    const env = await w.upload(photo.bytes, photo.name)
    if (typeof env === 'string') return w.line('differs', label, env)
    // The upload opens only after three failed online checks, and never once passed or in review.
    const expected =
      status === '1' || status === '2'
        ? { code: 20049, msg: undefined }
        : tries < 3
          ? { code: 10001, msg: '请先完成在线实名认证，失败三次后再上传证件照片' }
          : { code: 0, msg: '上传成功，请等待审核' }
    if (env.code !== expected.code || (expected.msg !== undefined && env.msg !== expected.msg)) {
      return w.line(
        'differs',
        label,
        `answered ${env.code} ${env.msg} where ${expected.code} ${expected.msg ?? ''} is documented (status ${status}, ${tries} failed checks)`.trim(),
      )
    }
    const after = String(await w.read('/user/real_name_status'))
    if (expected.code === 0) {
      if (after !== '2')
        return w.line('differs', label, `the status became ${after}, not 2 (in review)`)
      w.changed('/user/uploads: three photos stored, the member is now in review')
    } else if (after !== status) {
      return w.line('differs', label, `refused, yet the status moved from ${status} to ${after}`)
    }
    w.line(
      'ok',
      label,
      expected.code === 0 ? undefined : `refused with ${env.code} ${env.msg} as documented`,
    )
  },
}

const IDENTITY =
  "opens an identity check under a person's name and card number (a paid check on a real service): not walked"

/**
 * Every endpoint the app uses, in the order a member meets them: signed out, then the member
 * centre, tasks, ledgers, team, shop and news, then (with --write) the calls that change data.
 * The sign-in, the refusals of signing and sessions, and the sign-out are run by the runner.
 */
export const WALK: Step[] = [
  {
    path: '/user/check',
    session: false,
    msg: '该手机号可以注册',
    body: (_s, o) => ({ mobile: o.registerMobile ?? '13000000000' }),
  },
  {
    path: '/user/user_info',
    session: true,
    keep: (data, s) => {
      const d = rec(data)
      if (typeof d.nickname === 'string') s.nickname = d.nickname
      if (typeof d.inviteCode === 'string') s.inviteCode = d.inviteCode
    },
    rules: (data, s, _b, w) => {
      const d = rec(data)
      if (String(d.uid) !== String(s.uid))
        return `data.uid is not the signed-in member's (got ${String(d.uid)})`
      return d.mobile === w.member.mobile.replace(/^(\+86|0086)/, '')
        ? null
        : `data.mobile is not the member's number`
    },
  },
  { path: '/user/real_name_status', session: true },
  {
    path: '/user/real_name_num',
    session: true,
    keep: (data, s) => {
      s.realNameNum = Number(data)
    },
  },
  { path: '/user/province_city', session: true },
  { path: '/user/verify_image', session: true, body: (_s, o) => ({ mobile: o.mobile }) },
  codeLogin,

  {
    path: '/user/mission',
    session: true,
    keep: (data, s) => {
      s.mission = rec(data)
    },
  },
  { path: '/shop/banner', session: false },
  {
    path: '/coupon/shop',
    session: true,
    keep: (data, s) => {
      s.scrollKinds = list(data).map(rec)
    },
  },
  { path: '/coupon/mine', session: true },

  {
    path: '/account/beans_record',
    session: true,
    rules: (data) => cappedNewest(list(rec(data).list), 'time'),
  },
  {
    path: '/account/beans_record',
    label: 'POST /account/beans_record (page 1 of 2 rows)',
    session: true,
    body: () => ({ page: 1, size: 2 }),
    rules: (data) => {
      const rows = list(rec(data).list)
      return rows.length > 2
        ? `a page of 2 rows answered ${rows.length}`
        : newestFirst(rows, 'time')
    },
  },
  {
    path: '/account/contribution_record',
    session: true,
    rules: (data) => cappedNewest(list(rec(data).list), 'time'),
  },
  {
    path: '/account/labor_record',
    session: true,
    rules: (data) => cappedNewest(list(rec(data).list), 'time'),
  },
  {
    path: '/account/beans_send_list',
    session: true,
    rules: (data) => cappedNewest(list(data), 'time'),
  },

  { path: '/team/detail', session: true },
  { path: '/team/next_rank', session: true },
  {
    path: '/user/invite_info',
    session: true,
    keep: (data, s) => {
      s.inviteTotal = Number(rec(data).totalCount)
    },
  },
  ...[1, 2].map((page): Step => ({
    path: '/user/invite_record',
    label: `POST /user/invite_record (page ${page} of 10)`,
    session: true,
    body: () => ({ page, size: 10 }),
    rules: (data, s) => {
      const d = rec(data)
      const rows = list(d.list)
      if (Number(d.page) !== page || Number(d.size) !== 10)
        return `data.page and data.size are ${String(d.page)} and ${String(d.size)}, not ${page} and 10`
      if (s.inviteTotal !== undefined && Number(d.total) !== s.inviteTotal)
        return `data.total is ${String(d.total)}, but invite_info counts ${s.inviteTotal}`
      const expected = Math.max(0, Math.min(10, Number(d.total) - (page - 1) * 10))
      if (rows.length !== expected)
        return `page ${page} of 10 rows answered ${rows.length} rows of ${String(d.total)}, not ${expected}`
      return newestFirst(rows, 'createTime')
    },
  })),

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
      // The cheapest goods, so the member's beans pay for it.
      const all = list(data)
        .flatMap((section) => list(rec(section).list))
        .map(rec)
      all.sort((a, b) => Number(a.price) - Number(b.price))
      if (all[0]) s.goodsId = all[0].goodsId
    },
  },
  {
    path: '/shop/goods_detail',
    session: false,
    body: (s) => need(s.goodsId, 'goods', () => ({ goodsId: s.goodsId })),
    keep: (data, s) => {
      s.goods = rec(data)
    },
    rules: (data, s) =>
      String(rec(data).goodsId) === String(s.goodsId)
        ? null
        : 'data.goodsId is not the goods asked for',
  },
  {
    path: '/shop/order',
    session: true,
    body: () => ({ type: 0 }),
    keep: (data, s) => {
      s.orderId = rec(list(data)[0]).id
    },
    rules: (data) => cappedNewest(list(data), 'id'),
  },
  {
    path: '/shop/order_detail',
    session: true,
    body: (s) =>
      s.orderId === undefined
        ? { skip: 'the member has no order yet (with --write it is walked after create_order)' }
        : { orderId: s.orderId },
    rules: (data, s) =>
      String(rec(data).id) === String(s.orderId) ? null : 'data.id is not the order asked for',
  },
  { path: '/user/mine', session: true },
  { path: '/address/list', session: true },
  { path: '/message/unread_count', session: true },
  {
    path: '/message/list',
    session: true,
    body: () => ({ page: 1, size: 10 }),
    keep: (data, s) => {
      s.noticeId = rec(list(rec(data).list)[0]).id
    },
    rules: (data) => {
      const rows = list(rec(data).list)
      return rows.length > 10
        ? `a page of 10 answered ${rows.length} rows`
        : newestFirst(rows, 'createTime')
    },
  },
  {
    path: '/report/income',
    session: true,
    rules: (data) => {
      const dates = list(rec(data).days).map((d) => String(rec(d).date))
      if (dates.length !== 30) return `data.days has ${dates.length} days, not 30`
      if (dates.some((d, i) => i > 0 && dates[i - 1]! >= d)) return 'data.days is not oldest first'
      return null
    },
  },

  {
    path: '/news/list',
    session: false,
    keep: (data, s) => {
      s.newsId = rec(list(data)[0]).newsId
    },
    rules: (data) => cappedNewest(list(data), 'time'),
  },
  {
    path: '/news/detail',
    session: false,
    body: (s) => need(s.newsId, 'article', () => ({ newsId: s.newsId })),
    rules: (data, s) =>
      String(rec(data).newsId) === String(s.newsId)
        ? null
        : 'data.newsId is not the article asked for',
  },

  {
    path: '/account/receiver',
    session: true,
    body: (_s, _o, w) => (w.second ? { receiveUid: w.second.uid } : { skip: SECOND }),
    rules: (data, _s, _b, w) => {
      const d = rec(data)
      if (String(d.uid) !== String(w.second?.uid))
        return `data.uid is ${String(d.uid)}, not the member looked up`
      return d.mobile === masked(w.second!.mobile)
        ? null
        : `data.mobile must be the masked ${masked(w.second!.mobile)} (got ${String(d.mobile).replace(/\d{11}/, '<a full number>')})`
    },
  },
  { path: '/account/real_name_pay', session: true, notWalked: IDENTITY },
  { path: '/user/auth_real_name', session: true, notWalked: IDENTITY },

  {
    path: '/user/reset_nickname',
    session: true,
    write: true,
    msg: '修改成功',
    // The member's own nickname again: the call is made, nothing changes.
    body: (s) => need(s.nickname, 'nickname', () => ({ nickname: s.nickname })),
  },
  task('/account/video', {
    asset: 'contribution',
    source: '看视频',
    done: (m) => num(m, 'videoNum', 'videoNumMax'),
    full: '今日看视频奖励已达上限，明天再来吧',
  }),
  task('/account/advertisement', {
    asset: 'contribution',
    source: '福利红包',
    done: (m) => num(m, 'bannerNum', 'bannerNumMax'),
    full: '今日福利红包已领完，明天再来吧',
  }),
  task('/news/share', {
    asset: 'contribution',
    source: '分享文章',
    done: (m) => num(m, 'shareNum', 'shareMaxNum'),
    full: '今日分享奖励已达上限',
    body: (s) => need(s.newsId, 'article', () => ({ newsId: s.newsId })),
  }),
  task('/coupon/release', {
    asset: 'beans',
    source: '浏览商品释放',
    done: (m) => num(m, 'viewNum', 'viewMaxNum'),
    full: '今日浏览奖励已领完，明天再来吧',
  }),
  {
    path: '/coupon/buy',
    session: true,
    write: true,
    msg: '兑换成功',
    body: (s) => {
      const open = s.scrollKinds.filter((k) => Number(k.hold) < Number(k.max))
      open.sort((a, b) => Number(a.price) - Number(b.price))
      return need(open[0]?.type, 'scroll kind the member may buy', () => ({ type: open[0]!.type }))
    },
    before: (w) => balances(w),
    effect: async (w, data, before, body) => {
      const kind = w.state.scrollKinds.find((k) => k.type === body.type) ?? {}
      const was = before as { beans: number }
      const now = await balances(w)
      const price = data === undefined ? 0 : Number(kind.price)
      if (!same(now.beans, was.beans - price))
        return `beans moved by ${round3(now.beans - was.beans)}, the scroll costs ${price}`
      const row = await newestRow(w, '/account/beans_record')
      return same(row.count, -price)
        ? null
        : `the bill's newest row is ${String(row.count)}, not -${price}`
    },
    changed: (_d, s, body) =>
      `/coupon/buy: a scroll of type ${String(body.type)} bought for ${String(s.scrollKinds.find((k) => k.type === body.type)?.price)} beans`,
  },
  gift,
  fundsPasswordAgain,
  {
    path: '/address/add',
    session: true,
    write: true,
    msg: '添加成功',
    body: () => ({ ...TEST_ADDRESS, type: 0 }),
    changed: () => '/address/add: a test address added (deleted again below)',
  },
  {
    path: '/address/list',
    label: 'POST /address/list (after the addition)',
    session: true,
    write: true,
    keep: (data, s) => {
      const added = list(data)
        .map(rec)
        .filter((a) => a.address === TEST_ADDRESS.address)
      s.addressId = added.at(-1)?.id
    },
    rules: (data) =>
      list(data).some((a) => rec(a).address === TEST_ADDRESS.address)
        ? null
        : 'the added address is not listed',
  },
  {
    path: '/address/edit',
    session: true,
    write: true,
    msg: '修改成功',
    body: (s) => need(s.addressId, 'added address', () => ({ id: s.addressId, ...TEST_ADDRESS })),
  },
  ...[0, 1].map((n): Step => ({
    path: '/shop/create_order',
    label: `POST /shop/create_order (${n === 0 ? 'to cancel' : 'to pay'})`,
    session: true,
    write: true,
    msg: '提交成功',
    body: (s) =>
      s.goodsId === undefined || s.addressId === undefined
        ? { skip: 'no goods and address to use' }
        : { goodsId: s.goodsId, num: 1, addressId: s.addressId },
    keep: (data, s) => {
      s.createdOrders[n] = rec(data).id
    },
    before: async (w, body) =>
      Number(rec(await w.read('/shop/goods_detail', { goodsId: body.goodsId })).leftNum),
    effect: async (w, data, before, body) => {
      if (data === undefined) return null
      const left = Number(
        rec(await w.read('/shop/goods_detail', { goodsId: body.goodsId })).leftNum,
      )
      if (left !== Number(before) - 1)
        return `the stock went from ${String(before)} to ${left}, not one less`
      const detail = rec(await w.read('/shop/order_detail', { orderId: rec(data).id }))
      const goods = w.state.goods ?? {}
      const total = Number(goods.price) + Number(goods.postage)
      if (Number(detail.type) !== 1)
        return `the new order is in state ${String(detail.type)}, not 1 (unpaid)`
      return same(detail.totalSum, total)
        ? null
        : `the order's totalSum is ${String(detail.totalSum)}, not price + postage ${total}`
    },
    changed: (data) => `/shop/create_order: order ${String(rec(data).orderId)} created`,
  })),
  {
    path: '/shop/order_detail',
    label: 'POST /shop/order_detail (of the order created)',
    session: true,
    write: true,
    body: (s) =>
      need(s.createdOrders[1], 'order it created', () => ({ orderId: s.createdOrders[1] })),
    rules: (data, s) => {
      const d = rec(data)
      if (String(d.id) !== String(s.createdOrders[1])) return 'data.id is not the order asked for'
      return d.receiveAddress === undefined ||
        String(d.receiveAddress).includes(TEST_ADDRESS.address)
        ? null
        : "data.receiveAddress is not the order's address"
    },
  },
  {
    path: '/shop/cancel_order',
    session: true,
    write: true,
    msg: '已取消',
    body: (s) =>
      need(s.createdOrders[0], 'order it created', () => ({ orderId: s.createdOrders[0] })),
    before: async (w) =>
      Number(rec(await w.read('/shop/goods_detail', { goodsId: w.state.goodsId })).leftNum),
    effect: async (w, data, before, body) => {
      if (data === undefined) return null
      const left = Number(
        rec(await w.read('/shop/goods_detail', { goodsId: w.state.goodsId })).leftNum,
      )
      if (left !== Number(before) + 1)
        return `the stock went from ${String(before)} to ${left}, not one back`
      const detail = rec(await w.read('/shop/order_detail', { orderId: body.orderId }))
      return Number(detail.type) === 5
        ? null
        : `the order is in state ${String(detail.type)}, not 5 (cancelled)`
    },
    changed: () => '/shop/cancel_order: the first order cancelled, its piece back in stock',
  },
  {
    path: '/shop/pay_order',
    label: 'refusal: a wrong funds password (POST /shop/pay_order)',
    session: true,
    write: true,
    body: (s, o) =>
      o.fundsPassword === undefined
        ? { skip: FUNDS }
        : need(s.createdOrders[1], 'order it created', () => ({
            orderId: s.createdOrders[1],
            fundPassword: md5Hex(`${o.fundsPassword ?? ''}-wrong`),
          })),
    refusal: () => ({ code: 30002, msg: '资金密码错误' }),
    before: (w) => balances(w),
    effect: async (w, _data, before, body) => {
      const now = await balances(w)
      if (!same(now.beans, (before as { beans: number }).beans))
        return 'refused, yet the beans moved'
      const detail = rec(await w.read('/shop/order_detail', { orderId: body.orderId }))
      return Number(detail.type) === 1
        ? null
        : `refused, yet the order moved to state ${String(detail.type)}`
    },
  },
  {
    path: '/shop/pay_order',
    session: true,
    write: true,
    msg: '支付成功',
    body: (s, o) =>
      o.fundsPassword === undefined
        ? { skip: FUNDS }
        : need(s.createdOrders[1], 'order it created', () => ({
            orderId: s.createdOrders[1],
            fundPassword: md5Hex(o.fundsPassword ?? ''),
          })),
    before: async (w, body) => ({
      ...(await balances(w)),
      total: Number(rec(await w.read('/shop/order_detail', { orderId: body.orderId })).totalSum),
      sold: Number(rec(await w.read('/shop/goods_detail', { goodsId: w.state.goodsId })).sellNum),
    }),
    effect: async (w, data, before, body) => {
      const was = before as { beans: number; total: number; sold: number }
      const now = await balances(w)
      if (!same(now.beans, was.beans - was.total))
        return `beans moved by ${round3(now.beans - was.beans)}, the order costs ${was.total}`
      const row = await newestRow(w, '/account/beans_record')
      if (!same(row.count, -was.total))
        return `the bill's newest row is ${String(row.count)}, not -${was.total}`
      const detail = rec(await w.read('/shop/order_detail', { orderId: body.orderId }))
      if (Number(detail.type) !== 2)
        return `the order is in state ${String(detail.type)}, not 2 (paid)`
      const goods = rec(await w.read('/shop/goods_detail', { goodsId: w.state.goodsId }))
      const sold = Number(goods.sellNum)
      return sold === was.sold + 1
        ? null
        : `the goods' sellNum went from ${was.sold} to ${sold}, not one more`
    },
    changed: (_d, s) =>
      `/shop/pay_order: order ${String(s.createdOrders[1])} paid (it waits for shipping)`,
  },
  {
    path: '/shop/receive_order',
    session: true,
    write: true,
    // Not shipped yet: the refusal a member gets before the parcel comes.
    body: (s) =>
      need(s.createdOrders[1], 'order it created', () => ({ orderId: s.createdOrders[1] })),
    refusal: () => ({ code: 40006, msg: '订单已付款，等待发货，无法确认收货' }),
    effect: async (w, _data, _before, body) => {
      const detail = rec(await w.read('/shop/order_detail', { orderId: body.orderId }))
      return Number(detail.type) === 2
        ? null
        : `refused, yet the order moved to state ${String(detail.type)}`
    },
  },
  {
    path: '/address/delete',
    session: true,
    write: true,
    msg: '删除成功',
    body: (s) => need(s.addressId, 'added address', () => ({ id: s.addressId })),
    effect: async (w, data) => {
      if (data === undefined) return null
      const rows = list(await w.read('/address/list'))
      return rows.some((a) => String(rec(a).id) === String(w.state.addressId))
        ? 'the deleted address is still listed'
        : null
    },
  },
  {
    path: '/message/list',
    label: 'POST /message/list (after the writes)',
    session: true,
    write: true,
    body: () => ({ page: 1, size: 10 }),
    keep: (data, s) => {
      s.noticeId = rec(list(rec(data).list)[0]).id ?? s.noticeId
    },
    // The gift's decision is told to its sender.
    rules: (data, s) =>
      s.giftId === undefined || rec(list(rec(data).list)[0]).kind === 'transfer_decided'
        ? null
        : `the newest notice is ${String(rec(list(rec(data).list)[0]).kind)}, not the confirmed gift's transfer_decided`,
  },
  {
    path: '/message/read',
    session: true,
    write: true,
    msg: '操作成功',
    body: (s) => need(s.noticeId, 'notice', () => ({ ids: [s.noticeId] })),
    changed: () => '/message/read: the newest notice marked read',
  },
  uploads,
  register,
  recovery,
]
