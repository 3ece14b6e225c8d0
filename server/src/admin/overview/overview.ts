import { sql } from 'kysely'
import type { Db } from '../../store/db.ts'
import { OrderStatus } from '../../shop/rules.ts'
import { dayStart, formatTime } from '../../core/time.ts'
import { STATUS_NAMES } from '../orders/queries.ts'
import { moneyFigures } from './figures.ts'

const DAY_MS = 86_400_000
const DAYS = 30

/**
 * Today's and the last 30 UTC+8 days' new members and orders, the orders waiting to be
 * shipped, and the rewards, shop spending and gifts of `moneyFigures`. Every count reads a time range or a state through its index; nothing counts a
 * whole table.
 */
export async function overview(db: Db, now: number) {
  const today = dayStart(now)
  const since = today - (DAYS - 1) * DAY_MS
  // Literal numbers, not parameters: PostgreSQL matches the grouped expression by its text.
  const dayOf = sql<number>`(created_at - ${sql.lit(since)}) / ${sql.lit(DAY_MS)}`
  const membersByDay = await db
    .selectFrom('members')
    .select([dayOf.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(dayOf)
    .execute()
  const ordersByDay = await db
    .selectFrom('orders')
    .select([dayOf.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(dayOf)
    .execute()
  const byState = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy('status')
    .execute()
  const waiting = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', OrderStatus.paid)
    .executeTakeFirstOrThrow()

  const series = (rows: { d: number; n: number }[]) => {
    const counts = new Array<number>(DAYS).fill(0)
    for (const r of rows) {
      const i = Number(r.d)
      if (i >= 0 && i < DAYS) counts[i] = Number(r.n)
    }
    return counts
  }
  const money = await moneyFigures(db, now)
  const members = series(membersByDay)
  const orders = series(ordersByDay)
  return {
    days: Array.from({ length: DAYS }, (_, i) => formatTime(since + i * DAY_MS).slice(5, 10)),
    newMembers: members,
    newOrders: orders,
    todayMembers: members[DAYS - 1] ?? 0,
    todayOrders: orders[DAYS - 1] ?? 0,
    monthMembers: members.reduce((a, b) => a + b, 0),
    ordersByState: Object.entries(STATUS_NAMES).map(([status, name]) => ({
      status: Number(status),
      name,
      count: Number(byState.find((r) => r.status === Number(status))?.n ?? 0),
    })),
    waitingToShip: Number(waiting.n),
    ...money,
  }
}
