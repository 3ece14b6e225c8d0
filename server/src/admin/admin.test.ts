/*
 * Drives the operator console over HTTP on an in-process server: roles, sign-in, origin checks,
 * orders, members, the audit record, operator accounts and the static build, plus the command that
 * creates an operator. Each test has its own server and store, and the server reads its time from
 * a variable that tests move by hand. A typical test signs in by role to get a cookie, writes an
 * order straight into the store if it needs one, calls an endpoint, and then checks the reply, the
 * stored row or the newest audit entry.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moveBalance } from '../core/ledger.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { DEMO_GOODS } from '../shop/catalogue.ts'
import { OrderStatus } from '../shop/rules.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { parseTime } from '../core/time.ts'
import {
  createOperator,
  OPERATOR_IDLE_MS,
  roleAllows,
  type OperatorRole,
} from './operators/operators.ts'
import { runOps } from '../ops.ts'
import { WRITE_ENDPOINTS } from './routes.ts'
import { demoOperatorPassword } from './operators/seed.ts'

/**
 * Has to agree with the `host` header that `call` sends, port included: an origin on port 81 is
 * refused further down.
 */
const ORIGIN = 'http://localhost:80'
const START = parseTime('2026-04-01 10:00:00')
const STAFF_PASSWORD = 'staffpass2026'
const member = DEMO_ACCOUNTS.member

let app: FastifyInstance
let clock = START

beforeEach(async () => {
  // Set back before the server is built, since a test that moved the clock would otherwise leave
  // its late time to the next one.
  clock = START
  app = await buildTestServer({ now: () => clock })
  // The seed brings an admin and a viewer but no staff operator, so that role's account is added
  // here.
  await createOperator(app.store.db, 'staffer', 'staff', STAFF_PASSWORD, clock)
})
afterEach(async () => {
  await app.close()
})

/**
 * The `Record` type makes the compiler ask for credentials here as soon as a new role is added.
 */
const PASSWORDS: Record<OperatorRole, [string, string]> = {
  admin: ['admin', demoOperatorPassword()],
  staff: ['staffer', STAFF_PASSWORD],
  viewer: ['viewer', demoOperatorPassword('viewer')],
}

interface Reply {
  status: number
  body: { code: number; msg: string; data: Record<string, unknown> | null }
  /**
   * The whole Set-Cookie value with its attributes, which the cookie tests match against. `login`
   * cuts it down for sending back.
   */
  cookie: string | undefined
}

/**
 * Sends one request as a browser on the console's own page would. A non-2xx status is returned,
 * not thrown, so tests can check refusals.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  opts: { cookie?: string; body?: object; origin?: string | null } = {},
): Promise<Reply> {
  // Left out means the console's own origin, and null means no Origin header at all. `??` would
  // not do here, because it would turn null into the default.
  const origin = opts.origin === undefined ? ORIGIN : opts.origin
  const res = await app.inject({
    method,
    url,
    headers: {
      host: 'localhost:80',
      ...(origin === null ? {} : { origin }),
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(opts.body ?? {}) } : {}),
  })
  // The header is a string for one cookie and an array for several; with several, the first is
  // taken.
  const setCookie = res.headers['set-cookie']
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Reply['body'],
    cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  }
}

/**
 * Signs in through the real endpoint, so every call also adds a 登录 entry to the audit. Tests that
 * count entries or list them have to allow for it.
 */
async function login(role: OperatorRole): Promise<string> {
  const [name, password] = PASSWORDS[role]
  const res = await call('POST', '/admin/api/login', { body: { name, password } })
  expect(res.status, res.body.msg).toBe(200)
  // A request sends back only name=value, so "zarvo_op=…; Path=/admin/; …" is cut at the first
  // semicolon.
  return (res.cookie ?? '').split(';')[0] ?? ''
}

