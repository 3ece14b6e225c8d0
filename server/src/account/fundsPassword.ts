import type { AppContext } from '../core/context.ts'
import { ApiError, Code } from '../core/envelope.ts'
import {
  attemptsIn,
  checkTaken,
  clearAttempts,
  countAttempt,
  minutesLeft,
  takeAttempt,
  type Limit,
} from '../core/limits.ts'
import { isPasswordDigest, verifyPasswordDigest } from '../core/passwords.ts'

/** Refusals of the funds password, shared by every endpoint that asks for it. */
export const FundsPasswordCode = {
  notSet: 30001,
  wrong: 30002,
  paused: 30007,
  busy: 30009,
} as const

/**
 * Five funds-password checks per member in 15 minutes; a right one clears the count. The count
 * is the gate checks pass before they run, so it also holds checks still in flight.
 */
export const FUNDS_PASSWORD_LIMIT: Limit = {
  name: 'funds_password:member',
  max: 5,
  windowMs: 15 * 60 * 1000,
  refusal: (waitMs) =>
    new ApiError(
      FundsPasswordCode.paused,
      `资金密码错误次数过多，请${minutesLeft(waitMs)}分钟后再试`,
    ),
}

/**
 * The wrong funds passwords of the same window, counted once a check has said so: only these
 * pause a member. A full gate with fewer wrong ones is a burst of checks, told to wait a moment.
 */
export const FUNDS_PASSWORD_WRONG: Limit = {
  ...FUNDS_PASSWORD_LIMIT,
  name: 'funds_password_wrong:member',
}

const BUSY = new ApiError(FundsPasswordCode.busy, '操作过于频繁，请稍后再试')

/**
 * Checks the member's funds password `digest` (lowercase hex MD5 of the typed password), or
 * throws the refusal: 30001 none set, 30007 paused after repeated wrong ones, 30002 wrong. The
 * attempt is counted before the slow check, so parallel requests check at most five in a window.
 * Call it before any transaction: the check takes a scrypt's time.
 */
export async function verifyFundsPassword(
  ctx: AppContext,
  memberId: number,
  digest: string,
): Promise<void> {
  // The app sends the digest, never the password: anything else is refused unread and uncounted.
  if (!isPasswordDigest(digest)) throw new ApiError(Code.badRequest, '资金密码格式错误')
  const member = await ctx.db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
  if (!member.pay_password_hash) {
    throw new ApiError(FundsPasswordCode.notSet, '请先设置资金密码')
  }
  const now = ctx.now()
  try {
    await takeAttempt(ctx.db, FUNDS_PASSWORD_LIMIT, memberId, now)
  } catch (err) {
    const full = err instanceof ApiError && err.code === FundsPasswordCode.paused
    if (
      full &&
      (await attemptsIn(ctx.db, FUNDS_PASSWORD_WRONG, memberId, now)) < FUNDS_PASSWORD_WRONG.max
    ) {
      throw BUSY
    }
    throw err
  }
  const stored = member.pay_password_hash
  const right = await checkTaken(ctx.db, [[FUNDS_PASSWORD_LIMIT, memberId]], () =>
    verifyPasswordDigest(digest, stored),
  )
  if (!right) {
    await countAttempt(ctx.db, FUNDS_PASSWORD_WRONG, memberId, now)
    throw new ApiError(FundsPasswordCode.wrong, '资金密码错误')
  }
  await clearFundsPasswordAttempts(ctx, memberId)
}

/** Forgets the member's funds-password attempts (a new funds password was just set). */
export async function clearFundsPasswordAttempts(ctx: AppContext, memberId: number): Promise<void> {
  await clearAttempts(ctx.db, FUNDS_PASSWORD_LIMIT, memberId)
  await clearAttempts(ctx.db, FUNDS_PASSWORD_WRONG, memberId)
}
