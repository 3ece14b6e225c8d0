/*
 * Checks how the server's lists are capped, paged and resumed by cursor when a member has more
 * rows than one reply may hold. One server and one store serve the whole run: they are filled once
 * with 230 rows per list, and later tests read them through signed requests. Orders and addresses
 * are inserted inside their own tests. Row times rise with the index, so index 229 is the newest,
 * and the expectations on order depend on that.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_CAP } from './core/listWindow.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { signedPost, signIn } from './test-client.ts'
import { buildTestServer } from './test-store.ts'
import { parseTime } from './core/time.ts'

const { member, invitee } = DEMO_ACCOUNTS
const T0 = parseTime('2030-08-01 10:00:00')
const MANY = LIST_CAP + 30

let app: FastifyInstance
let session: { token: string; uid: number }

/** Rows enough in every list for the cap to bite, each one a second newer than the last. */
beforeAll(async () => {
  // The clock stands still at T0 + 230 s, one second after the newest row (T0 + 229 s), so no row
  // lies in the future.
  app = await buildTestServer({ now: () => T0 + MANY * 1000 })
  session = await signIn(app, member)
  const db = app.store.db
  const times = Array.from({ length: MANY }, (_, i) => T0 + i * 1000)
  for (const asset of ['beans', 'contribution', 'labor'] as const) {
    // The balance column is a running total, as a real bill would show: the third row (i = 2)
    // holds 3000. The rows go straight into the table, so the member's own balance is not moved.
    await db
      .insertInto('ledger')
      .values(
        times.map((t, i) => ({
          member_id: member.id,
          asset,
          amount: 1000,
          balance: 1000 * (i + 1),
          source: `第${i}笔`,
          transfer_id: null,
          created_at: t,
        })),
      )
      .execute()
  }
  // Odd rows are sent by the member and even ones received, so all 230 belong in the member's list
  // whichever side it looks at.
  await db
    .insertInto('transfers')
    .values(
      times.map((t, i) => ({
        sender_id: i % 2 ? member.id : invitee.id,
        receiver_id: i % 2 ? invitee.id : member.id,
        amount: 1000,
        created_at: t,
        decided_at: null,
      })),
    )
    .execute()
  // Ids are set by hand and rise with the times, so sorting by id or by time gives the same order.
  await db
    .insertInto('news')
    .values(
      times.map((t, i) => ({
        id: 50_000 + i,
        title: `新闻${i}`,
        img: '',
        tag: null,
        content: '',
        read_num: 0,
        created_at: t,
      })),
    )
    .execute()
  await db
    .insertInto('messages')
    .values(
      times.map((t, i) => ({
        member_id: member.id,
        kind: 'system',
        title: `通知${i}`,
        content: '',
        target: '',
        created_at: t,
      })),
    )
    .execute()
  // Invitees joined three at a time: rows of one time are told apart by their id.
  await db
    .insertInto('members')
    .values(
      times.map((_t, i) => ({
        mobile: `1990000${String(i).padStart(4, '0')}`,
        invite_code: `K${String(i).padStart(6, '0')}`,
        inviter_id: member.id,
        password_hash: 'x',
        created_at: T0 + Math.floor(i / 3) * 1000,
      })),
    )
    .execute()
})
afterAll(() => app.close())

/**
 * Each path comes with a function that takes the rows out of the reply: the account records wrap
 * them in `list`, the other two answer the bare array.
 */
const LISTS = [
  ['account/beans_record', (d: unknown) => (d as { list: unknown[] }).list],
  ['account/contribution_record', (d: unknown) => (d as { list: unknown[] }).list],
  ['account/labor_record', (d: unknown) => (d as { list: unknown[] }).list],
  ['account/beans_send_list', (d: unknown) => d as unknown[]],
  ['news/list', (d: unknown) => d as unknown[]],
] as const

/**
 * Refusals also arrive with HTTP status 200, so the outcome is in the body's `code`, which callers
 * check themselves.
 */
async function list(path: string, body: Record<string, unknown>) {
  const res = await signedPost(app, path, { uid: session.uid, ...body }, session)
  expect(res.status).toBe(200)
  return res.body
}

