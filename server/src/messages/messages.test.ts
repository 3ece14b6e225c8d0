/*
 * Checks that gifts, orders and real-name checks leave the right notices, and that those notices
 * can be listed, counted and marked as read. Every test gets a new server and two signed-in
 * members: `me`, who receives gifts and places orders, and `dealer`, who sends gifts. Most steps
 * go through signed requests; shipping and identity decisions call the store functions directly.
 * Time moves only when a test changes `clock`, which the server reads through a closure.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { finishCheck, openCheck } from '../identity/realNameCheck.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { shipOrder } from '../shop/orders.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer, onPostgres } from '../test-store.ts'
import { parseTime } from '../core/time.ts'
import { CompiledQuery, type Compilable } from 'kysely'
import { MAX_READ_IDS, noticePage, UNKNOWN_NOTICE, unreadQuery } from './routes.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
/**
 * Payment passwords are sent as their MD5 digest, in `payPassword` and `fundPassword` alike.
 */
const PAY = md5Hex('246810')
const T0 = parseTime('2026-05-01 10:00:00')
const MINUTE = 60_000
const DAY = 86_400_000
const TOWEL = 5

interface Session {
  token: string
  uid: number
}
interface Notice {
  id: number
  kind: string
  title: string
  content: string
  target: string
  read: number
  createTime: string
}

let app: FastifyInstance
let clock: number
let me: Session
let dealer: Session

beforeEach(async () => {
  clock = T0
  // The closure reads `clock` at each call, so a later `clock += ...` also moves the time of the
  // running server. Passing the value itself would freeze it at T0.
  app = await buildTestServer({ now: () => clock })
  me = await signIn(app, member)
  dealer = await signIn(app, middleman)
})
afterEach(() => app.close())

