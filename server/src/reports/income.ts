import { fromMilli } from '../core/amounts.ts'
import type { Db } from '../store/db.ts'
import { dayStart } from '../core/time.ts'

const UTC8_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** Days the report draws, today included. */
export const REPORT_DAYS = 30

/** The ledger's word for a team dividend paid to a member (no endpoint pays one yet). */
export const TEAM_DIVIDEND_SOURCE = '团队分红'

/** Where earnings come from, as the report stacks them. */
export const INCOME_SOURCES = ['tasks', 'scroll', 'gifts', 'dividend'] as const
export type IncomeSource = (typeof INCOME_SOURCES)[number]

/** Beans and contribution earned, per source, in units. */
export type SourceFigures = Record<IncomeSource, number>

export interface IncomeDay {
  /** The UTC+8 day, "YYYY-MM-DD". */
  date: string
  beans: SourceFigures
  contribution: SourceFigures
}

export interface IncomeTotals {
  beans: number
  contribution: number
}

export interface IncomeReport {
  days: IncomeDay[]
  today: IncomeTotals
  yesterday: IncomeTotals
  thisMonth: IncomeTotals
  lastMonth: IncomeTotals
}

/** The UTC+8 day number (days since the epoch in that zone) of an epoch-ms time. */
const dayNumber = (ms: number) => Math.floor((ms + UTC8_MS) / DAY_MS)

function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** Start (epoch ms) of the UTC+8 month `offset` months from the one `now` falls in. */
function monthStart(now: number, offset: number): number {
  const d = new Date(now + UTC8_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1) - UTC8_MS
}

/**
 * The report's rows: the member's stored earnings per asset, category and UTC+8 day from the
 * day of `from` to the day of `now` (kept by the ledger's triggers, at most 4 × 2 rows a day).
 */
export function incomeQuery(db: Db, memberId: number, from: number, now: number) {
  return db
    .selectFrom('ledger_income_days')
    .select(['asset', 'category', 'day', 'total'])
    .where('member_id', '=', memberId)
    .where('day', '>=', dayNumber(from))
    .where('day', '<=', dayNumber(now))
}

const zeros = (): SourceFigures => ({ tasks: 0, scroll: 0, gifts: 0, dividend: 0 })

/**
 * The member's earnings report, from the stored daily earnings since the earlier of the 30
 * days' first day and last month's first day: at most 62 days of rows, however long the
 * ledger is. Only credits from the four sources count.
 */
export async function incomeReport(db: Db, memberId: number, now: number): Promise<IncomeReport> {
  const today = dayNumber(now)
  const firstDay = today - (REPORT_DAYS - 1)
  const lastMonthStart = monthStart(now, -1)
  const thisMonthStart = monthStart(now, 0)
  const from = Math.min(dayStart(now) - (REPORT_DAYS - 1) * DAY_MS, lastMonthStart)

  const rows = await incomeQuery(db, memberId, from, now).execute()

  const days: IncomeDay[] = []
  for (let d = firstDay; d <= today; d++) {
    days.push({ date: dateText(d), beans: zeros(), contribution: zeros() })
  }
  const milli = {
    today: { beans: 0, contribution: 0 },
    yesterday: { beans: 0, contribution: 0 },
    thisMonth: { beans: 0, contribution: 0 },
    lastMonth: { beans: 0, contribution: 0 },
  }
  const thisMonthDay = dayNumber(thisMonthStart)
  const lastMonthDay = dayNumber(lastMonthStart)
  for (const row of rows) {
    const asset = row.asset === 'beans' ? 'beans' : 'contribution'
    const source = (INCOME_SOURCES as readonly string[]).includes(row.category)
      ? (row.category as IncomeSource)
      : 'dividend'
    const n = Number(row.day)
    const amount = Number(row.total)
    const slot = days[n - firstDay]
    if (slot) slot[asset][source] += amount
    if (n === today) milli.today[asset] += amount
    if (n === today - 1) milli.yesterday[asset] += amount
    if (n >= thisMonthDay) milli.thisMonth[asset] += amount
    else if (n >= lastMonthDay) milli.lastMonth[asset] += amount
  }
  for (const slot of days) {
    for (const source of INCOME_SOURCES) {
      slot.beans[source] = fromMilli(slot.beans[source])
      slot.contribution[source] = fromMilli(slot.contribution[source])
    }
  }
  const units = (t: IncomeTotals): IncomeTotals => ({
    beans: fromMilli(t.beans),
    contribution: fromMilli(t.contribution),
  })
  return {
    days,
    today: units(milli.today),
    yesterday: units(milli.yesterday),
    thisMonth: units(milli.thisMonth),
    lastMonth: units(milli.lastMonth),
  }
}