/** A paid order of the demo member, written as the shop writes one. */
async function insertOrder(status: number, createdAt = clock): Promise<number> {
  // The times follow the status: an unpaid order gets no paid time and falls due 30 minutes after
  // creation, in step with `auto_cancel_minutes`. Any other status, cancelled included, counts as
  // paid at creation and has no due time.
  const goods = DEMO_GOODS[0]!
  const row = await app.store.db
    .insertInto('orders')
    .values({
      member_id: member.id,
      goods_id: goods.id,
      name: goods.name,
      picture: 'x.jpg',
      price: 1000,
      num: 1,
      sum: 1000,
      postage: 0,
      total: 1000,
      receive_name: '张三',
      receive_mobile: member.mobile,
      receive_address: '北京市东城区 一号',
      status,
      auto_cancel_minutes: 30,
      auto_receive_days: 7,
      created_at: createdAt,
      paid_at: status === OrderStatus.unpaid ? null : createdAt,
      // The time rules find an unpaid order by its due time.
      due_at: status === OrderStatus.unpaid ? createdAt + 30 * 60_000 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order number is built from the id, which exists only after the insert, hence the second
  // statement: id 7 becomes ZV7.
  const id = Number(row.id)
  await app.store.db
    .updateTable('orders')
    .set({ order_no: `ZV${id}` })
    .where('id', '=', id)
    .execute()
  return id
}

/**
 * Oldest first, so `.at(-1)` is the entry of the latest call.
 */
async function auditRows() {
  return app.store.db.selectFrom('admin_audit').selectAll().orderBy('id').execute()
}

describe('roles', () => {
  // Crosses each write endpoint with the three roles, so an endpoint added to `WRITE_ENDPOINTS`
  // gets its three tests without further work. The role it requires is kept as `needed`, because
  // `role` is taken over by the one signing in.
  const cases = WRITE_ENDPOINTS.flatMap((w) =>
    (['admin', 'staff', 'viewer'] as const).map((role) => ({ ...w, role, needed: w.role })),
  )
  it.each(cases)('$role on $path', async ({ path, role, action, needed }) => {
    const cookie = await login(role)
    const orderId = await insertOrder(OrderStatus.paid)
    const staffer = await app.store.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'staffer')
      .executeTakeFirstOrThrow()
    // The id has to fit the kind of path: an order to ship, an operator to change, or else the
    // demo member. In a path without `:id` the replacement below changes nothing.
    const target = path.includes('orders')
      ? orderId
      : path.includes('operators')
        ? Number(staffer.id)
        : member.id
    const res = await call('POST', path.replace(':id', String(target)), {
      cookie,
      // One body that every write endpoint takes.
      body: {
        carrier: '顺丰速运',
        waybill: 'SF1234',
        name: 'newcomer',
        role: 'viewer',
        password: 'newcomer2026',
      },
    })
    const last = (await auditRows()).at(-1)
    // The expected result comes from the endpoint's declared role, so this fails when a route
    // enforces something other than what it declares.
    if (!roleAllows(role, needed)) {
      expect(res.status).toBe(403)
      expect(res.body.msg).toBe('无权限执行此操作')
      expect(last).toMatchObject({ operator_name: PASSWORDS[role][0], action, outcome: 'denied' })
    } else {
      expect(res.status, res.body.msg).toBe(200)
      expect(last).toMatchObject({ operator_name: PASSWORDS[role][0], action, outcome: 'ok' })
    }
    // The body sent to every endpoint holds a password, and it must not reach the record whether
    // the call was allowed or denied.
    expect(JSON.stringify(last)).not.toContain('newcomer2026')
  })

  it('every read answers a viewer and none answers without a session', async () => {
    const cookie = await login('viewer')
    const orderId = await insertOrder(OrderStatus.paid)
    const reads = [
      '/admin/api/me',
      '/admin/api/overview',
      '/admin/api/orders',
      `/admin/api/orders/${orderId}`,
      `/admin/api/members/search?q=${member.mobile}`,
      `/admin/api/members/${member.id}`,
      `/admin/api/members/${member.id}/ledger?asset=beans`,
      '/admin/api/audit',
    ]
    // The operator list is a read that a viewer may not use, so it stays out of the loop below.
    expect((await call('GET', '/admin/api/operators', { cookie })).status).toBe(403)
    for (const url of reads) {
      expect((await call('GET', url, { cookie })).status, url).toBe(200)
      // The same address without a cookie answers 401, not 403: nobody is signed in, as opposed to
      // signed in with too low a role.
      expect((await call('GET', url)).status, url).toBe(401)
    }
  })
})

describe('sign-in and sessions', () => {
  it('sets a strict HttpOnly cookie under /admin/ and never sends the token in the body', async () => {
    const res = await call('POST', '/admin/api/login', {
      body: { name: 'admin', password: demoOperatorPassword() },
    })
    // The pattern is anchored at both ends, so an additional attribute would fail it. Over plain
    // http the cookie carries no `Secure`; the proxy test below covers that case.
    expect(res.cookie).toMatch(/^zarvo_op=[0-9a-f]{64}; Path=\/admin\/; HttpOnly; SameSite=Strict$/)
    const token = /zarvo_op=([0-9a-f]+)/.exec(res.cookie ?? '')?.[1] ?? ''
    expect(JSON.stringify(res.body)).not.toContain(token)
    expect(res.body.data).toEqual({ name: 'admin', role: 'admin', roleName: '管理员' })
    const stored = await app.store.db.selectFrom('operator_sessions').selectAll().execute()
    // The table holds a hash, so the token a browser sends cannot be read back from the store.
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  it('ends a session after 30 idle minutes, and each request moves the deadline on', async () => {
    const cookie = await login('staff')
    // Two steps of 29:59 put the second request 59:58 after sign-in. It passes only if the first
    // request moved the deadline on.
    clock += OPERATOR_IDLE_MS - 1000
    expect((await call('GET', '/admin/api/me', { cookie })).status).toBe(200)
    clock += OPERATOR_IDLE_MS - 1000
    expect((await call('GET', '/admin/api/me', { cookie })).status).toBe(200)
    // A pause of exactly the idle time already ends the session, so the last good moment lies just
    // before it.
    clock += OPERATOR_IDLE_MS
    expect((await call('GET', '/admin/api/me', { cookie })).status).toBe(401)
    clock -= OPERATOR_IDLE_MS
    // Gone for good, not only out of its time.
    expect((await call('GET', '/admin/api/me', { cookie })).status).toBe(401)
  })

  it('pauses a name after five wrong passwords, even for the right one, and forgets a wrong name', async () => {
    // Five failures are the limit, and the fifth is still answered as a wrong password. The pause
    // shows from the sixth attempt.
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', '/admin/api/login', { body: { name: 'admin', password: 'x' } })
      expect(res.body.msg).toBe('账号或密码错误')
    }
    const refused = (await auditRows()).filter((r) => r.outcome === 'refused')
    expect(refused).toHaveLength(5)
    expect(refused[0]).toMatchObject({ operator_name: 'admin', action: '登录' })
    // An unknown name gets the same message as a wrong password, so the reply doesn't tell which
    // names exist. It also writes no audit entry: the count below stays at five.
    const unknown = await call('POST', '/admin/api/login', {
      body: { name: 'nobody', password: 'x' },
    })
    expect(unknown.body.msg).toBe('账号或密码错误')
    expect((await auditRows()).filter((r) => r.outcome === 'refused')).toHaveLength(5)
    const paused = await call('POST', '/admin/api/login', {
      body: { name: 'admin', password: demoOperatorPassword() },
    })
    expect(paused.status).toBe(429)
    expect(paused.body).toMatchObject({ code: 10013, msg: '密码错误次数过多，请15分钟后再试' })
    // Exactly 15 minutes are enough for the pause to end.
    clock += 15 * 60_000
    expect(
      (
        await call('POST', '/admin/api/login', {
          body: { name: 'admin', password: demoOperatorPassword() },
        })
      ).status,
    ).toBe(200)
  })

  it('logout ends the session', async () => {
    const cookie = await login('viewer')
    expect((await call('POST', '/admin/api/logout', { cookie })).status).toBe(200)
    // Sends the old cookie again, which shows that the session ended on the server and not just in
    // the browser.
    expect((await call('GET', '/admin/api/me', { cookie })).status).toBe(401)
  })
})

describe('origin check', () => {
  // A POST needs a matching origin, so leaving the header out is refused as well. A GET is refused
  // when it names a foreign one, and a different port alone makes an origin foreign.
  it.each([
    ['POST', 'https://evil.example'],
    ['POST', null],
    ['GET', 'https://evil.example'],
    ['POST', 'http://localhost:81'],
  ] as const)('%s with origin %s is refused before anything runs', async (method, origin) => {
    // An admin and a paid order would make the shipment succeed, so the origin is the only reason
    // left for the refusal.
    const cookie = await login('admin')
    const orderId = await insertOrder(OrderStatus.paid)
    const url = method === 'POST' ? `/admin/api/orders/${orderId}/ship` : '/admin/api/me'
    // `call` sends a body with POST only, so the same options serve the GET case too.
    const res = await call(method, url, {
      cookie,
      origin,
      body: { carrier: '顺丰', waybill: 'SF1234' },
    })
    expect(res.status).toBe(403)
    const order = await app.store.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The status is read from the store, because a 403 alone would not prove that the handler
    // never ran.
    expect(order.status).toBe(OrderStatus.paid)
  })
})

describe('orders', () => {
  it('ships a paid order, records before and after, and the member sees it shipped', async () => {
    const cookie = await login('staff')
    const id = await insertOrder(OrderStatus.paid)
    // The carrier is sent with spaces around it, and both the reply and the audit must show it
    // trimmed.
    const res = await call('POST', `/admin/api/orders/${id}/ship`, {
      cookie,
      body: { carrier: ' 顺丰速运 ', waybill: 'SF100200' },
    })
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 0 })
    expect(res.body.data).toMatchObject({
      status: 3,
      statusName: '已发货',
      carrier: '顺丰速运',
      waybill: 'SF100200',
    })
    const last = (await auditRows()).at(-1)!
    expect(last).toMatchObject({ action: '订单发货', target: `订单 ZV${id}`, outcome: 'ok' })
    // The entry before holds just the status, 2 for paid; the one after adds the carrier and
    // waybill that came with status 3.
    expect(JSON.parse(last.before ?? '')).toEqual({ status: 2 })
    expect(JSON.parse(last.after ?? '')).toEqual({
      status: 3,
      carrier: '顺丰速运',
      waybill: 'SF100200',
    })
    // A second shipment with other details is a conflict, so the first carrier and waybill are not
    // overwritten.
    const again = await call('POST', `/admin/api/orders/${id}/ship`, {
      cookie,
      body: { carrier: '顺丰', waybill: 'SF1' + '0000' },
    })
    expect(again).toMatchObject({ status: 409, body: { msg: '订单已发货' } })
  })

  // The third value is the order's age in minutes. At -31 an unpaid order fell due one minute ago
  // and counts as cancelled by the time rules; at -5 it still has 25 minutes to be paid, so the
  // reason given differs.
  it.each([
    [
      'an unpaid order the time rules have cancelled',
      OrderStatus.unpaid,
      -31,
      409,
      '订单已超时未付款，被系统自动取消，不能发货',
    ],
    ['an unpaid order still in its time', OrderStatus.unpaid, -5, 409, '订单尚未付款，不能发货'],
    ['a cancelled order', OrderStatus.cancelled, 0, 409, '订单已取消，不能发货'],
  ])('refuses %s with the reason', async (_what, status, minutes, http, msg) => {
    const cookie = await login('admin')
    const id = await insertOrder(status, clock + minutes * 60_000)
    const res = await call('POST', `/admin/api/orders/${id}/ship`, {
      cookie,
      body: { carrier: '顺丰', waybill: 'SF1234' },
    })
    expect(res).toMatchObject({ status: http, body: { msg } })
    // A refused shipment is recorded as well, so the audit shows attempts and not just changes.
    expect((await auditRows()).at(-1)).toMatchObject({ outcome: 'refused' })
  })

  // The first two cases fail on their content and get a message that names the field. The third
  // has no waybill at all and gets the general message for a malformed request.
  it.each([
    [{ carrier: '', waybill: 'SF1234' }, '快递公司须为1到30个字'],
    [{ carrier: '顺丰', waybill: 'S F' }, '运单号须为4到40位字母、数字或 -'],
    [{ carrier: '顺丰' }, '请求参数错误'],
  ])('refuses shipment details %j', async (body, msg) => {
    const cookie = await login('admin')
    const id = await insertOrder(OrderStatus.paid)
    const res = await call('POST', `/admin/api/orders/${id}/ship`, { cookie, body })
    expect(res).toMatchObject({ status: 400, body: { msg } })
  })

  it('lists by state, number and mobile, bounded, and shows what the time rules did', async () => {
    const cookie = await login('viewer')
    const paid = await insertOrder(OrderStatus.paid)
    // Created an hour ago and due after 30 minutes, so it has been overdue for half an hour,
    // though its stored status is still unpaid.
    const lapsed = await insertOrder(OrderStatus.unpaid, clock - 60 * 60_000)
    const received = await insertOrder(OrderStatus.shipped, clock - 8 * 86_400_000)
    // `insertOrder` sets no delivery time. Eight days back is past the order's `auto_receive_days`
    // of 7.
    await app.store.db
      .updateTable('orders')
      .set({ delivered_at: clock - 8 * 86_400_000 })
      .where('id', '=', received)
      .execute()
    // Before any pass has reached them, the list shows what the time rules have made of them.
    const listed = await call('GET', '/admin/api/orders', { cookie })
    // Newest creation time first, not highest id: `paid` was inserted first but carries the latest
    // time. Comparing arrays this way also fixes their length and order.
    expect(listed.body.data!.rows).toMatchObject([
      { id: paid, status: 2, autoStep: null },
      { id: lapsed, status: 5, statusName: '已取消', autoStep: 'auto_cancel' },
      { id: received, status: 4, statusName: '已完成', autoStep: 'auto_receive' },
    ])
    // The detail applies the rule for good.
    const detail = await call('GET', `/admin/api/orders/${lapsed}`, { cookie })
    expect(detail.body.data).toMatchObject({ status: 5, autoStep: 'auto_cancel' })
    // Reads the row itself to show that opening the detail stored the cancellation, where the list
    // only displayed it.
    const stored = await app.store.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', lapsed)
      .executeTakeFirstOrThrow()
    expect(stored.status).toBe(5)
    // Returns just the ids in the order listed, so each filter below can be checked in one line.
    const ids = async (query: string) => {
      const res = await call('GET', `/admin/api/orders?${query}`, { cookie })
      expect(res.status, res.body.msg).toBe(200)
      return (res.body.data!.rows as { id: number }[]).map((r) => r.id)
    }
    expect(await ids('status=2')).toEqual([paid])
    expect(await ids('status=1')).toEqual([])
    expect(await ids('status=5')).toEqual([lapsed])
    // Filters go by the state shown, not the one stored: `received` is still stored as shipped,
    // yet it is found under 4 and not under 3.
    expect(await ids('status=3')).toEqual([])
    expect(await ids('status=4')).toEqual([received])
    expect(await ids(`orderNo=ZV${lapsed}`)).toEqual([lapsed])
    expect(await ids(`mobile=${member.mobile}`)).toEqual([paid, lapsed, received])
    expect(await ids(`mobile=${DEMO_ACCOUNTS.invitee.mobile}`)).toEqual([])
    // Both dates are inclusive whole days, so one date used twice covers that day. It catches the
    // orders of 09:00 and 10:00, while the one from 24 March shows up only under the next filter.
    expect(await ids('from=2026-04-01&to=2026-04-01')).toEqual([paid, lapsed])
    expect(await ids('to=2026-03-31')).toEqual([received])
    expect(await ids('from=2026-04-02')).toEqual([])
    // A page may hold at most 50 rows, and a larger size is refused instead of being cut down to
    // the limit.
    expect((await call('GET', '/admin/api/orders?size=51', { cookie })).status).toBe(400)
    // Three orders exist, so a page of one must report that more follow.
    const page = await call('GET', '/admin/api/orders?size=1', { cookie })
    expect(page.body.data).toMatchObject({ hasMore: true })
  })

  it('shows the order with its address and its payment from the ledger', async () => {
    const cookie = await login('viewer')
    const id = await insertOrder(OrderStatus.unpaid)
    // Paid as the shop pays: the debit and the paid time in one transaction, at one instant.
    await app.store.db.transaction().execute(async (trx) => {
      // The movement is written without an order id. What it shares with the order is the member
      // and the instant, so both writes must use the same `clock`.
      await moveBalance(trx, {
        memberId: member.id,
        asset: 'beans',
        amount: -1000,
        source: '购买商品：测试',
        now: clock,
      })
      await trx
        .updateTable('orders')
        .set({ status: 2, paid_at: clock })
        .where('id', '=', id)
        .execute()
    })
    const res = await call('GET', `/admin/api/orders/${id}`, { cookie })
    // The debit of 1000 thousandths is shown as -1 unit.
    expect(res.body.data).toMatchObject({
      receiveName: '张三',
      receiveAddress: '北京市东城区 一号',
      movements: [{ amount: -1, source: '购买商品：测试' }],
    })
  })
})

