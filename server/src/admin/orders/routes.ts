/*
 * Registers the console's order endpoints: a filtered list, one order's detail, and shipping.
 * Handlers tidy the request, pass it to `queries.ts` with the present time, and wrap the result in
 * the console's envelope. Shipping goes further: it audits both success and the refusal of an
 * existing order, then answers the detail read anew.
 */
import { Type } from 'typebox'
import type { Api } from '../../core/schema.ts'
import {
  AdminError,
  ConsoleEnvelope,
  consoleOk,
  type ConsoleKit,
  type ConsoleWrite,
  DateText,
  dayRange,
  Id,
  ListOf,
  Page,
  writeIn,
} from '../kit.ts'
import { listOrders, orderDetail, shipForOperator } from './queries.ts'
import { OrderDetail, OrderSummary } from './schemas.ts'

/** The write endpoints of 订单, with the least role each needs. */
export const ORDER_WRITE_ENDPOINTS: readonly ConsoleWrite[] = [
  { path: '/admin/api/orders/:id/ship', role: 'staff', action: '订单发货' },
]
/**
 * Expects the table's full path, `/admin/api` included.
 */
const writeOf = (path: string) => writeIn(ORDER_WRITE_ENDPOINTS, path)

/** 订单: the list with its filters, an order's detail, and shipping one. */
export function registerOrderRoutes(app: Api, { ctx, audit }: ConsoleKit): void {
  const { db } = ctx
  app.get(
    '/orders',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '订单列表',
        querystring: Type.Object({
          ...Page,
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
          orderNo: Type.Optional(Type.String({ maxLength: 40 })),
          mobile: Type.Optional(Type.String({ maxLength: 11 })),
          from: Type.Optional(DateText),
          to: Type.Optional(DateText),
        }),
        response: { 200: ConsoleEnvelope(ListOf(OrderSummary)) },
      },
    },
    async (req) => {
      const q = req.query
      const range = dayRange(q.from, q.to)
      // A text filter of blanks only, such as `"  "`, trims to an empty string and becomes
      // undefined, so it does not narrow the list. In `range`, `listOrders` treats `from` as
      // inclusive and `to` as exclusive.
      const filter = {
        status: q.status,
        orderNo: q.orderNo?.trim() || undefined,
        memberMobile: q.mobile?.trim() || undefined,
        ...range,
      }
      return consoleOk(await listOrders(db, filter, q.page, q.size, ctx.now()))
    },
  )

  app.get(
    '/orders/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '订单详情',
        params: Id,
        response: { 200: ConsoleEnvelope(OrderDetail) },
      },
    },
    async (req) => {
      // This read can write: `orderDetail` first settles what the time rules owe the order, for
      // example cancelling it once its payment deadline has passed.
      const detail = await orderDetail(db, req.params.id, ctx.now())
      if (!detail) throw new AdminError(404, '订单不存在')
      return consoleOk(detail)
    },
  )

  app.post(
    '/orders/:id/ship',
    {
      config: writeOf('/admin/api/orders/:id/ship'),
      schema: {
        tags: ['admin'],
        summary: '订单发货',
        params: Id,
        body: Type.Object({
          carrier: Type.String({ maxLength: 60 }),
          waybill: Type.String({ maxLength: 60 }),
        }),
        response: { 200: ConsoleEnvelope(OrderDetail) },
      },
    },
    async (req) => {
      const { id } = req.params
      const { carrier, waybill } = req.body
      const outcome = await shipForOperator(db, id, carrier, waybill, ctx.now())
      // Falls back to the id when the order has no number yet or does not exist.
      const target = `订单 ${outcome.before?.order_no ?? id}`
      if (!outcome.ok) {
        // `before` is null only when the order was not found at the start; that 404 is not
        // audited. A bad waybill (400) or a wrong state (409) is recorded before the error is
        // thrown.
        if (outcome.before) {
          await audit(req, {
            target,
            before: { status: outcome.before.status },
            after: { refused: outcome.reason },
            outcome: 'refused',
          })
        }
        throw new AdminError(outcome.status, outcome.reason)
      }
      await audit(req, {
        target,
        before: { status: outcome.before.status },
        after: { status: outcome.after.status, carrier: carrier.trim(), waybill },
      })
      // `outcome.after` is a bare order row, without the member's mobile or the movements the
      // answer needs, so the detail is read again.
      const detail = await orderDetail(db, id, ctx.now())
      if (!detail) throw new AdminError(404, '订单不存在')
      return consoleOk(detail)
    },
  )
}
