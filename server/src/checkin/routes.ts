/*
 * Exposes the check-in functions of rewards.ts as two POST endpoints, one checking the member in
 * and one reading the state. Both share one set of session-bound route options and act for
 * `req.memberId` at the time `ctx.now()` gives. Amounts arrive in thousandths and are turned into
 * beans only here.
 */
import type { TSchema } from 'typebox'
import { fromMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { EmptySessionBody, route, type Api } from '../core/schema.ts'
import { ALREADY_CHECKED_IN, checkIn, checkInInfo } from './rewards.ts'
import { SignInData, SignInInfoData } from './schemas.ts'

/** The daily check-in (signed API calls). */
export function registerCheckInRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)
  const signedIn = <D extends TSchema>(summary: string, data: D, refusals?: readonly number[]) =>
    route({ tag: 'tasks', summary, body: EmptySessionBody, data, session, refusals })

  const signIn = signedIn('每日签到，按连续天数领京豆', SignInData, [ALREADY_CHECKED_IN.code])
  api.post('/task/sign_in', signIn, async (req) => {
    const done = await checkIn(db, req.memberId, ctx.now())
    return ok({ streak: done.streak, reward: fromMilli(done.reward) }, '签到成功')
  })

  const info = signedIn('签到状态：连续天数、七天奖励和本月签到日', SignInInfoData)
  api.post('/task/sign_in_info', info, async (req) => {
    const state = await checkInInfo(db, req.memberId, ctx.now())
    // The converted fields must follow the spread: placed before it, the thousandths in `state`
    // would overwrite them.
    return ok({
      ...state,
      todayReward: fromMilli(state.todayReward),
      rewards: state.rewards.map(fromMilli),
    })
  })
}