describe('members', () => {
  it('finds a member by mobile or UID and shows no secret, the card masked', async () => {
    const cookie = await login('viewer')
    // One search field takes both keys and answers with the UID alone; the profile is fetched by a
    // second call.
    for (const q of [member.mobile, String(member.id)]) {
      const res = await call('GET', `/admin/api/members/search?q=${q}`, { cookie })
      expect(res.body.data).toEqual({ uid: member.id })
    }
    expect((await call('GET', '/admin/api/members/search?q=19999999999', { cookie })).status).toBe(
      404,
    )
    // Adds a verified real-name check, so that the profile has a name and a card number to mask.
    await app.store.db
      .insertInto('real_name_checks')
      .values({
        member_id: member.id,
        name: '李明',
        id_card: '110101199003071233',
        city_code: '110101',
        order_no: 'RN1',
        pass_hash: 'p'.repeat(64),
        created_at: clock,
        expires_at: clock + 60_000,
        result: 'verified',
      })
      .execute()
    const res = await call('GET', `/admin/api/members/${member.id}`, { cookie })
    // The card keeps its first three and last four characters, and the name keeps only its first.
    expect(res.body.data).toMatchObject({
      uid: member.id,
      beans: 1200,
      idCard: '110***********1233',
      realName: '李*',
    })
    // Searching the whole reply as text catches a secret under whatever field name it might
    // appear.
    const text = JSON.stringify(res.body)
    for (const secret of ['scrypt', '110101199003071233', 'password_hash', '李明']) {
      expect(text).not.toContain(secret)
    }
    const ledger = await call('GET', `/admin/api/members/${member.id}/ledger?asset=beans&size=5`, {
      cookie,
    })
    // The opening balance is the one movement here, shown in units. With fewer rows than the page
    // size, `hasMore` is false.
    expect(ledger.body.data).toMatchObject({
      rows: [{ amount: 1200, balance: 1200, source: '初始余额' }],
      hasMore: false,
    })
  })

  it('a lock ends the sessions and refuses sign-in; an unlock lets the member in again', async () => {
    const cookie = await login('staff')
    // Taken before the lock, so that the call below shows an already open session being ended, not
    // just a new one refused.
    const { token } = await signIn(app, member)
    const locked = await call('POST', `/admin/api/members/${member.id}/lock`, { cookie })
    expect(locked.body.data).toMatchObject({ signinLocked: true })
    expect((await signedPost(app, '/user/user_info', {}, { token })).body.code).toBe(20003)
    // The password is the right one, so the refusal can come only from the lock.
    const refused = await signedPost(app, '/user/login_password', {
      mobile: member.mobile,
      password: member.password,
    })
    expect(refused.body).toMatchObject({ code: 10014, msg: '该账号已被限制登录，请联系客服' })
    const audit = (await auditRows()).at(-1)!
    // Compared as exact text, so the entry must hold the lock flag and nothing else about the
    // member.
    expect([audit.before, audit.after]).toEqual(['{"signinLocked":false}', '{"signinLocked":true}'])
    await call('POST', `/admin/api/members/${member.id}/unlock`, { cookie })
    await signIn(app, member)
  })

  it('clearing the pauses lets a member who guessed wrong sign in at once', async () => {
    const cookie = await login('staff')
    // Five wrong guesses set off the pause, which the profile then lists by the name of what was
    // paused.
    for (let i = 0; i < 5; i++) {
      await signedPost(app, '/user/login_password', { mobile: member.mobile, password: 'wrong123' })
    }
    const paused = await call('GET', `/admin/api/members/${member.id}`, { cookie })
    expect(paused.body.data).toMatchObject({ pauses: ['登录密码'] })
    await call('POST', `/admin/api/members/${member.id}/clear-pauses`, { cookie })
    // The clock has not moved since the wrong guesses, so only the clearing can have ended the
    // pause.
    await signIn(app, member)
  })
})

