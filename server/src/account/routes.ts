import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import { consumeCode } from '../access/codes.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { isRecord, requireMobile, requireText } from '../core/fields.ts'
import {
  clearFundsPasswordAttempts,
  FUNDS_PASSWORD_LIMIT,
  FundsPasswordCode,
  verifyFundsPassword,
} from './fundsPassword.ts'
import { INSUFFICIENT_BEANS, startTransfer } from '../core/ledger.ts'
import { hashPasswordDigest, isPasswordDigest } from '../core/passwords.ts'

/** Refusals of the bean and funds-password endpoints. */
export const AccountCode = {
  noPayPassword: FundsPasswordCode.notSet,
  wrongPayPassword: FundsPasswordCode.wrong,
  wrongCode: 30003,
  unknownReceiver: 30004,
  selfGift: 30005,
  insufficientBeans: INSUFFICIENT_BEANS.code,
  payPasswordLocked: FundsPasswordCode.paused,
  otherMobile: 30008,
} as const

/** Funds-password checks a member may make before a pause, and how long the window lasts. */
export const PAY_PASSWORD_TRIES = FUNDS_PASSWORD_LIMIT.max
export const PAY_PASSWORD_LOCK_MS = FUNDS_PASSWORD_LIMIT.windowMs

// The SMS code sent after a solved slider puzzle.
const CODE_PURPOSE = 'verify'
const WHOLE = /^[0-9]+$/
const MAX_GIFT_UNITS = Math.floor(Number.MAX_SAFE_INTEGER / 1000)

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {}
}

function requirePayDigest(body: Record<string, unknown>): string {
  const digest = requireText(body, 'payPassword', {
    missing: '请输入资金密码',
    invalid: '资金密码格式错误',
  })
  // The app sends the digest, never the password: anything else is refused unread.
  if (!isPasswordDigest(digest)) throw new ApiError(Code.badRequest, '资金密码格式错误')
  return digest
}

/** A whole number sent as digits or as a number; null when it is neither. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && WHOLE.test(value)) return Number(value)
  return null
}

function requireReceiver(body: Record<string, unknown>): number {
  const value = body.receiveUid
  if (value === undefined || value === null || value === '') {
    throw new ApiError(Code.badRequest, '请输入对方UID')
  }
  const id = wholeNumber(value)
  if (id === null || !Number.isSafeInteger(id)) {
    throw new ApiError(AccountCode.unknownReceiver, '对方UID不存在')
  }
  return id
}

function requireCount(body: Record<string, unknown>): number {
  const value = body.count
  if (value === undefined || value === null || value === '') {
    throw new ApiError(Code.badRequest, '请输入赠送数量')
  }
  const count = wholeNumber(value)
  if (count === null || count <= 0) throw new ApiError(Code.badRequest, '赠送数量须为正整数')
  // No balance comes near this; it keeps the amount in thousandths exact.
  if (count > MAX_GIFT_UNITS) {
    throw new ApiError(AccountCode.insufficientBeans, INSUFFICIENT_BEANS.msg)
  }
  return count
}

function requireVcode(body: Record<string, unknown>): string {
  return requireText(body, 'vcode', { missing: '请输入验证码', invalid: '验证码错误' })
}

/** Beans: gifting and the funds password. */
export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const session = { preHandler: requireSession(ctx) }

  api.post('/account/send', session, async (req) => {
    const body = bodyOf(req)
    const senderId = req.memberId
    const digest = requirePayDigest(body)
    const receiverId = requireReceiver(body)
    const count = requireCount(body)
    const sender = await db
      .selectFrom('members')
      .select(['mobile', 'middleman'])
      .where('id', '=', senderId)
      .executeTakeFirst()
    if (!sender) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // Middlemen gift without the slider and its code; everyone else must bring the code.
    const needsCode = sender.middleman !== 1
    const vcode = needsCode ? requireVcode(body) : ''
    await verifyFundsPassword(ctx, senderId, digest)
    const amount = toMilli(count)

    // Everything below reads fresh rows and writes in one transaction: a refusal changes
    // nothing, and two gifts at once cannot both spend the same beans (the debit's guarded
    // UPDATE settles that, whatever the read said).
    const outcome = await db
      .transaction()
      .execute(async (trx): Promise<{ transferId: number } | 'wrongCode'> => {
        const fresh = await trx
          .selectFrom('members')
          .select(['mobile', 'beans'])
          .where('id', '=', senderId)
          .executeTakeFirstOrThrow()
        if (receiverId === senderId) throw new ApiError(AccountCode.selfGift, '不能赠送给自己')
        const receiver = await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', receiverId)
          .executeTakeFirst()
        if (!receiver) throw new ApiError(AccountCode.unknownReceiver, '对方UID不存在')
        if (amount > fresh.beans) {
          throw new ApiError(AccountCode.insufficientBeans, INSUFFICIENT_BEANS.msg)
        }
        // Checked last, so that a gift refused for another reason leaves the code usable; a
        // wrong code returns rather than throws, so whatever the code check records stays.
        if (needsCode && !(await consumeCode(trx, CODE_PURPOSE, fresh.mobile, vcode, ctx.now()))) {
          return 'wrongCode'
        }
        const transferId = await startTransfer(trx, {
          senderId,
          receiverId,
          amount,
          now: ctx.now(),
        })
        return { transferId }
      })
    if (outcome === 'wrongCode') throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    return ok({ beansSendId: outcome.transferId }, '赠送成功')
  })

  api.post('/account/pay_password', session, async (req) => {
    const body = bodyOf(req)
    const memberId = req.memberId
    const digest = requirePayDigest(body)
    const vcode = requireVcode(body)
    const mobile = requireMobile(body)
    const own = await db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!own) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // The code proves control of the member's own number, not of any number.
    if (own.mobile !== mobile) throw new ApiError(AccountCode.otherMobile, '手机号与当前账号不符')
    const hash = await hashPasswordDigest(digest)
    const changed = await db.transaction().execute(async (trx): Promise<boolean> => {
      if (!(await consumeCode(trx, CODE_PURPOSE, mobile, vcode, ctx.now()))) return false
      await trx
        .updateTable('members')
        .set({ pay_password_hash: hash })
        .where('id', '=', memberId)
        .execute()
      return true
    })
    if (!changed) throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    await clearFundsPasswordAttempts(ctx, memberId)
    return ok(null, '设置成功')
  })
}
