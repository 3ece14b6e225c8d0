/*
 * Drives the shop, order and address endpoints through signed requests, with a fresh server, two
 * signed-in members and a reset clock for each test. Time moves only when a test assigns the
 * shared clock, which the server reads through a callback, so deadlines are reached without
 * waiting. Helpers bring an order to the wanted state through the same endpoints and the
 * operator's ship command. Refusal cases take a snapshot of the store after the setup and compare
 * it after the refused request, which shows that nothing was written.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign.ts'
import { NoDatabaseError, openOperatorStore, runOps } from '../ops.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { parseTime } from '../core/time.ts'

const { member, invitee } = DEMO_ACCOUNTS
/**
 * Requests carry the funds password as its MD5 digest; the plain digits are refused as malformed
 * in the table of refusals below.
 */
const PAY = md5Hex('246810')
/**
 * Expected time texts are worked out from this start, so changing it also means changing them and
 * the date inside the expected order number.
 */
const T0 = parseTime('2026-05-01 10:00:00')
const MINUTE = 60_000
const DAY = 86_400_000
// Towels: 39.5 beans a piece, 6 postage, two to five per order, 300 in stock.
const TOWEL = 5
/**
 * An order shows these parts joined: province, city and region without gaps, then a space and the
 * street address. The address list gives the first three as its area.
 */
const ADDRESS = {
  name: '王小明',
  mobile: '13800138000',
  province: '广东省',
  city: '广州市',
  region: '白云区',
  address: '机场路 88 号',
}

/**
 * What a sign-in yields: the session signs the request, and its uid also goes into the body.
 */
interface Session {
  token: string
  uid: number
}

let app: FastifyInstance
/**
 * The server gets a function that reads this variable, so an assignment takes effect from the next
 * request on.
 */
let clock: number
let me: Session
let other: Session

// The clock goes back to the start before the server is built and the members sign in, so no test
// inherits the time or the rows of another.
beforeEach(async () => {
  clock = T0
  app = await buildTestServer({ dev: true, now: () => clock })
  me = await signIn(app, member)
  other = await signIn(app, invitee)
})
afterEach(() => app.close())

/**
 * Sends a request as the given member, or without a session when it is null. The body is spread
 * after uid, so a field of the same name in the body would win.
 */
