/*
 * Asks PostgreSQL how it would run the member list's queries and checks the index named in each
 * plan. A store of 5,000 members is filled and analysed once; each case then turns its input into
 * a filter, builds the first and a later page with `memberWalk`, and passes both through `plan`.
 * On another database nothing is seeded and the cases are skipped.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../store/db.ts'
import { onPostgres, openTestStore } from '../../test-store.ts'
import { memberWalk, readMemberFilter, type MemberFilterInput } from './queries.ts'

// Each filter of the console's member list is walked through an index that also gives the
// list's order, so a page reads its 21 rows wherever it starts. With other plans priced out,
// the planner shows whether that index can serve the query at all.

let store: Store
beforeAll(async () => {
  if (!onPostgres) return
  store = await openTestStore()
  // Beans are scattered out of id order (g = 13 gives 2,947), and every 500th member is locked.
  // Member 250 is invited by 200; the ordering inserts the multiples of 100 first, so inviters
  // precede the rows naming them.
  await sql`INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, password_hash,
      beans, real_name_status, signin_locked, created_at)
    SELECT g, '1' || lpad(g::text, 10, '0'), 'n' || g, 'P' || g,
      CASE WHEN g < 100 OR g % 100 = 0 THEN NULL ELSE (g / 100) * 100 END, 'x', (g * 7919) % 100000,
      CASE WHEN g % 3 = 0 THEN 1 ELSE 3 END, CASE WHEN g % 500 = 0 THEN 1 ELSE 0 END, g * 1000
    FROM generate_series(1, 5000) g ORDER BY g % 100 <> 0, g`.execute(store.db)
  await sql`INSERT INTO team_state (id, generation, day, computed_at, lease_owner, lease_until)
    VALUES (1, 1, 0, 0, NULL, 0) ON CONFLICT (id) DO UPDATE SET generation = 1`.execute(store.db)
  // Ranks cycle 0 to 3 under generation 1, the one `team_state` was just set to, so rank 2 covers
  // a quarter of the members.
  await sql`INSERT INTO team_figures (generation, member_id, rank, team_labor, elite_labor,
      union_labor, team_user_num, invite_num, rank2_num, rank2_markets, rank3_num, rank3_markets,
      rank4_num, rank4_markets, rank5_num, rank5_markets, rank6_num, rank6_markets)
    SELECT 1, g, g % 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0
    FROM generate_series(1, 5000) g`.execute(store.db)
  // The planner estimates from gathered statistics, which must describe the rows just inserted.
  await sql`ANALYZE`.execute(store.db)
})
afterAll(async () => {
  // The store is opened only on PostgreSQL, so elsewhere there is nothing to close.
  if (onPostgres) await store.close()
})

async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile()
  // SET lasts for a session, so the settings, the EXPLAIN and the reset must share one connection.
  return store.db.connection().execute(async (conn) => {
    for (const kind of ['seqscan', 'bitmapscan', 'sort', 'incremental_sort']) {
      await conn.executeQuery(CompiledQuery.raw(`SET enable_${kind} = off`))
    }
    // EXPLAIN plans without running, so filters that match no seeded row, such as the 2026 days,
    // still give a plan.
    const result = await conn.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    )
    // The connection goes back to the pool, where later queries must not inherit these settings.
    await conn.executeQuery(CompiledQuery.raw('RESET ALL'))
    return result.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describe.skipIf(!onPostgres)('the member list on PostgreSQL', () => {
  it.each([
    ['every member, newest first', {}, 'members_created_id'],
    ['registration days', { from: '2026-01-01', to: '2026-01-31' }, 'members_created_id'],
    ['the richest first', { sort: 'beans_desc' }, 'members_beans_id'],
    ['a bean range', { beansMin: '10', beansMax: '20', sort: 'beans_asc' }, 'members_beans_id'],
    // A state most members share may be walked by time and filtered: either is a short read.
    ['real-named', { realName: 1 }, /members_real_name_created|members_created_id/],
    ['locked', { locked: 1 }, 'members_locked_created'],
    ['an inviter', { inviter: 100 }, 'members_inviter'],
    ['the last four digits', { q: '0001' }, 'members_mobile_tail'],
    ['a nickname start', { q: 'n12' }, 'members_nickname_id'],
    ['a rank', { rank: 2 }, 'team_figures_rank'],
  ] satisfies [string, MemberFilterInput, string | RegExp][])(
    'walks %s through %s, with no sort',
    async (_name, input, index) => {
      const filter = readMemberFilter(input)
      const first = await plan(memberWalk(store.db, filter, null, 21))
      // A null position starts at the list's head; a value and id resume after a given row.
      const later = await plan(memberWalk(store.db, filter, { v: 5_000_000, id: 2500 }, 21))
      // A later page seeks to its position: the position is part of the index condition.
      expect(later).toMatch(/Index Cond: .*(ROW\(|\bid\b)/)
      // Switched-off plan kinds are only made costly, so a Sort or Seq Scan still appears when no
      // index can serve the query.
      for (const text of [first, later]) {
        expect(text).toMatch(index)
        expect(text).not.toMatch(/\bSort\b|Seq Scan/)
      }
    },
  )

  it('finds a mobile prefix through the mobile index', async () => {
    // Ten members match this prefix, 1230 to 1239: number 1230 has the mobile 10000001230.
    const text = await plan(memberWalk(store.db, readMemberFilter({ q: '1000000123' }), null, 21))
    expect(text).toMatch(/Index (Only )?Scan/)
    expect(text).not.toMatch(/\bSort\b|Seq Scan/)
  })
})