describe('lists of any length', () => {
  it.each(LISTS)('%s answers the newest 200 to a request without paging', async (path, rows) => {
    const reply = await list(path, {})
    expect(reply.code).toBe(0)
    const got = rows(reply.data)
    expect(got).toHaveLength(LIST_CAP)
    // The rows differ in shape from list to list, so the whole row is searched as text: a ledger
    // source or news title holds 229, while a transfer is known by its time, 10:00:00 plus 229 s.
    const first = JSON.stringify(got[0])
    // The newest row is the last one written: its index or time is in it.
    expect(first).toMatch(/229|2030-08-01 10:03:49/)
  })

  it.each(LISTS)('%s pages with page and size, newest first', async (path, rows) => {
    const one = rows((await list(path, { page: 1, size: 50 })).data)
    // Paging values sent as strings must work like numbers.
    const two = rows((await list(path, { page: '2', size: '50' })).data)
    expect(one).toHaveLength(50)
    expect(two).toHaveLength(50)
    const all = rows((await list(path, {})).data)
    expect([...one, ...two]).toEqual(all.slice(0, 100))
    // Page 100 starts at row 4950, far past the end: that is an empty list, not a refusal.
    expect(rows((await list(path, { page: 100, size: 50 })).data)).toEqual([])
  })

  it.each(
    LISTS.flatMap(([path]) =>
      [{ size: 0 }, { size: 51 }, { size: 'x' }, { page: 0 }, { page: 'x', size: 10 }].map(
        (paging) => [path, paging] as const,
      ),
    ),
  )('%s refuses the paging %j', async (path, paging) => {
    expect(await list(path, paging)).toMatchObject({ code: 10001, data: null })
  })

  // These replies carry their rows in `list`, with the cursor `next` beside it.
  const KEYSET = [
    ...LISTS.slice(0, 3),
    ['message/list', (d: unknown) => (d as { list: unknown[] }).list],
    ['user/invite_record', (d: unknown) => (d as { list: unknown[] }).list],
  ] as const

  it.each(KEYSET)(
    '%s pages by the cursor of the last row, the same rows as page after page',
    async (path, rows) => {
      const byPage: unknown[] = []
      // A page of fewer than 50 rows is the last; 230 rows take four full pages and one of 30.
      for (let page = 1; ; page += 1) {
        const got = rows((await list(path, { page, size: 50 })).data)
        byPage.push(...got)
        if (got.length < 50) break
      }
      expect(byPage.length).toBeGreaterThanOrEqual(MANY)
      const byCursor: unknown[] = []
      let after: string | undefined
      // The bound of 20 requests keeps a cursor that never ends from looping forever.
      for (let i = 0; i < 20; i += 1) {
        const reply = await list(path, { page: 1, size: 50, ...(after ? { after } : {}) })
        expect(reply.code).toBe(0)
        const data = reply.data as { next: string }
        byCursor.push(...rows(data))
        if (data.next === '') break
        expect(data.next).toMatch(/^\d+\.\d+$/)
        after = data.next
      }
      // Invitees test this hardest: three share a second. Counting just the inserted ones, page
      // two ends at i = 130, whose second also holds 129, so a cursor of time alone would lose or
      // repeat a row.
      expect(byCursor).toEqual(byPage)
      // Both halves must be digits and the cursor a string; the long one is beyond the integers a
      // number holds exactly.
      for (const bad of ['x', '1.', '.1', '1.2.3', '99999999999999999.1', 12]) {
        expect(await list(path, { page: 1, size: 50, after: bad })).toMatchObject({
          code: 10001,
          data: null,
        })
      }
    },
  )

  it('caps the orders at 200 and pages them too', async () => {
    const db = app.store.db
    const order = (i: number) => ({
      member_id: member.id,
      goods_id: 5,
      name: '毛巾',
      picture: '',
      price: 1000,
      num: 1,
      sum: 1000,
      postage: 0,
      total: 1000,
      receive_name: '王',
      receive_mobile: '13800138000',
      receive_address: '广州',
      status: 4,
      auto_cancel_minutes: 30,
      auto_receive_days: 7,
      created_at: T0 + i,
    })
    await db
      .insertInto('orders')
      .values(Array.from({ length: MANY }, (_, i) => order(i)))
      .execute()
    expect((await list('shop/order', { type: 0 })).data).toHaveLength(LIST_CAP)
    expect((await list('shop/order', { type: 4, page: 2, size: 50 })).data).toHaveLength(50)
    expect(await list('shop/order', { type: 0, size: 51 })).toMatchObject({ code: 10001 })
  })

  it('answers at most 200 addresses, the first ones kept', async () => {
    const address = (i: number) => ({
      member_id: member.id,
      name: `收货人${i}`,
      mobile: '13800138000',
      province: '广东省',
      city: '广州市',
      region: '天河区',
      address: `第${i}号`,
      is_default: 0,
      created_at: T0 + i,
    })
    await app.store.db
      .insertInto('addresses')
      .values(Array.from({ length: MANY }, (_, i) => address(i)))
      .execute()
    const rows = (await list('address/list', {})).data as { address: string }[]
    expect(rows).toHaveLength(LIST_CAP)
    // The newest address, i = 229, must be missing: unlike the other lists, this one drops the
    // latest rows at the cap.
    expect(rows.some((row) => row.address === `第${MANY - 1}号`)).toBe(false)
  })
})
