import { Type } from 'typebox'
import { Int, INT32_MAX, SessionBody } from '../core/schema.ts'

// The bodies and replies of the scroll routes.

export const ShopScrollData = Type.Object({
  type: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  totalBeans: Type.Number(),
  dailyRelease: Type.Number(),
  labor: Type.Number(),
  day: Type.Integer(),
  hold: Type.Integer(),
  max: Type.Integer(),
})

export const MineScrollsData = Type.Object({
  output: Type.Number(),
  labor: Type.Number(),
  list: Type.Array(
    Type.Object({
      type: Type.Integer(),
      name: Type.String(),
      totalCount: Type.Number(),
      dailyRelease: Type.Number(),
      labor: Type.Number(),
      remainDay: Type.Integer(),
    }),
  ),
})

// `type` is a 32-bit column: what lies outside it names no kind.
export const BuyBody = SessionBody({
  type: Int('卷轴', 0, INT32_MAX, {
    messages: { missing: '请选择要兑换的卷轴', invalid: '该卷轴不存在' },
  }),
})