describe('overview and the record', () => {
  it("counts the orders waiting to ship and today's new orders", async () => {
    const cookie = await login('viewer')
    await insertOrder(OrderStatus.paid)
    await insertOrder(OrderStatus.paid)
    // Made 40 days ago, so it counts neither as waiting to ship nor as one of today's orders.
    await insertOrder(OrderStatus.shipped, clock - 40 * 86_400_000)
    const res = await call('GET', '/admin/api/overview', { cookie })
    expect(res.body.data).toMatchObject({ waitingToShip: 2, todayOrders: 2 })
    const data = res.body.data as {
      days: string[]
      newOrders: number[]
      ordersByState: { status: number; count: number }[]
    }
    expect(data.days).toHaveLength(30)
    // Days run from oldest to newest and end with today, written as month and day.
    expect(data.days.at(-1)).toBe('04-01')
    // A state without counted orders is still listed, with 0. Were it left out, this would be
    // undefined and fail.
    expect(data.ordersByState.find((s) => s.status === 3)?.count).toBe(0)
  })

  it('is append-only and filterable by operator and action', async () => {
    const cookie = await login('staff')
    await login('admin')
    await call('POST', `/admin/api/members/${member.id}/lock`, { cookie })
    // Raw SQL goes around the application's own code, so the refusal has to come from the database
    // itself.
    await expect(sql`UPDATE admin_audit SET outcome = 'ok'`.execute(app.store.db)).rejects.toThrow()
    // Turns each entry into "operator:action", so one comparison covers who did what and in which
    // order.
    const list = async (q: string) =>
      (
        (await call('GET', `/admin/api/audit?${q}`, { cookie })).body.data!.rows as {
          action: string
          operator: string
        }[]
      ).map((r) => `${r.operator}:${r.action}`)
    // Newest first. The two sign-ins at the start of this test are entries too, which makes three
    // in all.
    expect(await list('')).toEqual(['staffer:锁定登录', 'admin:登录', 'staffer:登录'])
    expect(await list('operator=admin')).toEqual(['admin:登录'])
    expect(await list('action=锁定登录')).toEqual(['staffer:锁定登录'])
    expect(await list('from=2026-04-02')).toEqual([])
  })
})

