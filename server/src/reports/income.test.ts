import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toMilli } from '../core/amounts.ts'
import type { Asset } from '../store/db.ts'
import { moveBalance } from '../core/ledger.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer, onPostgres } from '../test-store.ts'
import { parseTime } from '../core/time.ts'
import { TASK_SOURCE } from '../tasks/dailyTasks.ts'
import { CompiledQuery, sql } from 'kysely'
import { incomeQuery, REPORT_DAYS, TEAM_DIVIDEND_SOURCE, type IncomeReport } from './income.ts'

const { member, invitee } = DEMO_ACCOUNTS
// 2026-04-02 00:30 in UTC+8: 16:30 of 04-01 in UTC, so a day taken in UTC would be wrong.
const NOW = parseTime('2026-04-02 00:30:00')

let app: FastifyInstance
let me: { token: string; uid: number }

async function credit(memberId: number, asset: Asset, units: number, source: string, at: string) {
  await app.store.db
    .transaction()
    .execute((trx) =>
      moveBalance(trx, { memberId, asset, amount: toMilli(units), source, now: parseTime(at) }),
    )
}

beforeAll(async () => {
  app = await buildTestServer({ now: () => NOW })
  me = await signIn(app, member)
  const rows: [Asset, number, string, string][] = [
    ['beans', 2, '看视频', '2026-04-02 00:10:00'],
    ['beans', 1.5, '浏览商品释放', '2026-04-02 00:20:00'],
    ['contribution', 0.25, '分享文章', '2026-04-01 23:59:59'],
    ['beans', 30, '收到1026的赠送', '2026-04-01 08:00:00'],
    ['beans', 7, TEAM_DIVIDEND_SOURCE, '2026-03-20 12:00:00'],
    ['beans', 3, '福利红包', '2026-03-04 09:00:00'],
    // Before the 30 days but in last month: counts only in last month's figure.
    ['beans', 4, '看视频', '2026-03-02 09:00:00'],
    // Before last month: in nothing.
    ['beans', 100, '看视频', '2026-02-28 23:59:59'],
    // Not earnings: a refund, a shop debit's reversal-looking text, another member's reward.
    ['beans', 9, '1025拒收退回', '2026-04-02 00:05:00'],
    ['beans', 5, '初始余额', '2026-04-02 00:05:00'],
  ]
  for (const [asset, units, source, at] of rows) await credit(me.uid, asset, units, source, at)
  await app.store.db.transaction().execute((trx) =>
    moveBalance(trx, {
      memberId: me.uid,
      asset: 'beans',
      amount: -toMilli(1),
      source: '看视频',
      now: parseTime('2026-04-02 00:11:00'),
    }),
  )
  const other = await signIn(app, invitee)
  await credit(other.uid, 'beans', 50, '看视频', '2026-04-02 00:10:00')
})
afterAll(() => app.close())

async function report(): Promise<IncomeReport> {
  const reply = await signedPost(app, 'report/income', { uid: me.uid }, me)
  expect(reply.body.code).toBe(0)
  return reply.body.data as IncomeReport
}

const zero = { tasks: 0, scroll: 0, gifts: 0, dividend: 0 }

describe('report/income', () => {
  it('sums credits per UTC+8 day and source over the 30 days, and the four figures', async () => {
    const { days, today, yesterday, thisMonth, lastMonth } = await report()
    expect(days).toHaveLength(REPORT_DAYS)
    expect(days[0]!.date).toBe('2026-03-04')
    expect(days.at(-1)!.date).toBe('2026-04-02')
    const byDate = Object.fromEntries(days.map((d) => [d.date, d]))
    expect(byDate['2026-04-02']).toEqual({
      date: '2026-04-02',
      beans: { ...zero, tasks: 2, scroll: 1.5 },
      contribution: zero,
    })
    expect(byDate['2026-04-01']).toMatchObject({
      beans: { ...zero, gifts: 30 },
      contribution: { ...zero, tasks: 0.25 },
    })
    expect(byDate['2026-03-20']!.beans).toEqual({ ...zero, dividend: 7 })
    expect(byDate['2026-03-04']!.beans).toEqual({ ...zero, tasks: 3 })
    expect(today).toEqual({ beans: 3.5, contribution: 0 })
    expect(yesterday).toEqual({ beans: 30, contribution: 0.25 })
    expect(thisMonth).toEqual({ beans: 33.5, contribution: 0.25 })
    expect(lastMonth).toEqual({ beans: 14, contribution: 0 })
  })

  it('answers thirty empty days for a member who earned nothing', async () => {
    const newcomer = await signIn(app, DEMO_ACCOUNTS.middleman)
    const reply = await signedPost(app, 'report/income', {}, newcomer)
    const data = reply.body.data as IncomeReport
    expect(data.days).toHaveLength(REPORT_DAYS)
    expect(
      data.days.every(
        (d) => JSON.stringify([d.beans, d.contribution]) === JSON.stringify([zero, zero]),
      ),
    ).toBe(true)
    expect(data.lastMonth).toEqual({ beans: 0, contribution: 0 })
  })

  it('needs a session', async () => {
    expect((await signedPost(app, 'report/income', {})).body.code).toBe(20003)
  })

  // The plan, not a timing: the report reads the member's stored days through their key, so
  // its cost follows the days asked for, not the length of the ledger.
  it.skipIf(onPostgres)('reads the stored days through their key, never the ledger', async () => {
    const query = incomeQuery(app.store.db, me.uid, NOW - 60 * 86_400_000, NOW).compile()
    const plan = await app.store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    )
    const steps = plan.rows.map((r) => r.detail).join('\n')
    expect(steps).toMatch(
      /SEARCH ledger_income_days USING .*INDEX .*\(member_id=\? AND day>\? AND day<\?\)/,
    )
    expect(steps).not.toMatch(/\bledger\b(?!_)/)
  })

  it('keeps the stored days equal to the ledger they sum, as rows are written and removed', async () => {
    const db = app.store.db
    const fromLedger = async () =>
      (
        await sql<{ member_id: number; day: number; asset: string; total: number }>`
          SELECT member_id, (created_at + 28800000) / 86400000 AS day, asset, SUM(amount) AS total
          FROM ledger WHERE amount > 0 AND asset IN ('beans', 'contribution')
            AND (source IN (${sql.join([...Object.values(TASK_SOURCE), TEAM_DIVIDEND_SOURCE])})
              OR source LIKE '收到%的赠送')
          GROUP BY member_id, (created_at + 28800000) / 86400000, asset`.execute(db)
      ).rows
        .map((r) => `${r.member_id} ${r.day} ${r.asset} ${Number(r.total)}`)
        .sort()
    const stored = async () =>
      (
        await db
          .selectFrom('ledger_income_days')
          .select((eb) => ['member_id', 'day', 'asset', eb.fn.sum<number>('total').as('total')])
          .groupBy(['member_id', 'day', 'asset'])
          .having((eb) => eb.fn.sum('total'), '<>', 0)
          .execute()
      )
        .map((r) => `${r.member_id} ${r.day} ${r.asset} ${Number(r.total)}`)
        .sort()
    expect(await stored()).toEqual(await fromLedger())
    expect((await stored()).length).toBeGreaterThan(3)
    // A row removed (an erased member's ledger, a repair by hand) leaves the days again.
    const removed = await db
      .selectFrom('ledger')
      .select('id')
      .where('member_id', '=', me.uid)
      .where('source', '=', '看视频')
      .where('amount', '>', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await db.deleteFrom('ledger').where('id', '=', removed.id).execute()
    expect(await stored()).toEqual(await fromLedger())
  })
})
