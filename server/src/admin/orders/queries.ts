import { fromMilli } from '../../core/amounts.ts'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../../store/db.ts'
import { settleOrders, shipmentRefusal, shipOrder, type OrderRow } from '../../shop/orders.ts'
import { dueStep, MINUTE_MS, OrderStatus } from '../../shop/rules.ts'
import { formatTime } from '../../core/time.ts'

const DAY_MS = 86_400_000

type OrderListDb = Database & { o: Database['orders'] }

/** Each order state's name on the console. */
export const STATUS_NAMES: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.paid]: '待发货',
  [OrderStatus.shipped]: '已发货',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.cancelled]: '已取消',
}

/** What the time rules did to an order, if anything: cancelled unpaid, or received for the member. */
export type AutoStep = 'auto_cancel' | 'auto_receive' | null

/**
 * The time rules stamp their step with its deadline, never with the moment a pass ran; a
 * member's own cancel or receipt carries the moment they acted. So the stamp tells them apart.
 */
export function autoStepOf(o: OrderRow): AutoStep {
  if (
    o.status === OrderStatus.cancelled &&
    o.paid_at === null &&
    o.cancelled_at === o.created_at + o.auto_cancel_minutes * MINUTE_MS
  ) {
    return 'auto_cancel'
  }
  if (
    o.status === OrderStatus.finished &&
    o.delivered_at !== null &&
    o.received_at === o.delivered_at + o.auto_receive_days * DAY_MS
  ) {
    return 'auto_receive'
  }
  return null
}

const time = (ms: number | null) => (ms === null ? '' : formatTime(ms))

/**
 * The order as the time rules have it at `now`: a list shows lapsed orders as the rules will
 * leave them, whether or not a settling pass has reached them yet (reading writes nothing).
 */
export function asOf(o: OrderRow, now: number): OrderRow {
  const step = dueStep(
    {
      status: o.status,
      createdAt: o.created_at,
      deliveredAt: o.delivered_at,
      autoCancelMinutes: o.auto_cancel_minutes,
      autoReceiveDays: o.auto_receive_days,
    },
    now,
  )
  if (step === null) return o
  return step.status === OrderStatus.cancelled
    ? { ...o, status: step.status, cancelled_at: step.at }
    : { ...o, status: step.status, received_at: step.at }
}

/** An order as the console lists it. */
export function orderSummary(o: OrderRow, memberMobile: string) {
  return {
    id: Number(o.id),
    orderNo: o.order_no ?? '',
    memberId: Number(o.member_id),
    memberMobile,
    goodsName: o.name,
    num: o.num,
    total: fromMilli(o.total),
    status: o.status,
    statusName: STATUS_NAMES[o.status] ?? '未知',
    autoStep: autoStepOf(o),
    createdAt: time(o.created_at),
  }
}

export interface OrderFilter {
  status?: number
  orderNo?: string
  memberMobile?: string
  from?: number
  to?: number
}

// The deadlines of the time rules, as SQL over an order row.
const cancelDue = sql<number>`o.created_at + o.auto_cancel_minutes * ${sql.lit(MINUTE_MS)}`
const receiveDue = sql<number>`o.delivered_at + o.auto_receive_days * ${sql.lit(DAY_MS)}`

/** Orders in `status` as the time rules have them at `now` (see `asOf`). */
function stateAsOf(eb: ExpressionBuilder<OrderListDb, 'o'>, status: number, now: number) {
  const unpaidLapsed = eb.and([eb('o.status', '=', OrderStatus.unpaid), eb(cancelDue, '<=', now)])
  const shippedDue = eb.and([eb('o.status', '=', OrderStatus.shipped), eb(receiveDue, '<=', now)])
  if (status === OrderStatus.unpaid) {
    return eb.and([eb('o.status', '=', status), eb(cancelDue, '>', now)])
  }
  if (status === OrderStatus.shipped) {
    return eb.and([eb('o.status', '=', status), eb(receiveDue, '>', now)])
  }
  if (status === OrderStatus.cancelled) return eb.or([eb('o.status', '=', status), unpaidLapsed])
  if (status === OrderStatus.finished) return eb.or([eb('o.status', '=', status), shippedDue])
  return eb('o.status', '=', status)
}