async function post(session: Session | null, path: string, body: Record<string, unknown> = {}) {
  const res = session
    ? await signedPost(app, path, { uid: session.uid, ...body }, session)
    : await signedPost(app, path, body)
  // Refusals also arrive with HTTP status 200; the outcome is in the code and msg of the reply.
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Checks the reply before returning the id, so a broken setup fails here and not later in an
 * unrelated expectation. Pass type 1 in extra to make the address the default.
 */
async function addAddress(session: Session, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await post(session, 'address/add', { ...ADDRESS, ...extra })
  expect(reply.code).toBe(0)
  return (reply.data as { id: number }).id
}

/**
 * Adds a new address on each call and then orders towels. With the default of three, the total is
 * 3 × 39.5 + 6 = 124.5 beans, the sum the payment tests subtract. The goods id goes out as text,
 * which the endpoint accepts like a number.
 */
async function createOrder(session: Session, num: number | string = 3): Promise<number> {
  const addressId = await addAddress(session)
  const reply = await post(session, 'shop/create_order', { goodsId: String(TOWEL), num, addressId })
  expect(reply).toMatchObject({ code: 0, msg: '提交成功' })
  return (reply.data as { id: number }).id
}

/**
 * Shipping has no member endpoint in these tests: it runs the operator command on the server's own
 * store, with the test clock as the time of dispatch. The order must be paid already, or the
 * command exits with 1 and the expectation fails.
 */
async function ship(orderId: number): Promise<void> {
  const lines: string[] = []
  expect(
    await runOps(['ship', String(orderId), '顺丰速运', 'SF1234567890'], app.store.db, clock, (l) =>
      lines.push(l),
    ),
  ).toBe(0)
}

/** Everything a refusal must leave alone: stock, balances, orders, ledger, addresses. */
async function state() {
  // Rows are sorted by id so that two snapshots of an unchanged store compare equal whatever order
  // the database would return them in.
  const db = app.store.db
  return {
    goods: await db
      .selectFrom('goods')
      .select(['id', 'left_num', 'sell_num'])
      .orderBy('id')
      .execute(),
    members: await db.selectFrom('members').select(['id', 'beans']).orderBy('id').execute(),
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    ledger: await db.selectFrom('ledger').select('id').orderBy('id').execute(),
    addresses: await db.selectFrom('addresses').selectAll().orderBy('id').execute(),
  }
}

async function beans(session: Session): Promise<number> {
  // The reply is in beans, while the store keeps thousandths: a balance of 100 beans is stored as
  // 100_000.
  return ((await post(session, 'user/mine')).data as { beans: number }).beans
}

/**
 * Reading an order also applies its automatic steps, so a test can move the clock and see the
 * lapsed or received state here.
 */
async function detail(session: Session, orderId: number) {
  return post(session, 'shop/order_detail', { orderId })
}

describe('catalogue', () => {
  it('lists every category with its goods and pictures the server serves', async () => {
    const categories = (await post(null, 'shop/category')).data as { id: number; name: string }[]
    expect(categories.map((c) => c.name)).toEqual([
      '美容美肤',
      '健康器械',
      '绿色食品',
      '生活用品',
      '其他',
    ])
    const sections = (await post(me, 'shop/goods_all')).data as {
      categoryId: number
      list: { goodsId: number; imgUrl: string }[]
    }[]
    // Sections must come in the same order as the categories, and the loop after this rules out an
    // empty one.
    expect(sections.map((s) => s.categoryId)).toEqual(categories.map((c) => c.id))
    for (const section of sections) expect(section.list.length).toBeGreaterThan(0)
    const picture = sections[0]!.list[0]!.imgUrl
    expect(picture).toMatch(/^http:\/\/localhost(:\d+)?\/media\/shop\/goods-[a-z]+\.svg$/)
    // The injected request goes straight to the app without a network, so only the path of the
    // absolute picture address is used.
    const served = await app.inject({ method: 'GET', url: new URL(picture).pathname })
    expect(served.statusCode).toBe(200)
    expect((await post(me, 'shop/hot_goods')).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ goodsId: 1, price: 168 })]),
    )
  })

  it('gives the details with limits, stock and a description whose pictures have absolute addresses', async () => {
    const reply = await post(me, 'shop/goods_detail', { goodsId: '5' })
    expect(reply.data).toMatchObject({
      goodsId: 5,
      price: 39.5,
      postage: 6,
      minNum: 2,
      maxNum: 5,
      leftNum: 300,
    })
    // Stored descriptions mark the media address with a placeholder; the reply must have it
    // replaced by the server's absolute address.
    const content = (reply.data as { content: string }).content
    expect(content).toContain('<img src="http://localhost')
    expect(content).not.toContain('{media}')
    expect(await post(me, 'shop/goods_detail', { goodsId: 999 })).toMatchObject({
      code: 40001,
      msg: '商品不存在',
    })
  })
})