describe('create-operator', () => {
  // Runs the command without a terminal: printed lines are collected, and each prompt takes the
  // next answer, or an empty one when none are left.
  const run = (args: string[], answers: string[]) => {
    const lines: string[] = []
    // A copy, because `shift` empties the array and the answers belong to the shared table of
    // cases.
    const asked = [...answers]
    return runOps(
      ['create-operator', ...args],
      app.store.db,
      clock,
      (l) => lines.push(l),
      async () => asked.shift() ?? '',
    ).then((code) => ({ code, lines }))
  }

  // The exit code tells the kinds of failure apart: 0 when the operator is made, 1 when the input
  // is refused, 2 for a wrong call. A role the command doesn't know, such as 老板, is a wrong call.
  // The role may be left out, as most cases do.
  it.each([
    [['ops1', '运营'], ['opspass2026', 'opspass2026'], 0, /operator ops1 \(运营\) created/],
    [['ops2'], ['opspass2026', 'opspass2027'], 1, /differ/],
    [['ops3'], ['short1', 'short1'], 1, /密码须为10到64位/],
    [['staffer'], ['opspass2026', 'opspass2026'], 1, /已存在/],
    [['ops4', '老板'], [], 2, /usage/],
  ])('%j', async (args, answers, code, line) => {
    const res = await run(args, answers)
    expect(res.code).toBe(code)
    expect(res.lines.join('\n')).toMatch(line)
    // Whatever the outcome, the password typed at the prompt must not be echoed in the output.
    expect(res.lines.join('\n')).not.toContain('opspass2026')
  })

  it('the created operator signs in with the role given', async () => {
    // The command takes the role by its Chinese name, and 只读 is stored as `viewer`.
    await run(['ops5', '只读'], ['opspass2026', 'opspass2026'])
    const res = await call('POST', '/admin/api/login', {
      body: { name: 'ops5', password: 'opspass2026' },
    })
    expect(res.body.data).toMatchObject({ role: 'viewer', roleName: '只读' })
  })
})

