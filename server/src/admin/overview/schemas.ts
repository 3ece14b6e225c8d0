/*
 * Describes the overview's response, built from small schemas to large: a tally sits in a figure,
 * and figures sit in the money part, whose properties are spread into the exported object.
 */
import { Type } from 'typebox'

const Tally = Type.Object({ count: Type.Integer(), amount: Type.Number() })
/** A figure today and over the 30 days, with its daily amounts and counts, oldest first. */
const Figure = Type.Object({
  today: Tally,
  month: Tally,
  daily: Type.Array(Type.Number()),
  dailyCount: Type.Array(Type.Integer()),
})
const MoneyFigures = Type.Object({
  rewards: Type.Array(
    Type.Intersect([
      Type.Object({
        task: Type.String(),
        name: Type.String(),
        asset: Type.String(),
        assetName: Type.String(),
      }),
      Figure,
    ]),
  ),
  shop: Figure,
  gifts: Figure,
})
/**
 * Spreading the properties puts `rewards`, `shop` and `gifts` at the top level, matching how
 * `overview` spreads its money figures into its result.
 */
export const Overview = Type.Object({
  days: Type.Array(Type.String()),
  newMembers: Type.Array(Type.Integer()),
  newOrders: Type.Array(Type.Integer()),
  todayMembers: Type.Integer(),
  todayOrders: Type.Integer(),
  monthMembers: Type.Integer(),
  ordersByState: Type.Array(
    Type.Object({ status: Type.Integer(), name: Type.String(), count: Type.Integer() }),
  ),
  waitingToShip: Type.Integer(),
  ...MoneyFigures.properties,
})