describe('creating an order', () => {
  it('takes price and postage from the catalogue, never from the request, and reserves the stock', async () => {
    const addressId = await addAddress(me)
    // The price, postage and total sent here are far too low on purpose. The order must still show
    // 3 × 39.5 = 118.5 for the goods and 124.5 with postage. Its number is the prefix, the
    // creation date and the id padded to eight digits, so id 12 would end in 00000012.
    const reply = await post(me, 'shop/create_order', {
      goodsId: '5',
      num: '3',
      addressId,
      price: 0.001,
      postage: 0,
      totalSum: 0.001,
    })
    expect(reply.code).toBe(0)
    const { id } = reply.data as { id: number }
    expect((await detail(me, id)).data).toMatchObject({
      id,
      orderId: `ZV20260501${String(id).padStart(8, '0')}`,
      type: 1,
      num: 3,
      price: 39.5,
      sum: 118.5,
      postage: 6,
      totalSum: 124.5,
      receiveName: '王小明',
      receiveAddress: '广东省广州市白云区 机场路 88 号',
      deliverOrder: null,
      createTime: '2026-05-01 10:00:00',
      payTime: '',
      autoCancel: 30,
      autoReceive: 7,
    })
    // Creating the order already takes the three pieces out of stock, 300 to 297, before any
    // payment.
    expect((await post(me, 'shop/goods_detail', { goodsId: 5 })).data).toMatchObject({
      leftNum: 297,
    })
  })

  // Each row changes one thing in an otherwise valid order for three towels. The value 'other'
  // stands for the second member's address, whose id is known only when the test runs, and stock
  // is an instruction to the setup.
  it.each([
    ['unknown goods', { goodsId: 999, num: 3 }, '商品不存在'],
    ['below the minimum', { num: 1 }, '最少购买 2 件'],
    ['above the maximum', { num: 6 }, '最多购买 5 件'],
    ['not whole', { num: '2.5' }, '购买数量须为整数'],
    ['no quantity', { num: undefined }, '购买数量须为整数'],
    ['no address', { addressId: undefined }, '请选择收货地址'],
    ["another member's address", { addressId: 'other' }, '收货地址不存在，请重新选择'],
    ['above the stock', { num: 4, stock: 3 }, '库存不足'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const own = await addAddress(me)
    const theirs = await addAddress(other)
    // Four pieces lie within the limit of two to five, so with three left the stock is the only
    // reason to refuse.
    if ('stock' in change) {
      await app.store.db
        .updateTable('goods')
        .set({ left_num: change.stock })
        .where('id', '=', TOWEL)
        .execute()
    }
    // The change is spread last so that it overrides the valid default; an undefined value thereby
    // removes the field's content.
    const body: Record<string, unknown> = { goodsId: TOWEL, num: 3, addressId: own, ...change }
    if (body.addressId === 'other') body.addressId = theirs
    // The stock setting has done its work and must not travel with the request.
    delete body.stock
    // Taken after both addresses and the stock change, so the comparison covers the refused
    // request alone.
    const before = await state()
    expect((await post(me, 'shop/create_order', body)).msg).toBe(msg)
    expect(await state()).toEqual(before)
  })
})

describe('paying, cancelling and receiving', () => {
  it('pays with the funds password: the total leaves the balance through the ledger', async () => {
    const id = await createOrder(me)
    clock += 5 * MINUTE
    expect(await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).toMatchObject({
      code: 0,
      msg: '支付成功',
    })
    // The member starts with 1200 beans, which leaves 1075.5.
    expect(await beans(me)).toBe(1200 - 124.5)
    expect((await detail(me, id)).data).toMatchObject({ type: 2, payTime: '2026-05-01 10:05:00' })
    const ledger = await app.store.db
      .selectFrom('ledger')
      .select(['amount', 'source'])
      .where('member_id', '=', me.uid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The ledger holds the debit as a negative amount in thousandths of a bean: 124.5 becomes
    // -124_500.
    expect(ledger).toEqual({ amount: -124_500, source: '购买商品：纯棉毛巾三条装' })
    // Stock stays at 297, because the pieces were taken when the order was created; payment must
    // not take them a second time.
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 297,
      sellNum: 159,
    })
  })

  it('cancels an unpaid order and gives its stock back', async () => {
    // Four pieces are reserved, so a return to 300 shows that exactly those four came back.
    const id = await createOrder(me, 4)
    expect(await post(me, 'shop/cancel_order', { orderId: id })).toMatchObject({
      code: 0,
      msg: '已取消',
    })
    expect((await detail(me, id)).data).toMatchObject({ type: 5 })
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 300,
    })
  })

  it('confirms receipt of a shipped order', async () => {
    const id = await createOrder(me)
    await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })
    // Payment happens at the start time, shipping a day later and receipt two days after that,
    // which gives three distinct stamps to check.
    clock += DAY
    await ship(id)
    expect((await detail(me, id)).data).toMatchObject({
      type: 3,
      deliverCompany: '顺丰速运',
      deliverOrder: 'SF1234567890',
      deliverTime: '2026-05-02 10:00:00',
    })
    clock += 2 * DAY
    expect(await post(me, 'shop/receive_order', { orderId: id })).toMatchObject({
      code: 0,
      msg: '确认成功',
    })
    expect((await detail(me, id)).data).toMatchObject({
      type: 4,
      receiveTime: '2026-05-04 10:00:00',
    })
  })

  type Setup = 'unpaid' | 'paid' | 'shipped' | 'finished' | 'cancelled'
  // Walks an order along its path and stops at the requested state: created, then cancelled or
  // paid, then shipped, then received. Payment is asserted because the later states depend on it.
  // The owner defaults to the first member, whose funds password is set.
  async function orderIn(stateName: Setup, owner = me): Promise<number> {
    const id = await createOrder(owner)
    if (stateName === 'cancelled') await post(owner, 'shop/cancel_order', { orderId: id })
    if (stateName === 'unpaid' || stateName === 'cancelled') return id
    expect((await post(owner, 'shop/pay_order', { fundPassword: PAY, orderId: id })).code).toBe(0)
    if (stateName === 'paid') return id
    await ship(id)
    if (stateName === 'finished') await post(owner, 'shop/receive_order', { orderId: id })
    return id
  }

  // The setup column names the state the order is in before the request. The messages for a wrong
  // state combine the current state with the action that was refused, so both parts are checked.
  it.each([
    [
      'a wrong funds password',
      'unpaid',
      'shop/pay_order',
      { fundPassword: md5Hex('135790') },
      '资金密码错误',
    ],
    [
      'a password that is no digest',
      'unpaid',
      'shop/pay_order',
      { fundPassword: '246810' },
      '资金密码格式错误',
    ],
    ['no funds password', 'unpaid', 'shop/pay_order', {}, '请输入资金密码'],
    [
      'paying twice',
      'paid',
      'shop/pay_order',
      { fundPassword: PAY },
      '订单已付款，等待发货，无法付款',
    ],
    [
      'paying a cancelled order',
      'cancelled',
      'shop/pay_order',
      { fundPassword: PAY },
      '订单已取消，无法付款',
    ],
    ['cancelling a paid order', 'paid', 'shop/cancel_order', {}, '订单已付款，等待发货，无法取消'],
    ['cancelling twice', 'cancelled', 'shop/cancel_order', {}, '订单已取消，无法取消'],
    ['receiving an unpaid order', 'unpaid', 'shop/receive_order', {}, '订单待付款，无法确认收货'],
    [
      'receiving before shipping',
      'paid',
      'shop/receive_order',
      {},
      '订单已付款，等待发货，无法确认收货',
    ],
    ['receiving twice', 'finished', 'shop/receive_order', {}, '订单已完成，无法确认收货'],
  ] as const)('refuses %s and changes nothing', async (_name, setup, path, fields, msg) => {
    // The order id is added after the row's own fields, since it exists only once the setup has
    // run.
    const id = await orderIn(setup)
    const before = await state()
    expect((await post(me, path, { ...fields, orderId: id })).msg).toBe(msg)
    expect(await state()).toEqual(before)
  })

  it.each([
    ['shop/pay_order', { fundPassword: PAY }],
    ['shop/cancel_order', {}],
    ['shop/receive_order', {}],
    ['shop/order_detail', {}],
  ])("treats another member's order as unknown: %s", async (path, fields) => {
    // Receipt needs a shipped order. Starting from the state in which the owner would succeed
    // leaves ownership as the reason for the refusal.
    const id = await orderIn(path === 'shop/receive_order' ? 'shipped' : 'unpaid')
    const before = await state()
    // The answer is the one for an order that does not exist, so it does not tell the caller that
    // the id belongs to someone else.
    expect(await post(other, path, { ...fields, orderId: id })).toMatchObject({
      code: 40005,
      msg: '订单不存在',
    })
    expect(await state()).toEqual(before)
  })

  it('refuses a payment the balance cannot cover and leaves the order waiting', async () => {
    // This sets 100 beans, less than the 124.5 the order costs.
    await app.store.db
      .updateTable('members')
      .set({ beans: 100_000 })
      .where('id', '=', me.uid)
      .execute()
    const id = await createOrder(me)
    const before = await state()
    expect((await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).msg).toBe(
      '京豆余额不足',
    )
    expect(await state()).toEqual(before)
  })

  // The second member has no funds password, so even a well-formed digest must lead to the request
  // to set one, not to a wrong-password refusal.
  it('asks a member without a funds password to set one first', async () => {
    const id = await createOrder(other)
    const before = await state()
    expect(await post(other, 'shop/pay_order', { fundPassword: PAY, orderId: id })).toMatchObject({
      code: 30001,
      msg: '请先设置资金密码',
    })
    expect(await state()).toEqual(before)
  })

  it('pauses payment after five wrong funds passwords, as gifting does', async () => {
    const id = await createOrder(me)
    // Five failures use up the allowance; the sixth attempt has the right password and must still
    // be refused.
    for (let i = 0; i < 5; i += 1) {
      await post(me, 'shop/pay_order', { fundPassword: md5Hex('135790'), orderId: id })
    }
    // The snapshot comes after the five failures, so it covers the paused attempt only.
    const before = await state()
    expect((await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).msg).toBe(
      '资金密码错误次数过多，请15分钟后再试',
    )
    expect(await state()).toEqual(before)
  })

  it('pays once when the same order is paid twice at the same moment', async () => {
    const id = await createOrder(me)
    // Both requests are started before either is awaited. One must win and the other must find the
    // order already paid, code 40006, whichever comes first.
    const replies = await Promise.all([
      post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id }),
      post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id }),
    ])
    // Without a comparator, sort compares the codes as text; "0" still comes before "40006".
    expect(replies.map((r) => r.code).sort()).toEqual([0, 40006])
    expect(await beans(me)).toBe(1200 - 124.5)
    const debits = await app.store.db
      .selectFrom('ledger')
      .select('amount')
      .where('member_id', '=', me.uid)
      .where('amount', '<', 0)
      .execute()
    // A single debit in the ledger confirms what the balance shows: the loser left no entry
    // behind.
    expect(debits).toEqual([{ amount: -124_500 }])
  })
})