/** A page of orders, newest first, through the index each filter has. */
export async function listOrders(
  db: Db,
  filter: OrderFilter,
  page: number,
  size: number,
  now: number,
) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select('m.mobile as member_mobile')
  if (filter.orderNo) q = q.where('o.order_no', '=', filter.orderNo)
  if (filter.memberMobile) q = q.where('m.mobile', '=', filter.memberMobile)
  if (filter.status !== undefined) q = q.where((eb) => stateAsOf(eb, filter.status ?? 0, now))
  if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('o.created_at', '<', filter.to)
  const found = await q
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return {
    hasMore: found.length > size,
    rows: found.slice(0, size).map((r) => orderSummary(asOf(r, now), r.member_mobile)),
  }
}

/** One order with its address, its times and the money it moved; null when there is none. */
export async function orderDetail(db: Db, orderId: number, now: number) {
  // Whatever the time rules owe this order is applied first, so the page shows what holds now.
  await db.transaction().execute((trx) => settleOrders(trx, { orderId }, now))
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select('m.mobile as member_mobile')
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!o) return null
  // The payment is written in the same transaction as the order's paid time, with that time.
  const movements =
    o.paid_at === null
      ? []
      : await db
          .selectFrom('ledger')
          .select(['id', 'asset', 'amount', 'balance', 'source', 'created_at'])
          .where('member_id', '=', o.member_id)
          .where('created_at', '=', o.paid_at)
          .where('asset', '=', 'beans')
          .orderBy('id')
          .limit(10)
          .execute()
  return {
    ...orderSummary(o, o.member_mobile),
    price: fromMilli(o.price),
    sum: fromMilli(o.sum),
    postage: fromMilli(o.postage),
    receiveName: o.receive_name,
    receiveMobile: o.receive_mobile,
    receiveAddress: o.receive_address,
    carrier: o.deliver_company ?? '',
    waybill: o.deliver_order ?? '',
    paidAt: time(o.paid_at),
    deliveredAt: time(o.delivered_at),
    receivedAt: time(o.received_at),
    cancelledAt: time(o.cancelled_at),
    movements: movements.map((m) => ({
      id: Number(m.id),
      amount: fromMilli(m.amount),
      balance: fromMilli(m.balance),
      source: m.source,
      createdAt: formatTime(m.created_at),
    })),
  }
}

/** Why a carrier and waybill cannot be used, in the operator's words; null when they can. */
export function shipmentProblem(carrier: string, waybill: string): string | null {
  if (shipmentRefusal({ carrier, waybill }) === null) return null
  const c = carrier.trim()
  if (c === '' || c.length > 30) return '快递公司须为1到30个字'
  return '运单号须为4到40位字母、数字或 -'
}

/** Why an order that is not waiting to be shipped cannot be, from its state now. */
function notShippable(o: OrderRow): string {
  if (o.status === OrderStatus.unpaid) return '订单尚未付款，不能发货'
  if (o.status === OrderStatus.shipped) return '订单已发货'
  if (o.status === OrderStatus.finished) return '订单已完成'
  if (autoStepOf(o) === 'auto_cancel') return '订单已超时未付款，被系统自动取消，不能发货'
  return '订单已取消，不能发货'
}

export type AdminShipOutcome =
  | { ok: true; before: OrderRow; after: OrderRow }
  | { ok: false; status: 400 | 404 | 409; reason: string; before: OrderRow | null }

/** Ships through the shop's own rule (the one the ops command uses), explaining a refusal. */
export async function shipForOperator(
  db: Db,
  orderId: number,
  carrier: string,
  waybill: string,
  now: number,
): Promise<AdminShipOutcome> {
  const before =
    (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) ?? null
  if (!before) return { ok: false, status: 404, reason: '订单不存在', before }
  const problem = shipmentProblem(carrier, waybill)
  if (problem) return { ok: false, status: 400, reason: problem, before }
  const outcome = await shipOrder(db, orderId, { carrier, waybill }, now)
  if (outcome.ok) return { ok: true, before, after: outcome.order }
  const latest = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!latest) return { ok: false, status: 404, reason: '订单不存在', before }
  return { ok: false, status: 409, reason: notShippable(latest), before }
}
