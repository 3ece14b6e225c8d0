/*
 * Exposes the scroll functions as four POST routes that share one session check and take the
 * member from the session, not the body. Handlers read the clock and pass it down, while the rules
 * and refusals live in the functions they call. Listing and buying first settle scrolls that have
 * run out.
 */
import { Type } from 'typebox'
import { fromMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { EmptySessionBody, route, type Api } from '../core/schema.ts'
import { BuyBody, MineScrollsData, ShopScrollData } from './schemas.ts'
import {
  buyScroll,
  myScrolls,
  releaseOutput,
  ScrollCode,
  settleEndedScrolls,
  shopScrolls,
} from './scrolls.ts'

/** The scroll shop, the member's scrolls, buying one and releasing the day's beans. */
export function registerScrollRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const scrollShop = route({
    tag: 'scrolls',
    summary: '可兑换的卷轴',
    body: EmptySessionBody,
    data: Type.Array(ShopScrollData),
    session,
  })
  api.post('/coupon/shop', scrollShop, async (req) => {
    return ok(await shopScrolls(db, req.memberId, ctx.now()))
  })

  const mine = route({
    tag: 'scrolls',
    summary: '持有的卷轴和今日产量',
    body: EmptySessionBody,
    data: MineScrollsData,
    session,
  })
  api.post('/coupon/mine', mine, async (req) => {
    const now = ctx.now()
    await db.transaction().execute((trx) => settleEndedScrolls(trx, req.memberId, now))
    return ok(await myScrolls(db, req.memberId, now))
  })

  const buy = route({
    tag: 'scrolls',
    summary: '以京豆兑换卷轴',
    body: BuyBody,
    data: Type.Object({ scrollId: Type.Integer() }),
    session,
    refusals: [ScrollCode.unknownKind, ScrollCode.atMax, ScrollCode.insufficientBeans],
  })
  api.post('/coupon/buy', buy, async (req) => {
    const type = req.body.type
    const now = ctx.now()
    // Settlement commits in its own transaction, so a purchase refused afterwards does not undo
    // it.
    await db.transaction().execute((trx) => settleEndedScrolls(trx, req.memberId, now))
    const scrollId = await buyScroll(db, req.memberId, type, now)
    return ok({ scrollId }, '兑换成功')
  })

  const release = route({
    tag: 'scrolls',
    summary: '释放卷轴今日的京豆',
    body: EmptySessionBody,
    data: Type.Number(),
    session,
    refusals: [ScrollCode.nothingToRelease, ScrollCode.dailyLimit],
  })
  // No settling is needed, as today's output already leaves out ended scrolls. The amount comes
  // back in thousandths: a day's output of 10000 pays 3333, 3333 and 3334, so the first reply is
  // 3.333.
  api.post('/coupon/release', release, async (req) => {
    return ok(fromMilli(await releaseOutput(db, req.memberId, ctx.now())))
  })
}