describe('automatic steps, decided when an order is next read or acted on', () => {
  it('keeps an unpaid order payable until its thirtieth minute, then cancels it and returns the stock', async () => {
    const id = await createOrder(me)
    // The deadline itself no longer counts as in time: one millisecond earlier the order is
    // unpaid, and at exactly thirty minutes it is cancelled.
    clock = T0 + 30 * MINUTE - 1
    expect((await detail(me, id)).data).toMatchObject({ type: 1 })
    clock = T0 + 30 * MINUTE
    // No read comes between the deadline and this payment, so the payment request has to cancel
    // the lapsed order itself before it answers.
    expect((await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).msg).toBe(
      '订单已取消，无法付款',
    )
    expect(await beans(me)).toBe(1200)
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 300,
    })
    const row = await app.store.db
      .selectFrom('orders')
      .select('cancelled_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The cancellation is dated at the deadline, which here is also the moment of the request.
    expect(row.cancelled_at).toBe(T0 + 30 * MINUTE)
  })

  it('pays an order one millisecond before its deadline', async () => {
    const id = await createOrder(me)
    clock = T0 + 30 * MINUTE - 1
    expect((await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })).code).toBe(0)
  })

  it('frees the stock of abandoned orders when the goods are next ordered', async () => {
    // With five in stock, the other member's order reserves all of it. The second order can
    // succeed only if the lapsed one gives its five back first, and it then takes them again,
    // leaving 0.
    await app.store.db.updateTable('goods').set({ left_num: 5 }).where('id', '=', TOWEL).execute()
    await createOrder(other, 5)
    clock = T0 + 30 * MINUTE
    await createOrder(me, 5)
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 0,
    })
  })

  it('reports the stock of lapsed orders as free in the details before anyone orders again', async () => {
    await createOrder(other, 5)
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 295,
    })
    // Nobody has ordered since the lapse, so the details must count the five pieces as free on
    // their own: 295 becomes 300.
    clock = T0 + 30 * MINUTE
    expect((await post(me, 'shop/goods_detail', { goodsId: TOWEL })).data).toMatchObject({
      leftNum: 300,
    })
  })

  it('holds a member to three unpaid orders; paying, cancelling or lapsing frees a place', async () => {
    // All three are created at the start time, so they lapse together at minute thirty.
    const ids = [await createOrder(me), await createOrder(me), await createOrder(me)]
    // The address is added before the snapshot; otherwise the new row would show up as a change.
    const addressId = await addAddress(me)
    const fourth = { goodsId: TOWEL, num: 2, addressId }
    const before = await state()
    expect(await post(me, 'shop/create_order', fourth)).toMatchObject({
      code: 40007,
      msg: '您有未支付的订单，请先支付或取消',
    })
    expect(await state()).toEqual(before)
    // Another member is not held by this member's orders.
    expect(
      (await post(other, 'shop/create_order', { ...fourth, addressId: await addAddress(other) }))
        .code,
    ).toBe(0)

    // Paying one order leaves two unpaid, so the next is accepted and brings the count back to
    // three, and the one after it is refused. Cancelling opens one more place in the same way.
    await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: ids[0] })
    expect((await post(me, 'shop/create_order', fourth)).code).toBe(0)
    expect((await post(me, 'shop/create_order', fourth)).code).toBe(40007)
    await post(me, 'shop/cancel_order', { orderId: ids[1] })
    expect((await post(me, 'shop/create_order', fourth)).code).toBe(0)
    // The orders from the start time have now lapsed, so a place is free without any action by the
    // member.
    clock = T0 + 30 * MINUTE
    expect((await post(me, 'shop/create_order', fourth)).code).toBe(0)
  })

  it('counts a shipped order as received on its seventh day', async () => {
    const id = await createOrder(me)
    await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })
    await ship(id)
    // Shipping happened at the start time, so the limit falls on 8 May at 10:00. One millisecond
    // before it the order is still listed as shipped; at the limit the list leaves it out.
    clock = T0 + 7 * DAY - 1
    expect((await post(me, 'shop/order', { type: 3 })).data).toHaveLength(1)
    clock = T0 + 7 * DAY
    expect((await post(me, 'shop/order', { type: 3 })).data).toEqual([])
    expect((await detail(me, id)).data).toMatchObject({
      type: 4,
      receiveTime: '2026-05-08 10:00:00',
    })
    // An automatic receipt closes the order like a manual one, so confirming it afterwards is
    // refused as already finished.
    expect((await post(me, 'shop/receive_order', { orderId: id })).msg).toBe(
      '订单已完成，无法确认收货',
    )
  })
})

