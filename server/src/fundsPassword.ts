import type { AppContext } from './context.ts'
import { ApiError, Code } from './envelope.ts'
import { isPasswordDigest, verifyPasswordDigest } from './passwords.ts'
import { AccountCode, payPasswordGuard } from './routes/account.ts'

/**
 * Checks a member's funds password digest with the same pause after repeated wrong ones as
 * gifting; throws the refusal (no funds password, paused, wrong one) and returns when it is
 * right. Slow (scrypt): call it before opening a transaction.
 */
export async function verifyFundsPassword(
  ctx: AppContext,
  memberId: number,
  digest: string,
): Promise<void> {
  if (!isPasswordDigest(digest)) throw new ApiError(Code.badRequest, '资金密码格式错误')
  const member = await ctx.db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
  if (!member.pay_password_hash) {
    throw new ApiError(AccountCode.noPayPassword, '请先设置资金密码')
  }
  const guard = payPasswordGuard(ctx.db)
  if (await guard.locked(memberId, ctx.now())) {
    throw new ApiError(AccountCode.payPasswordLocked, '资金密码错误次数过多，请稍后再试')
  }
  if (!(await verifyPasswordDigest(digest, member.pay_password_hash))) {
    await guard.failed(memberId, ctx.now())
    throw new ApiError(AccountCode.wrongPayPassword, '资金密码错误')
  }
  await guard.clear(memberId)
}
