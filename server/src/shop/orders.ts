import type { Db } from '../store/db.ts'
import type { OrdersTable } from '../store/schema.ts'
import { sql, type Selectable } from 'kysely'
import { noticeOrderSettled, noticeOrderShipped } from '../messages/notices.ts'
import { DAY_MS, OrderStatus } from './rules.ts'

/** An order row as stored. */
export type OrderRow = Selectable<OrdersTable>

/** Which orders a settling pass looks at. */
export type OrderScope = { orderId: number } | { memberId: number } | { goodsId: number }

/**
 * Applies the automatic steps that have fallen due on the orders in scope: an unpaid order
 * past its payment time is cancelled and its stock goes back; a shipped order past its
 * receipt time is finished. One statement per kind of step finds the due orders through the
 * `due_at` index and changes them; each is guarded by the state it leaves, so two passes at
 * once return stock only once. The recorded time is the deadline, not the moment it was
 * noticed. Runs in the caller's transaction.
 */
export async function settleOrders(trx: Db, scope: OrderScope, now: number): Promise<void> {
  let cancel = trx
    .updateTable('orders')
    .set((eb) => ({ status: OrderStatus.cancelled, cancelled_at: eb.ref('due_at'), due_at: null }))
    .where('status', '=', OrderStatus.unpaid)
    .where('due_at', '<=', now)
  let finish = trx
    .updateTable('orders')
    .set((eb) => ({ status: OrderStatus.finished, received_at: eb.ref('due_at'), due_at: null }))
    .where('status', '=', OrderStatus.shipped)
    .where('due_at', '<=', now)
  if ('orderId' in scope) {
    cancel = cancel.where('id', '=', scope.orderId)
    finish = finish.where('id', '=', scope.orderId)
  } else if ('memberId' in scope) {
    cancel = cancel.where('member_id', '=', scope.memberId)
    finish = finish.where('member_id', '=', scope.memberId)
  } else {
    cancel = cancel.where('goods_id', '=', scope.goodsId)
    finish = finish.where('goods_id', '=', scope.goodsId)
  }
  const noticed = ['id', 'member_id', 'order_no', 'name'] as const
  const cancelled = await cancel
    .returning([...noticed, 'goods_id', 'num', 'cancelled_at'])
    .execute()
  const back = new Map<number, number>()
  for (const row of cancelled) back.set(row.goods_id, (back.get(row.goods_id) ?? 0) + row.num)
  for (const [goodsId, num] of back) await returnStock(trx, goodsId, num)
  // Each order is told once: only the rows this pass changed come back.
  for (const row of cancelled) {
    await noticeOrderSettled(trx, row, 'cancelled', row.cancelled_at ?? now)
  }
  for (const row of await finish.returning([...noticed, 'received_at']).execute()) {
    await noticeOrderSettled(trx, row, 'received', row.received_at ?? now)
  }
}

/**
 * How many of the member's unpaid orders still hold their stock at `now` (a lapsed one counts
 * as cancelled whether or not a settling pass has reached it yet).
 */
export async function openUnpaidOrders(trx: Db, memberId: number, now: number): Promise<number> {
  const row = await unpaidCount(trx, memberId, now).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The query `openUnpaidOrders` runs, to be read on its own or as a column of another query. */
export function unpaidCount(trx: Db, memberId: number, now: number) {
  return trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', OrderStatus.unpaid)
    .where('due_at', '>', now)
}

/** Puts reserved pieces back into stock. */
export async function returnStock(trx: Db, goodsId: number, num: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ left_num: eb('left_num', '+', num) }))
    .where('id', '=', goodsId)
    .execute()
}

/** The carrier and waybill an operator ships an order with. */
export interface Shipment {
  carrier: string
  waybill: string
}

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/

/** Why a shipment's details cannot be used; null when they can. */
export function shipmentRefusal(shipment: Shipment): string | null {
  const carrier = shipment.carrier.trim()
  if (carrier === '' || carrier.length > 30) return 'carrier must be 1 to 30 characters'
  if (!WAYBILL.test(shipment.waybill)) return 'waybill must be 4 to 40 letters, digits or "-"'
  return null
}

/** The outcome of shipping: the shipped order, or why it could not be shipped. */
export type ShipOutcome = { ok: true; order: OrderRow } | { ok: false; reason: string }

/**
 * The operator's act of shipping a paid order: it moves to status 3 with the carrier, the
 * waybill and the time, and the member's receipt clock starts.
 */
export async function shipOrder(
  db: Db,
  orderId: number,
  shipment: Shipment,
  now: number,
): Promise<ShipOutcome> {
  const refusal = shipmentRefusal(shipment)
  if (refusal !== null) return { ok: false, reason: refusal }
  return db.transaction().execute(async (trx): Promise<ShipOutcome> => {
    await settleOrders(trx, { orderId }, now)
    const shipped = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.shipped,
        deliver_company: shipment.carrier.trim(),
        deliver_order: shipment.waybill,
        delivered_at: now,
        // The receipt clock starts now.
        due_at: sql<number>`CAST(${now} AS BIGINT) + CAST(auto_receive_days AS BIGINT) * ${DAY_MS}`,
      })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.paid)
      .returningAll()
      .executeTakeFirst()
    if (shipped) {
      await noticeOrderShipped(
        trx,
        shipped,
        { carrier: shipped.deliver_company ?? '', waybill: shipment.waybill },
        now,
      )
      return { ok: true, order: shipped }
    }
    const row = await trx
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!row) return { ok: false, reason: `order ${orderId} does not exist` }
    return { ok: false, reason: `order ${orderId} is not paid and waiting: status ${row.status}` }
  })
}
