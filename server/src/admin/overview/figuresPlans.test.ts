/*
 * Checks, through the database's own query planner, that the overview's money queries reach their
 * rows by a named index. On PostgreSQL the setup first fills the tables and gathers statistics,
 * because plans there depend on them; on SQLite it stops once the store is open. `plan` asks the
 * database to explain a compiled query without running it, and each case searches the returned
 * text for its index and for signs of a full scan.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../store/db.ts'
import { onPostgres, openTestStore } from '../../test-store.ts'
import { figureQueries } from './figures.ts'

// The overview sums movements of the whole service: at a million members each of its figures
// must be an index range over time, never a read of a whole table. On PostgreSQL other plans
// are priced out over rows with statistics (as in queryPlans.test.ts); SQLite names the index
// it searches.

let store: Store
beforeAll(async () => {
  store = await openTestStore()
  if (!onPostgres) return
  const db = store.db
  await sql`INSERT INTO members (id, mobile, invite_code, password_hash, created_at)
    SELECT g, '1' || lpad(g::text, 10, '0'), 'P' || g, 'x', g FROM generate_series(1, 2000) g`.execute(
    db,
  )
  await sql`INSERT INTO shop_categories (id, name, position) VALUES (1, '类', 1)`.execute(db)
  await sql`INSERT INTO goods (id, category_id, name, price, postage, picture, min_num, max_num,
      position, content) VALUES (1, 1, '货', 1000, 0, '', 1, 5, 1, '')`.execute(db)
  // `1 + g % 2000` keeps member ids within the 2000 inserted above: g = 1999 gives 2000, and g =
  // 2000 wraps round to 1.
  await sql`INSERT INTO orders (member_id, goods_id, name, picture, price, num, sum, postage,
      total, receive_name, receive_mobile, receive_address, status, auto_cancel_minutes,
      auto_receive_days, created_at, paid_at)
    SELECT 1 + g % 2000, 1, '货', '', 1000, 1, 1000, 0, 1000, '王', '1', '广州', 2, 30, 7, g, g
    FROM generate_series(1, 20000) g`.execute(db)
  await sql`INSERT INTO ledger (member_id, asset, amount, balance, source, created_at)
    SELECT 1 + g % 2000, 'contribution', 1000, 1000,
      (ARRAY['看视频', '分享文章', '福利红包', '购买商品：货', '赠送手续费'])[1 + g % 5], g
    FROM generate_series(1, 30000) g`.execute(db)
  await sql`INSERT INTO transfers (sender_id, receiver_id, amount, status, created_at)
    SELECT 1 + g % 2000, 1 + (g * 7) % 2000, 1000, 1, g FROM generate_series(1, 20000) g`.execute(
    db,
  )
  await sql`INSERT INTO console_daily_figures (day, metric, count, amount)
    SELECT g, 'shop', 1, 1 FROM generate_series(1, 5000) g`.execute(db)
  // Runs after the inserts, so that the planner's statistics describe the filled tables.
  await sql`ANALYZE`.execute(db)
})
afterAll(() => store.close())

async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile()
  // SET lasts for one session, so the settings, the EXPLAIN and the reset must share one
  // connection; separate calls on a pool could land on different ones.
  return store.db.connection().execute(async (conn) => {
    if (!onPostgres) {
      const result = await conn.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return result.rows.map((r) => r.detail).join('\n')
    }
    // Switching a scan type off makes it very costly rather than impossible, so a sequential scan
    // still appears when no index fits the query.
    for (const kind of ['seqscan', 'bitmapscan']) {
      await conn.executeQuery(CompiledQuery.raw(`SET enable_${kind} = off`))
    }
    const result = await conn.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    )
    // The connection returns to the pool, where later queries should meet the default planner
    // settings.
    await conn.executeQuery(CompiledQuery.raw('RESET ALL'))
    return result.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describe('the overview figures', () => {
  // A function, because the case table below is built before `beforeAll` has assigned `store`.
  const queries = () => figureQueries(store.db, 1_000, 1_000 + 30 * 86_400_000)
  it.each([
    ['task rewards', 'ledger_source_time', () => queries().rewards],
    ['shop spending', 'orders_paid', () => queries().shop],
    ['gifts', 'transfers_created', () => queries().gifts],
    [
      'the days already summed',
      onPostgres ? 'console_daily_figures_pk' : 'sqlite_autoindex_console_daily_figures_1',
      () =>
        store.db
          .selectFrom('console_daily_figures')
          .select(['day', 'metric', 'count', 'amount'])
          .where('day', '>=', 1_000)
          .where('day', '<', 2_000),
    ],
  ] as const)('read %s as a range of %s', async (_what, index, query) => {
    const text = await plan(query())
    expect(text).toContain(index)
    // SQLite writes SCAN for walking a whole table or index and SEARCH for a range, so naming the
    // right index is not enough to pass.
    expect(text).not.toMatch(/Seq Scan|\bSCAN (ledger|orders|transfers|console_daily_figures)\b/)
  })
})
