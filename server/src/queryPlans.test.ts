/*
 * Checks on PostgreSQL that chosen list, count and update queries can be served by a named index.
 * One store is opened before the tests, filled by set-based inserts and analyzed, and every test
 * reads it through the shared `store` variable. Each test builds a Kysely query, hands it to
 * `plan`, which has the server explain it without running it, and matches the returned text. The
 * queries are written out here, so a change to a query in the application has to be repeated by
 * hand.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from './store/db.ts'
import { onPostgres, openTestStore } from './test-store.ts'

// The lists a member opens most must be read through an index that also gives their order: at a
// million members a sort of a big member's whole ledger, or a scan of every member for the
// invitees, is what made replies slow. With other plans priced out (the test tables are nearly
// empty), the planner shows whether an index can serve the query at all; a Sort node that is
// left means no index could give the order.

let store: Store
/** A member with invitees, orders, ledger rows and transfers in the rows below. */
const MEMBER = 1000
beforeAll(async () => {
  // On another database nothing is opened, so `store` stays unassigned; the teardown has the same
  // guard and the whole suite is skipped.
  if (!onPostgres) return
  store = await openTestStore()
  // Rows spread over many members and goods, so that the planner has statistics to go by:
  // on empty tables every index costs the same and the choice among them says nothing.
  const db = store.db
  // Multiples of 100 are the inviters and are inserted first, as false sorts before true. Integer
  // division finds the inviter of the others: member 1050 gets 1050 / 100 * 100 = 1000, so MEMBER
  // has the 99 invitees 1001 to 1099. Members below 100 have no inviter.
  await sql`INSERT INTO members (id, mobile, invite_code, inviter_id, password_hash, created_at)
    SELECT g, '1' || lpad(g::text, 10, '0'), 'P' || g,
      CASE WHEN g < 100 OR g % 100 = 0 THEN NULL ELSE (g / 100) * 100 END, 'x', g * 1000
    FROM generate_series(1, 3000) g ORDER BY g % 100 <> 0, g`.execute(db)
  await sql`INSERT INTO shop_categories (id, name, position) VALUES (1, '类', 1)`.execute(db)
  // Ids 1 to 50 are the range that `1 + g % 50` yields for the orders below.
  await sql`INSERT INTO goods (id, category_id, name, price, postage, picture, min_num, max_num,
      position, content)
    SELECT g, 1, '货' || g, 1000, 0, '', 1, 5, g, '' FROM generate_series(1, 50) g`.execute(db)
  // Row g belongs to member 1 + g % 3000, so MEMBER gets rows 999, 3999 and on to 18999, seven
  // orders. Every twentieth order has status 1 and a due time 1,800,000 ms (30 minutes) after its
  // creation; the rest have status 4 and no due time.
  await sql`INSERT INTO orders (member_id, goods_id, name, picture, price, num, sum, postage,
      total, receive_name, receive_mobile, receive_address, status, auto_cancel_minutes,
      auto_receive_days, created_at, due_at)
    SELECT 1 + g % 3000, 1 + g % 50, '货', '', 1000, 1, 1000, 0, 1000, '王', '1', '广州',
      CASE WHEN g % 20 = 0 THEN 1 ELSE 4 END, 30, 7, g, CASE WHEN g % 20 = 0 THEN g + 1800000 END
    FROM generate_series(1, 20000) g`.execute(db)
  // SQL arrays count from 1, hence 1 + g % 3. As 3000 divides by 3, a member's rows all share one
  // asset: MEMBER's are g = 999, 3999 and on to 27999, all with g % 3 = 0, so ten rows of beans.
  // Changing either modulus can leave the ledger queries below with no matching rows.
  await sql`INSERT INTO ledger (member_id, asset, amount, balance, source, created_at)
    SELECT 1 + g % 3000, (ARRAY['beans', 'contribution', 'labor'])[1 + g % 3], 1000, 1000,
      CASE WHEN g % 50 = 0 THEN '赠送手续费' ELSE '看视频' END, g
    FROM generate_series(1, 30000) g`.execute(db)
  // The factor 7 shares no divisor with 3000, so receivers spread over all members in a different
  // order from senders. MEMBER sends row 999 and receives row 1857, since 1857 * 7 % 3000 = 999.
  await sql`INSERT INTO transfers (sender_id, receiver_id, amount, status, created_at)
    SELECT 1 + g % 3000, 1 + (g * 7) % 3000, 1000, 1, g FROM generate_series(1, 20000) g`.execute(
    db,
  )
  // Hashing the row number gives each session its own token hash.
  await sql`INSERT INTO sessions (token_hash, member_id, expires_at)
    SELECT md5(g::text), 1 + g % 3000, g FROM generate_series(1, 20000) g`.execute(db)
  // Runs last so that the statistics cover all the rows above.
  await sql`ANALYZE`.execute(store.db)
})
afterAll(async () => {
  if (onPostgres) await store.close()
})

/**
 * Returns the plan as text, one node or detail per line. Parameters are sent along with the
 * statement because the compiled SQL holds only placeholders.
 */