describe('behind a proxy that ends TLS', () => {
  it('takes only the configured origin and makes the cookie Secure', async () => {
    // Closes the server from `beforeEach` before replacing it, because `afterEach` closes only the
    // one `app` holds at the end.
    await app.close()
    app = await buildTestServer({ now: () => clock, adminOrigins: ['https://ops.example.com'] })
    const body = { name: 'admin', password: demoOperatorPassword() }
    // Sent with the default localhost origin, which is accepted elsewhere in these tests. Once
    // origins are configured, matching the host is no longer enough.
    const refused = await call('POST', '/admin/api/login', { body })
    expect(refused.status).toBe(403)
    const res = await call('POST', '/admin/api/login', { body, origin: 'https://ops.example.com' })
    // An https origin adds `Secure`, although the request itself reaches the server over plain
    // http behind the proxy.
    expect(res.cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })
})

describe('the console build', () => {
  it('serves its files, its index for the console routes, and never for the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-admin-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'export {}')
    await app.close()
    app = await buildTestServer({ now: () => clock, adminStaticDir: dir })
    const get = (url: string) => app.inject({ method: 'GET', url })
    // `/admin/orders` is a route inside the console with no file behind it, so it must get the
    // index for a reload to work. `no-cache` makes the browser ask again each time, so it picks up
    // a new build's asset names.
    for (const url of ['/admin/', '/admin/orders', '/admin/members?q=1']) {
      const res = await get(url)
      expect([res.statusCode, res.body, res.headers['cache-control']], url).toEqual([
        200,
        '<!doctype html><title>console</title>',
        'no-cache',
      ])
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      })
    }
    const asset = await get('/admin/assets/main-abc123.js')
    // The file name carries a hash that changes with its content, so it may be cached for a year:
    // 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An unknown API path must answer with a JSON error. Given the index page instead, a caller
    // would try to parse HTML.
    const api = await get('/admin/api/nothing')
    expect([api.statusCode, JSON.parse(api.body).msg]).toEqual([404, '接口不存在'])
    expect((await get('/admin')).headers.location).toBe('/admin/')
    rmSync(dir, { recursive: true })
  })
})

