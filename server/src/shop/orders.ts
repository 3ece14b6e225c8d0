import type { Db } from '../store/db.ts'
import type { OrdersTable } from '../store/schema.ts'
import type { Selectable } from 'kysely'
import { dueStep, OrderStatus } from './rules.ts'

/** An order row as stored. */
export type OrderRow = Selectable<OrdersTable>

/** Which orders a settling pass looks at. */
export type OrderScope = { orderId: number } | { memberId: number } | { goodsId: number }

/**
 * Applies the automatic steps that have fallen due on the orders in scope: an unpaid order
 * past its payment time is cancelled and its stock goes back; a shipped order past its
 * receipt time is finished. Each step is guarded by the state it leaves, so two passes at once
 * return stock only once. Runs in the caller's transaction.
 */
export async function settleOrders(trx: Db, scope: OrderScope, now: number): Promise<void> {
  let query = trx
    .selectFrom('orders')
    .select([
      'id',
      'goods_id',
      'num',
      'status',
      'created_at',
      'delivered_at',
      'auto_cancel_minutes',
      'auto_receive_days',
    ])
    .where('status', 'in', [OrderStatus.unpaid, OrderStatus.shipped])
  if ('orderId' in scope) query = query.where('id', '=', scope.orderId)
  else if ('memberId' in scope) query = query.where('member_id', '=', scope.memberId)
  else query = query.where('goods_id', '=', scope.goodsId)
  for (const row of await query.execute()) {
    const step = dueStep(
      {
        status: row.status,
        createdAt: row.created_at,
        deliveredAt: row.delivered_at,
        autoCancelMinutes: row.auto_cancel_minutes,
        autoReceiveDays: row.auto_receive_days,
      },
      now,
    )
    if (step === null) continue
    if (step.status === OrderStatus.cancelled) {
      const done = await trx
        .updateTable('orders')
        .set({ status: step.status, cancelled_at: step.at })
        .where('id', '=', row.id)
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirst()
      if (done.numUpdatedRows > 0n) await returnStock(trx, row.goods_id, row.num)
    } else {
      await trx
        .updateTable('orders')
        .set({ status: step.status, received_at: step.at })
        .where('id', '=', row.id)
        .where('status', '=', OrderStatus.shipped)
        .execute()
    }
  }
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
      })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.paid)
      .returningAll()
      .executeTakeFirst()
    if (shipped) return { ok: true, order: shipped }
    const row = await trx
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!row) return { ok: false, reason: `order ${orderId} does not exist` }
    return { ok: false, reason: `order ${orderId} is not paid and waiting: status ${row.status}` }
  })
}