async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile()
  // SET lasts for a database session, so the settings, the EXPLAIN and the reset must share one
  // connection; through the pool they could land on different ones.
  return store.db.connection().execute(async (conn) => {
    // Bitmap scans are priced out too because they return rows in table order, which loses the
    // order of the index.
    for (const kind of ['seqscan', 'bitmapscan', 'sort']) {
      await conn.executeQuery(CompiledQuery.raw(`SET enable_${kind} = off`))
    }
    // Plain EXPLAIN plans without executing, so the UPDATE on orders among the cases changes no
    // row.
    const result = await conn.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    )
    // Puts the planner settings back before the connection returns to the pool for other queries.
    await conn.executeQuery(CompiledQuery.raw('RESET ALL'))
    return result.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describe.skipIf(!onPostgres)('query plans on PostgreSQL', () => {
  // Each query is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has assigned `store`.
  it.each([
    [
      'a ledger page',
      'ledger_member_time',
      () =>
        store.db
          .selectFrom('ledger')
          .select(['amount', 'source', 'created_at'])
          .where('member_id', '=', MEMBER)
          .where('asset', '=', 'beans')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(200),
    ],
    [
      'the invitation record',
      'members_inviter',
      () =>
        store.db
          .selectFrom('members')
          .select(['mobile', 'created_at'])
          .where('inviter_id', '=', MEMBER)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(20),
    ],
    [
      "today's invitees",
      'members_inviter',
      () =>
        store.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('inviter_id', '=', MEMBER)
          .where('created_at', '>=', 0),
    ],
    [
      'all orders of a member',
      'orders_member_id',
      () =>
        store.db
          .selectFrom('orders')
          .selectAll()
          .where('member_id', '=', MEMBER)
          .orderBy('id', 'desc')
          .limit(200),
    ],
    [
      'the due orders of a goods',
      'orders_goods_due',
      () =>
        store.db
          .updateTable('orders')
          .set({ status: 5 })
          .where('goods_id', '=', 5)
          .where('status', '=', 1)
          .where('due_at', '<=', 0),
    ],
    [
      'expired sessions',
      'sessions_expiry',
      () =>
        store.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('expires_at', '<=', 0)
          .limit(100),
    ],
    [
      "the day's gift fees",
      'ledger_source_time',
      () =>
        store.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.sum<number>('amount').as('total'))
          .where('source', '=', '赠送手续费')
          .where('created_at', '>=', 0)
          .where('created_at', '<', 1),
    ],
    [
      // All fifty rows above are in category 1; a category holding few goods is the one whose
      // page a walk of the whole shop order would find slowly.
      "a small category's goods on the console",
      'goods_category_position',
      () =>
        store.db
          .selectFrom('goods')
          .select(['id', 'name'])
          .where('category_id', '=', 2)
          .orderBy('position')
          .orderBy('id')
          .limit(21),
    ],
    [
      'the published news, newest first',
      'news_status_newest',
      () =>
        store.db
          .selectFrom('news')
          .select(['id', 'title'])
          .where('status', '=', 1)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(200),
    ],
    [
      "a member's check-ins of a month",
      'check_ins_key',
      () =>
        store.db
          .selectFrom('check_ins')
          .select('day')
          .where('member_id', '=', MEMBER)
          .where('day', '>=', 0)
          .where('day', '<', 31 * 86_400_000)
          .orderBy('day')
          .limit(31),
    ],
    [
      'the shop by price',
      'goods_price',
      () =>
        store.db
          .selectFrom('goods')
          .select(['id', 'name', 'price'])
          .where('hidden', '=', 0)
          .orderBy('price')
          .orderBy('id')
          .limit(50),
    ],
  ] as const)('reads %s through %s, without a sort', async (_what, index, query) => {
    const text = await plan(query())
    expect(text).toContain(index)
    // An "Incremental Sort" node matches as well, so an index that gives only the leading part of
    // the order fails here.
    expect(text).not.toMatch(/\bSort\b/)
  })

  it.each([
    [
      "the day's gift fees",
      'ledger_source_time',
      () =>
        store.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.sum<number>('amount').as('total'))
          .where('source', '=', '赠送手续费')
          .where('created_at', '>=', 0)
          .where('created_at', '<', 1),
    ],
    [
      "a deep ledger page's ids",
      'ledger_member_time',
      () =>
        store.db
          .selectFrom('ledger')
          .select('id')
          .where('member_id', '=', MEMBER)
          .where('asset', '=', 'beans')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(50)
          .offset(5000),
    ],
    [
      "an invitation page's ids",
      'members_inviter',
      () =>
        store.db
          .selectFrom('members')
          .select('id')
          .where('inviter_id', '=', MEMBER)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(50)
          .offset(5000),
    ],
  ] as const)('reads %s from %s alone (an index-only scan)', async (_what, index, query) => {
    // Index-only means that the index holds every column the query needs; selecting one more
    // column can break this. A descending order may be read backward, so both directions pass. The
    // offset of 5000 exceeds MEMBER's rows, which does not matter as only the plan is read.
    expect(await plan(query())).toMatch(new RegExp(`Index Only Scan (Backward )?using ${index}`))
  })

  it('reads the transfer record through both id indexes, sorting no more than a page', async () => {
    // The newest 200 transfers overall must lie within the newest 200 of each side, so each arm
    // can stop at the page size. The outer query then picks from at most 400 ids, and its IN keeps
    // a transfer found by both arms from appearing twice.
    const newest = (side: 'sender_id' | 'receiver_id') =>
      store.db
        .selectFrom('transfers')
        .select('id')
        .where(side, '=', MEMBER)
        .orderBy('id', 'desc')
        .limit(200)
    const text = await plan(
      store.db
        .selectFrom('transfers')
        .selectAll()
        .where('transfers.id', 'in', (eb) =>
          eb
            .selectFrom(newest('sender_id').as('sent'))
            .select('sent.id')
            .unionAll(eb.selectFrom(newest('receiver_id').as('received')).select('received.id')),
        )
        .orderBy('transfers.id', 'desc')
        .limit(200),
    )
    // Only the index names are checked: the two arms joined have no common order, so a sort may
    // remain.
    expect(text).toContain('transfers_sender_id')
    expect(text).toContain('transfers_receiver_id')
  })
})