describe('operators', () => {
  it('a 管理员 lists and creates operators and changes roles, never their own', async () => {
    const cookie = await login('admin')
    const created = await call('POST', '/admin/api/operators', {
      cookie,
      body: { name: 'ops9', role: 'staff', password: 'ops9pass2026' },
    })
    expect(created.body.data).toMatchObject({ name: 'ops9', role: 'staff', roleName: '运营' })
    const listed = await call('GET', '/admin/api/operators', { cookie })
    // The two seeded operators come first, then the one from `beforeEach`, then the new one: the
    // order of creation.
    expect((listed.body.data!.rows as { name: string }[]).map((r) => r.name)).toEqual([
      'admin',
      'viewer',
      'staffer',
      'ops9',
    ])
    expect(JSON.stringify(listed.body)).not.toContain('scrypt')
    // Opened before the role changes, so that there is a live session for the change to end.
    const staffCookie = await login('staff')
    const staffer = (listed.body.data!.rows as { id: number; name: string }[]).find(
      (r) => r.name === 'staffer',
    )!
    const changed = await call('POST', `/admin/api/operators/${staffer.id}/role`, {
      cookie,
      body: { role: 'viewer' },
    })
    expect(changed.body.data).toMatchObject({ role: 'viewer' })
    // The new role holds from the next sign-in: the open session is gone.
    expect((await call('GET', '/admin/api/me', { cookie: staffCookie })).status).toBe(401)
    const admin = (listed.body.data!.rows as { id: number; name: string }[]).find(
      (r) => r.name === 'admin',
    )!
    // Refused as a conflict although the caller has the role for it, so an admin cannot demote
    // their own account this way.
    const own = await call('POST', `/admin/api/operators/${admin.id}/role`, {
      cookie,
      body: { role: 'viewer' },
    })
    expect(own).toMatchObject({ status: 409, body: { msg: '不能修改自己的角色' } })
  })

  // The first two cases break the rules for name and password and are told which one. The third
  // clashes with an existing operator, hence 409. An unknown role gets the general message for a
  // malformed request.
  it.each([
    [
      { name: 'x', role: 'staff', password: 'longenough2026' },
      400,
      '账号须为2到32位字母、数字或 _ . -',
    ],
    [{ name: 'ops8', role: 'staff', password: 'short' }, 400, '密码须为10到64位'],
    [{ name: 'staffer', role: 'staff', password: 'longenough2026' }, 409, '操作员 staffer 已存在'],
    [{ name: 'ops8', role: 'boss', password: 'longenough2026' }, 400, '请求参数错误'],
  ])('refuses %j', async (body, status, msg) => {
    const cookie = await login('admin')
    expect(await call('POST', '/admin/api/operators', { cookie, body })).toMatchObject({
      status,
      body: { msg },
    })
  })
})