async function post(session: Session, path: string, body: Record<string, unknown> = {}) {
  const res = await signedPost(app, path, { uid: session.uid, ...body }, session)
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Insists on code 0, so tests that expect a refusal call `post` instead.
 */
async function notices(session: Session, body: Record<string, unknown> = {}) {
  const reply = await post(session, 'message/list', body)
  expect(reply.code).toBe(0)
  return reply.data as { list: Notice[]; total: number }
}

const unread = async (session: Session) => (await post(session, 'message/unread_count')).data

/** The middleman (no code needed) gifts `count` beans to the demo member. */
async function gift(count: number) {
  // The reply is handed back unchecked; callers look at its code or take the transfer id from it.
  return post(dealer, 'account/send', { payPassword: PAY, receiveUid: me.uid, count })
}

describe('gift notices', () => {
  it('counts two gifts sent at once as two unread, and reading them clears the badge', async () => {
    // The two requests race, so either gift may be recorded first. That is why the contents are
    // sorted before they are compared below.
    const replies = await Promise.all([gift(10), gift(20)])
    expect(replies.map((r) => r.code)).toEqual([0, 0])
    expect(await unread(me)).toEqual({ count: 2, transfers: 2 })

    const { list, total } = await notices(me)
    expect(total).toBe(2)
    // Both notices carry the same time, since the clock stands still, so the order must come from
    // the ids. The inner copy is needed because `sort` works in place.
    expect(list.map((n) => n.id)).toEqual([...list.map((n) => n.id)].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({
      kind: 'transfer_received',
      title: '收到京豆赠送',
      target: 'views/Member/TransferRecord',
      read: 0,
      createTime: '2026-05-01 10:00:00',
    })
    expect(list.map((n) => n.content).sort()).toEqual([
      '137****7000赠送给您10京豆，请到转赠记录确认收下或拒收',
      '137****7000赠送给您20京豆，请到转赠记录确认收下或拒收',
    ])

    expect(await post(me, 'message/read', { ids: [list[0]!.id] })).toMatchObject({ code: 0 })
    expect(await unread(me)).toEqual({ count: 1, transfers: 1 })
    // Reading a notice leaves it in its place in the list; just its flag changes.
    expect((await notices(me)).list.map((n) => n.read)).toEqual([1, 0])
    // Marking again changes nothing and is no refusal.
    await post(me, 'message/read', { ids: list.map((n) => n.id) })
    expect(await unread(me)).toEqual({ count: 0, transfers: 0 })
  })

  it.each([
    [1, '赠送已被确认', '您赠送给UID 1024的15京豆，对方已确认收下'],
    [2, '赠送已被拒收', '您赠送给UID 1024的15京豆被对方拒收，京豆已退回您的账户'],
  ])('tells the sender of decision %i', async (status, title, content) => {
    const sent = await gift(15)
    const beansSendId = (sent.data as { beansSendId: number }).beansSendId
    // Sending a gift gives the sender no notice; one appears when the receiver decides.
    expect(await unread(dealer)).toEqual({ count: 0, transfers: 0 })
    const decided = await post(me, 'account/complete_beans_send', {
      beansSendId,
      beansSendStatus: status,
    })
    expect(decided.code).toBe(0)
    expect((await notices(dealer)).list).toEqual([
      expect.objectContaining({ kind: 'transfer_decided', title, content, read: 0 }),
    ])
    // `transfers` counts unread notices of received gifts, so a decision raises `count` alone.
    expect(await unread(dealer)).toEqual({ count: 1, transfers: 0 })
  })

  it('writes no notice for a refused gift', async () => {
    const refused = await post(dealer, 'account/send', {
      payPassword: PAY,
      receiveUid: me.uid,
      count: 10_000_000,
    })
    // The sender's balance is too small for this gift, and the receiver must not hear of a gift
    // that never happened.
    expect(refused.code).toBe(30006)
    expect(await unread(me)).toEqual({ count: 0, transfers: 0 })
  })
})

describe('message/read and message/list refusals', () => {
  it("answers another member's notice as unknown and marks none of the batch", async () => {
    await gift(10)
    const mine = (await notices(me)).list[0]!.id
    const other = await signIn(app, invitee)
    expect(await post(other, 'message/read', { ids: [mine] })).toMatchObject(UNKNOWN_NOTICE)
    // The batch is all or nothing: one unknown id among valid ones refuses the whole, so the
    // member's own notice stays unread, as the count below shows.
    expect(await post(me, 'message/read', { ids: [mine, mine + 1000] })).toMatchObject(
      UNKNOWN_NOTICE,
    )
    expect(await unread(me)).toEqual({ count: 1, transfers: 1 })
  })

  it.each([
    ['no ids', {}, 10001],
    ['an empty list', { ids: [] }, 10001],
    ['a list that is not one', { ids: '1' }, 10001],
    ['too many', { ids: Array.from({ length: MAX_READ_IDS + 1 }, (_, i) => i + 1) }, 10001],
    // A malformed id is refused by the body's schema, like any malformed field.
    ['an id that is not a number', { ids: ['x'] }, 10001],
    ['a negative id', { ids: [-1] }, 10001],
  ])('refuses %s', async (_, body, code) => {
    expect((await post(me, 'message/read', body)).code).toBe(code)
  })

  it.each([
    [{ page: 0 }, '页码须为1到1000000的整数'],
    [{ size: 51 }, '每页条数须为1到50的整数'],
    [{ size: 'x' }, '每页条数须为1到50的整数'],
  ])('refuses the paging %j', async (body, msg) => {
    expect(await post(me, 'message/list', body)).toMatchObject({ code: 10001, msg })
  })

  it('pages newest first with the total, and needs a session', async () => {
    // Sent one after another, not at once, so that the notices are written in the order 1, 2, 3.
    for (const count of [1, 2, 3]) await gift(count)
    const first = await notices(me, { page: 1, size: 2 })
    const second = await notices(me, { page: 2, size: 2 })
    expect(first.total).toBe(3)
    // The number between 您 and 京豆 is the gift's count, which identifies the notice: page one holds
    // 3 and 2, page two holds 1, while `total` stays 3.
    expect([...first.list, ...second.list].map((n) => n.content.match(/您(\d+)京豆/)?.[1])).toEqual(
      ['3', '2', '1'],
    )
    // Without a session the request is refused in the body's code.
    expect((await signedPost(app, 'message/unread_count', {})).body.code).toBe(20003)
  })
})

/**
 * Places an order for a new address and returns its id without paying. The shipment test pays it
 * afterwards; the cancellation test leaves it unpaid.
 */
async function paidOrder(): Promise<number> {
  const address = await post(me, 'address/add', {
    name: '王小明',
    mobile: '13800138000',
    province: '广东省',
    city: '广州市',
    region: '白云区',
    address: '机场路 88 号',
  })
  const order = await post(me, 'shop/create_order', {
    goodsId: TOWEL,
    num: 2,
    addressId: (address.data as { id: number }).id,
  })
  return (order.data as { id: number }).id
}

describe('order and identity notices', () => {
  it('tells of a shipment with carrier and waybill, and of the receipt by the time rules', async () => {
    const id = await paidOrder()
    expect((await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).code).toBe(0)
    expect(
      (await shipOrder(app.store.db, id, { carrier: '顺丰速运', waybill: 'SF123456' }, clock)).ok,
    ).toBe(true)
    // Exactly seven days is already enough for the automatic receipt, which gives the notice the
    // time 2026-05-08 10:00:00.
    clock += 7 * DAY
    // No timer is awaited: reading the orders after the clock has moved is all that happens before
    // the notice is expected.
    await post(me, 'shop/order', { type: 0 })
    // Read again: the receipt is noticed once.
    await post(me, 'shop/order_detail', { orderId: id })
    const { list } = await notices(me)
    // Newest first, so the receipt stands before the shipment. The exact list also proves that the
    // second read added no further notice.
    expect(list.map((n) => [n.kind, n.target])).toEqual([
      ['order_received', `views/Shop/OrderDetails?id=${id}`],
      ['order_shipped', `views/Shop/OrderDetails?id=${id}`],
    ])
    expect(list[1]!.content).toMatch(/已由顺丰速运发出，运单号SF123456$/)
    expect(list[0]!.createTime).toBe('2026-05-08 10:00:00')
  })

  it('tells of an unpaid order cancelled by the time rules', async () => {
    const id = await paidOrder()
    // Thirty minutes to the instant is the boundary, and the order must already count as expired
    // there.
    clock += 30 * MINUTE
    await post(me, 'shop/order', { type: 0 })
    expect((await notices(me)).list).toEqual([
      expect.objectContaining({
        kind: 'order_cancelled',
        title: '订单已自动取消',
        target: `views/Shop/OrderDetails?id=${id}`,
      }),
    ])
  })

  it.each([
    [true, 'verified', '实名认证已通过'],
    [false, 'failed', '实名认证未通过'],
  ])('tells of a real-name check passed=%s', async (passed, result, title) => {
    // Any identity of the seeded registry will do, because the outcome is passed to `finishCheck`
    // by hand.
    const [identity] = await app.store.db
      .selectFrom('identity_registry')
      .selectAll()
      .limit(1)
      .execute()
    const fields = { name: identity!.name, idCard: identity!.id_card, cityCode: '110101' }
    await openCheck(app.store.db, me.uid, fields, clock)
    // The check's id is read back by member; the store is new for each test, so this member has
    // just the one.
    const check = await app.store.db
      .selectFrom('real_name_checks')
      .select('id')
      .where('member_id', '=', me.uid)
      .executeTakeFirstOrThrow()
    expect(await finishCheck(app.store.db, check.id, passed, clock)).toBe(result)
    expect((await notices(me)).list).toEqual([
      expect.objectContaining({
        kind: 'identity_decided',
        title,
        target: 'views/Member/AccountSecurity',
      }),
    ])
  })
})

describe('message queries', () => {
  // Compiles the query without running it and asks SQLite how it would, with the same parameters
  // bound. The statement is SQLite's own, hence the skip on PostgreSQL.
  async function plan(query: Compilable): Promise<string> {
    const { sql, parameters } = query.compile()
    const rows = await app.store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    )
    return rows.rows.map((r) => r.detail).join('\n')
  }

  // Plans, not timings: both read only the member's own rows through an index.
  it.skipIf(onPostgres)("page and count the member's rows through their indexes", async () => {
    // SEARCH means the index is entered at the member's rows instead of being scanned whole, and
    // COVERING that this step needs nothing from the table itself.
    expect(await plan(noticePage(app.store.db, me.uid, 3, 20))).toMatch(
      /SEARCH messages USING COVERING INDEX messages_member \(member_id=\?\)/,
    )
    // The unread count must narrow by `read` inside the index too, so its cost follows the unread
    // notices and not the member's whole history.
    expect(await plan(unreadQuery(app.store.db, me.uid))).toMatch(
      /SEARCH messages USING COVERING INDEX messages_unread \(member_id=\? AND read=\?\)/,
    )
  })
})