describe('order lists', () => {
  it('lists the member own orders by type, newest first', async () => {
    const first = await createOrder(me)
    const second = await createOrder(me)
    // Paying the second order puts the two in different states, so each filter can be told apart.
    // Both were created at the same clock time, so newest first has to hold for equal times too.
    await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: second })
    await createOrder(other)
    const ids = async (type: number) =>
      ((await post(me, 'shop/order', { type })).data as { id: number }[]).map((o) => o.id)
    // Type 0 lists orders in whatever state; the other numbers select one state.
    expect(await ids(0)).toEqual([second, first])
    expect(await ids(1)).toEqual([first])
    expect(await ids(2)).toEqual([second])
    expect(await ids(3)).toEqual([])
  })
})

describe('the ops ship command', () => {
  // Exit code 2 answers arguments that cannot be used, a missing tracking number or an id that is
  // no number. Code 1 answers a well-formed call that is turned down, for an unpaid order or a
  // tracking number with spaces. The last column shows that a failed call leaves the order's state
  // as it was.
  it.each([
    [['ship', '{id}', '顺丰速运', 'SF1234567890'], 'paid', 0, 3],
    [['ship', '{id}', '顺丰速运', 'SF1234567890'], 'unpaid', 1, 1],
    [['ship', '{id}', '顺丰速运', 'no spaces allowed'], 'paid', 1, 2],
    [['ship', '{id}', '顺丰速运'], 'paid', 2, 2],
    [['ship', 'x', '顺丰速运', 'SF1'], 'paid', 2, 2],
  ])('%j on a %s order exits %i, leaving status %i', async (args, setup, exit, status) => {
    // The real id replaces the '{id}' mark in the arguments once the order exists.
    const id = await createOrder(me)
    if (setup === 'paid') await post(me, 'shop/pay_order', { fundPassword: PAY, orderId: id })
    const lines: string[] = []
    expect(
      await runOps(
        args.map((a) => (a === '{id}' ? String(id) : a)),
        app.store.db,
        clock,
        (l) => lines.push(l),
      ),
    ).toBe(exit)
    // One line is reported on success and on failure alike.
    expect(lines).toHaveLength(1)
    expect((await detail(me, id)).data).toMatchObject({ type: status })
  })

  it('opens an existing database only, and names the file it looked for', async () => {
    // A new temporary directory guarantees that the database path does not exist yet.
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-ops-'))
    try {
      const path = join(dir, 'missing.db')
      await expect(openOperatorStore({ ZARVO_DB: path })).rejects.toThrow(
        new NoDatabaseError(
          `no database at ${path} (ZARVO_DB=${path}): ` +
            'start the server once to create it, or set ZARVO_DB or ZARVO_DATABASE_URL',
        ),
      )
      // Opening a missing SQLite file can create it, so the test also checks that the failed
      // attempt left no file behind.
      expect(existsSync(path)).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the directory does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('addresses', () => {
  it('keeps one default per member and lists only the member own addresses', async () => {
    // The first address is the default until the third takes the flag from it. The other member's
    // default must not disturb either, since the rule applies per member.
    const a = await addAddress(me, { type: 1 })
    const b = await addAddress(me)
    const c = await addAddress(me, { type: 1 })
    await addAddress(other, { type: 1 })
    const list = (await post(me, 'address/list')).data as {
      id: number
      type: number
      area: string
    }[]
    expect(list.map((r) => [r.id, r.type])).toEqual([
      [a, 0],
      [b, 0],
      [c, 1],
    ])
    expect(list[0]!.area).toBe('广东省广州市白云区')
    expect(await post(me, 'address/edit', { id: b, ...ADDRESS, type: 1 })).toMatchObject({
      code: 0,
    })
    const after = (await post(me, 'address/list')).data as { id: number; type: number }[]
    // Setting the flag through an edit must clear it elsewhere too: it moves from the third
    // address to the second.
    expect(after.filter((r) => r.type === 1).map((r) => r.id)).toEqual([b])
  })

  it('keeps the default flag when an edit leaves it out, and deletes', async () => {
    const a = await addAddress(me, { type: 1 })
    // The shared address fields contain no type, so this edit says nothing about the flag, and it
    // must stay at 1.
    expect(await post(me, 'address/edit', { id: a, ...ADDRESS, name: '李雷' })).toMatchObject({
      code: 0,
    })
    expect((await post(me, 'address/list')).data).toEqual([
      expect.objectContaining({ name: '李雷', type: 1 }),
    ])
    expect(await post(me, 'address/delete', { id: a })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await post(me, 'address/list')).data).toEqual([])
  })

  // Lengths are tested one character past the limit, 21 for a limit of 20 and 121 for 120. A name
  // of blanks counts as empty, and a line break inside an address is refused. The value 'theirs'
  // is replaced by the id of the other member's address.
  it.each([
    ['address/add', { name: '' }, '请填写收货人'],
    ['address/add', { name: '   ' }, '请填写收货人'],
    ['address/add', { mobile: undefined }, '请填写电话号码'],
    ['address/add', { province: '' }, '请选择省份'],
    ['address/add', { city: '' }, '请选择城市'],
    ['address/add', { region: '' }, '请选择区/县'],
    ['address/add', { address: '' }, '请填写详细地址'],
    ['address/add', { name: '名'.repeat(21) }, '收货人不能超过20个字'],
    ['address/add', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['address/add', { address: '机场路\n88号' }, '地址含有不支持的字符'],
    ['address/add', { type: 2 }, '默认地址设置错误'],
    ['address/edit', { id: 'theirs' }, '地址不存在'],
    ['address/delete', { id: 'theirs' }, '地址不存在'],
    ['address/delete', { id: 'x' }, '地址不存在'],
  ])('%s refuses %j and changes nothing', async (path, change, msg) => {
    const mine = await addAddress(me)
    const theirs = await addAddress(other)
    // The body starts from a valid address with the member's own id, so the single changed field
    // is what causes the refusal.
    const body: Record<string, unknown> = { id: mine, ...ADDRESS, ...change }
    if (body.id === 'theirs') body.id = theirs
    const before = await state()
    expect((await post(me, path, body)).msg).toBe(msg)
    expect(await state()).toEqual(before)
  })

  it('needs a session for the member own data', async () => {
    // Without a session, personal data answers 20003, whereas the category list above is served to
    // anyone.
    expect((await post(null, 'address/list')).code).toBe(20003)
    expect((await post(null, 'shop/order', { type: 0 })).code).toBe(20003)
  })
})
