/*
 * Sets a member's funds password against an SMS code, and registers the deletion and document
 * routes beside it. The request's number must be the member's own before the code is tried;
 * spending the code and storing the new hash then happen in one transaction. Once that commits,
 * the counted funds-password attempts are cleared.
 */
import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import { consumeCode } from '../access/codes.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { nationalMobile } from '../core/fields.ts'
import { route, type Api } from '../core/schema.ts'
import { clearFundsPasswordAttempts, FUNDS_PASSWORD_LIMIT } from './fundsPassword.ts'
import { AccountCode, PayPasswordBody } from './schemas.ts'
import { hashPasswordDigest } from '../core/passwords.ts'
import { registerDeletionRoute } from './deletion.ts'
import { registerDocumentRoute } from './documentRoute.ts'

export { AccountCode } from './schemas.ts'

/** Funds-password checks a member may make before a pause, and how long the window lasts. */
export const PAY_PASSWORD_TRIES = FUNDS_PASSWORD_LIMIT.max
/**
 * 15 × 60 × 1000 = 900_000 ms, read from the limit itself so the two cannot differ.
 */
export const PAY_PASSWORD_LOCK_MS = FUNDS_PASSWORD_LIMIT.windowMs

// The SMS code sent after a solved slider puzzle.
const CODE_PURPOSE = 'verify'
/** The funds password. */
export function registerAccountRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const payPassword = route({
    tag: 'account',
    summary: '设置资金密码（凭短信验证码）',
    body: PayPasswordBody,
    data: Type.Null(),
    session,
    refusals: [AccountCode.wrongCode, AccountCode.otherMobile],
  })
  api.post('/account/pay_password', payPassword, async (req) => {
    const memberId = req.memberId
    const digest = req.body.payPassword
    const vcode = req.body.vcode
    // This one form is both compared with the stored number and used to look up the code.
    const mobile = nationalMobile(req.body.mobile)
    const own = await db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!own) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // The code proves control of the member's own number, not of any number.
    if (own.mobile !== mobile) throw new ApiError(AccountCode.otherMobile, '手机号与当前账号不符')
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPasswordDigest(digest)
    const changed = await db.transaction().execute(async (trx): Promise<boolean> => {
      // If the update below throws, the rollback restores the code as well. Returning false
      // commits instead, keeping anything `consumeCode` wrote, which is why the refusal is thrown
      // only after the transaction.
      if (!(await consumeCode(trx, CODE_PURPOSE, mobile, vcode, ctx.now()))) return false
      await trx
        .updateTable('members')
        .set({ pay_password_hash: hash })
        .where('id', '=', memberId)
        .execute()
      return true
    })
    if (!changed) throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    // A member paused after five wrong tries can use the new password at once; a refused code
    // never gets here and leaves the pause standing.
    await clearFundsPasswordAttempts(ctx, memberId)
    return ok(null, '设置成功')
  })

  registerDeletionRoute(api, ctx, session)
  registerDocumentRoute(api, ctx)
}
