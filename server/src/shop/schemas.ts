import { Type } from 'typebox'
import { OrderStatus } from './rules.ts'
import { OptionalPaging } from '../core/listWindow.ts'
import {
  Body,
  Id,
  Int,
  INT32_MAX,
  OneOf,
  SessionBody,
  Text,
  TEXT_CHARACTERS,
} from '../core/schema.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

/** Refusals of the shop endpoints. */
export const ShopCode = {
  unknownGoods: 40001,
  quantity: 40002,
  outOfStock: 40003,
  unknownAddress: 40004,
  unknownOrder: 40005,
  orderState: 40006,
  unpaidOrders: 40007,
} as const

/** Unpaid orders one member may hold at once: each one keeps stock reserved until it lapses. */
export const MAX_UNPAID_ORDERS = 3

export const UNKNOWN_ORDER = '订单不存在'

export const GOODS_REFUSAL = {
  messages: { invalid: '商品不存在' },
  code: ShopCode.unknownGoods,
  codes: { missing: ShopCode.unknownGoods },
}
export const ORDER_REFUSAL = {
  messages: { invalid: UNKNOWN_ORDER },
  code: ShopCode.unknownOrder,
  codes: { missing: ShopCode.unknownOrder },
}
export const GoodsBody = Body({ goodsId: Id('商品', GOODS_REFUSAL) })
export const OrderBody = SessionBody({ orderId: Id('订单', ORDER_REFUSAL) })

export const CreateOrderBody = SessionBody({
  goodsId: Id('商品', GOODS_REFUSAL),
  // The limits of the goods are the order's rule; the schema takes any whole count a column holds.
  num: Int('购买数量', 0, INT32_MAX, {
    messages: { invalid: '购买数量须为整数' },
    code: ShopCode.quantity,
    codes: { missing: ShopCode.quantity },
  }),
  addressId: Id('收货地址', {
    messages: { missing: '请选择收货地址', invalid: '收货地址不存在，请重新选择' },
    code: ShopCode.unknownAddress,
    codes: { missing: ShopCode.unknownAddress },
  }),
})

export const STATES = [0, ...Object.values(OrderStatus)] as const
// Left out or null, the list holds every order, as it always has.
export const OrderListBody = SessionBody({
  type: Type.Optional(
    Type.Union([OneOf('订单类型', STATES), Type.Null()], {
      title: '订单类型',
      'x-numeric-text': true,
      'x-messages': { invalid: '订单类型错误' },
    }),
  ),
  ...OptionalPaging,
})

// The funds password's form is the funds-password check's to refuse, after the order's state.
export const PayBody = SessionBody({
  orderId: Id('订单', ORDER_REFUSAL),
  fundPassword: Text('资金密码', 64, {
    messages: { missing: '请输入资金密码', invalid: '资金密码格式错误' },
  }),
})

export const GoodsItem = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  imgUrl: Type.String(),
})

export const GoodsDetail = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  postage: Type.Number(),
  imgUrl: Type.String(),
  sellNum: Type.Integer(),
  leftNum: Type.Integer(),
  maxNum: Type.Integer(),
  minNum: Type.Integer(),
  content: Type.String(),
})

export const OrderEntryFields = {
  id: Type.Integer(),
  orderId: Type.String(),
  type: Type.Integer(),
  imgUrl: Type.String(),
  name: Type.String(),
  num: Type.Integer(),
  price: Type.Number(),
  totalSum: Type.Number(),
}
export const OrderEntry = Type.Object(OrderEntryFields)
export const OrderDetail = Type.Object({
  ...OrderEntryFields,
  sum: Type.Number(),
  postage: Type.Number(),
  receiveName: Type.String(),
  receiveMobile: Type.String(),
  receiveAddress: Type.String(),
  deliverOrder: Type.Union([Type.String(), Type.Null()]),
  deliverCompany: Type.String(),
  createTime: Type.String(),
  payTime: Type.String(),
  deliverTime: Type.String(),
  receiveTime: Type.String(),
  autoCancel: Type.Integer(),
  autoReceive: Type.Integer(),
})

export const ORDER_ACT = [ShopCode.unknownOrder, ShopCode.orderState]

/** How the goods search orders what it finds. */
export const SearchSort = { default: 0, priceUp: 1, priceDown: 2, newest: 3 } as const

/** The most goods one search answers. */
export const SEARCH_LIMIT = 50

export const SearchBody = Body({
  // '' (or none) lists the whole shop in the chosen order.
  keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 30, pattern: TEXT_CHARACTERS })),
  sort: Type.Optional(OneOf('排序', [0, 1, 2, 3])),
})
