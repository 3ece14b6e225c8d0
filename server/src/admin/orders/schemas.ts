/*
 * Describes the order shapes the console answers, a short one for the list and a longer one for
 * the detail, matching what `orderSummary` and `orderDetail` build.
 */
import { Type } from 'typebox'
import { Movement } from '../members/profileSchemas.ts'

export const OrderSummary = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberMobile: Type.String(),
  goodsName: Type.String(),
  num: Type.Integer(),
  total: Type.Number(),
  status: Type.Integer(),
  statusName: Type.String(),
  autoStep: Type.Union([Type.Literal('auto_cancel'), Type.Literal('auto_receive'), Type.Null()]),
  createdAt: Type.String(),
})
/**
 * Amounts are in units, not stored thousandths, and a time that has not come is an empty string.
 */
export const OrderDetail = Type.Intersect([
  OrderSummary,
  Type.Object({
    price: Type.Number(),
    sum: Type.Number(),
    postage: Type.Number(),
    receiveName: Type.String(),
    receiveMobile: Type.String(),
    receiveAddress: Type.String(),
    carrier: Type.String(),
    waybill: Type.String(),
    paidAt: Type.String(),
    deliveredAt: Type.String(),
    receivedAt: Type.String(),
    cancelledAt: Type.String(),
    movements: Type.Array(Movement),
  }),
])
