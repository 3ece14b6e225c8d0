import { sql } from 'kysely'
import { fromMilli } from '../../core/amounts.ts'
import { dayStart } from '../../core/time.ts'
import type { Asset, Db } from '../../store/db.ts'
import { TASK_SOURCE } from '../../tasks/dailyTasks.ts'
import type { DailyTask } from '../../store/tasksSchema.ts'

const DAY_MS = 86_400_000
/** The days the overview shows, today included. */
export const FIGURE_DAYS = 30
/**
 * A day is summed for good only this long after it ended: a movement stamped just before
 * midnight may still be committing just after it.
 */
export const SETTLE_MS = 10 * 60_000

/** Which balance each task pays its reward in. */
const TASK_ASSET: Record<DailyTask, Asset> = {
  share: 'contribution',
  view: 'beans',
  banner: 'contribution',
  video: 'contribution',
}
const TASKS = Object.keys(TASK_SOURCE) as DailyTask[]

type Metric = `task:${DailyTask}` | 'shop' | 'gifts'
const METRICS: readonly Metric[] = [...TASKS.map((t) => `task:${t}` as const), 'shop', 'gifts']

/** How many and how much (thousandths) on one day. */
interface Tally {
  count: number
  amount: number
}
type DayFigures = Map<Metric, Tally>

const zeroDay = (): DayFigures => new Map(METRICS.map((m) => [m, { count: 0, amount: 0 }]))

/**
 * The queries of every figure of the days from `from` (a day start) to `to`, grouped by day,
 * each through its index of migration 0016: the ledger by source and time, orders by payment
 * time, transfers by sending time.
 */
export function figureQueries(db: Db, from: number, to: number) {
  // Literal numbers, not parameters: PostgreSQL matches the grouped expression by its text.
  const dayOf = (column: string) =>
    sql<number>`(${sql.ref(column)} - ${sql.lit(from)}) / ${sql.lit(DAY_MS)}`
  const sources = TASKS.map((t) => TASK_SOURCE[t])
  return {
    rewards: db
      .selectFrom('ledger')
      .select([
        'source',
        dayOf('created_at').as('d'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number | string>('amount').as('total'),
      ])
      .where('source', 'in', sources)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(['source', dayOf('created_at')]),
    shop: db
      .selectFrom('orders')
      .select([
        dayOf('paid_at').as('d'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number | string>('total').as('total'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .groupBy(dayOf('paid_at')),
    gifts: db
      .selectFrom('transfers')
      .select([
        dayOf('created_at').as('d'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number | string>('amount').as('total'),
      ])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(dayOf('created_at')),
  }
}

/** Every figure of the days from `from` to `to`, per day. */
async function countDays(db: Db, from: number, to: number): Promise<Map<number, DayFigures>> {
  const q = figureQueries(db, from, to)
  const [rewards, shop, gifts] = await Promise.all([
    q.rewards.execute(),
    q.shop.execute(),
    q.gifts.execute(),
  ])
  const days = new Map<number, DayFigures>()
  for (let day = from; day < to; day += DAY_MS) days.set(day, zeroDay())
  const put = (metric: Metric, r: { d: number; n: number; total: number | string | null }) => {
    days.get(from + Number(r.d) * DAY_MS)?.set(metric, {
      count: Number(r.n),
      amount: Number(r.total ?? 0),
    })
  }
  for (const r of rewards) {
    const task = TASKS.find((t) => TASK_SOURCE[t] === r.source)
    if (task) put(`task:${task}`, r)
  }
  for (const r of shop) put('shop', r)
  for (const r of gifts) put('gifts', r)
  return days
}

/**
 * The last 30 UTC+8 days' figures, oldest first. Days that ended are summed once and kept in
 * `console_daily_figures`; today (and a day that ended only moments ago) is summed live, so a
 * request reads one day of movements at most, whatever the size of the service.
 */
export async function dailyFigures(db: Db, now: number): Promise<DayFigures[]> {
  const today = dayStart(now)
  const since = today - (FIGURE_DAYS - 1) * DAY_MS
  const stored = await db
    .selectFrom('console_daily_figures')
    .select(['day', 'metric', 'count', 'amount'])
    .where('day', '>=', since)
    .where('day', '<', today)
    .execute()
  const days = new Map<number, DayFigures>()
  for (const r of stored) {
    const day = Number(r.day)
    if (!days.has(day)) days.set(day, zeroDay())
    if ((METRICS as readonly string[]).includes(r.metric)) {
      days.get(day)?.set(r.metric as Metric, { count: Number(r.count), amount: Number(r.amount) })
    }
  }
  let first = since
  while (first < today && days.has(first)) first += DAY_MS
  const counted = await countDays(db, first, today + DAY_MS)
  const settled: { day: number; metric: string; count: number; amount: number }[] = []
  for (const [day, figures] of counted) {
    if (days.has(day)) continue
    days.set(day, figures)
    if (day + DAY_MS + SETTLE_MS > now) continue
    for (const [metric, t] of figures) settled.push({ day, metric, ...t })
  }
  if (settled.length > 0) {
    // Two overviews at once may both sum a day: the first one's rows stay.
    await db
      .insertInto('console_daily_figures')
      .values(settled)
      .onConflict((oc) => oc.columns(['day', 'metric']).doNothing())
      .execute()
  }
  return Array.from({ length: FIGURE_DAYS }, (_, i) => days.get(since + i * DAY_MS) ?? zeroDay())
}

/** A figure of today and of the 30 days, in units. */
function totals(series: readonly DayFigures[], metric: Metric) {
  const of = (t: Tally | undefined) => ({ count: t?.count ?? 0, amount: fromMilli(t?.amount ?? 0) })
  const month = series.reduce(
    (sum, day) => {
      const t = day.get(metric)
      return { count: sum.count + (t?.count ?? 0), amount: sum.amount + (t?.amount ?? 0) }
    },
    { count: 0, amount: 0 },
  )
  return {
    today: of(series.at(-1)?.get(metric)),
    month: of(month),
    daily: series.map((day) => fromMilli(day.get(metric)?.amount ?? 0)),
    dailyCount: series.map((day) => day.get(metric)?.count ?? 0),
  }
}

const ASSET_NAMES: Record<Asset, string> = {
  beans: '京豆',
  contribution: '贡献值',
  labor: '劳动力',
}

/** The overview's money figures: rewards paid per task, beans spent in the shop, gifts. */
export async function moneyFigures(db: Db, now: number) {
  const series = await dailyFigures(db, now)
  return {
    rewards: TASKS.map((task) => ({
      task,
      name: TASK_SOURCE[task],
      asset: TASK_ASSET[task],
      assetName: ASSET_NAMES[TASK_ASSET[task]],
      ...totals(series, `task:${task}`),
    })),
    shop: totals(series, 'shop'),
    gifts: totals(series, 'gifts'),
  }
}
