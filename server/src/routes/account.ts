import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toMilli } from '../amounts.ts'
import { requireSession } from '../auth.ts'
import { consumeCode } from '../codes.ts'
import type { AppContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { isRecord, requireMobile, requireText } from '../fields.ts'
import { INSUFFICIENT_BEANS, startTransfer } from '../ledger.ts'
import { hashPasswordDigest, isPasswordDigest, verifyPasswordDigest } from '../passwords.ts'

/** Refusals of the bean and funds-password endpoints. */
export const AccountCode = {
  noPayPassword: 30001,
  wrongPayPassword: 30002,
  wrongCode: 30003,
  unknownReceiver: 30004,
  selfGift: 30005,
  insufficientBeans: INSUFFICIENT_BEANS.code,
  payPasswordLocked: 30007,
  otherMobile: 30008,
} as const

/** Wrong funds passwords a member may try before a pause, and how long the pause lasts. */
export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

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

/**
 * Counts wrong funds passwords per member in the store, so that a session cannot guess one at
 * leisure on any instance. The window starts at the first wrong one and ends 15 minutes later.
 */
export function payPasswordGuard(db: Db) {
  return {
    async locked(memberId: number, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('pay_password_failures')
        .select(['failures', 'since'])
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      return !!row && now - row.since < PAY_PASSWORD_LOCK_MS && row.failures >= PAY_PASSWORD_TRIES
    },
    async failed(memberId: number, now: number): Promise<void> {
      const windowStart = now - PAY_PASSWORD_LOCK_MS
      // One statement, so failures counted at once on two instances all count.
      await db
        .insertInto('pay_password_failures')
        .values({ member_id: memberId, failures: 1, since: now })
        .onConflict((oc) =>
          oc.column('member_id').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('pay_password_failures.since', '<=', windowStart)
              .then(1)
              .else(eb('pay_password_failures.failures', '+', 1))
              .end(),
            since: eb
              .case()
              .when('pay_password_failures.since', '<=', windowStart)
              .then(now)
              .else(eb.ref('pay_password_failures.since'))
              .end(),
          })),
        )
        .execute()
    },
    async clear(memberId: number): Promise<void> {
      await db.deleteFrom('pay_password_failures').where('member_id', '=', memberId).execute()
    },
  }
}

/** Beans: gifting and the funds password. */
export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const session = { preHandler: requireSession(ctx) }
  const guard = payPasswordGuard(db)

  api.post('/account/send', session, async (req) => {
    const body = bodyOf(req)
    const senderId = req.memberId
    const digest = requirePayDigest(body)
    const receiverId = requireReceiver(body)
    const count = requireCount(body)
    const sender = await db
      .selectFrom('members')
      .select(['mobile', 'middleman', 'pay_password_hash'])
      .where('id', '=', senderId)
      .executeTakeFirst()
    if (!sender) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // Middlemen gift without the slider and its code; everyone else must bring the code.
    const needsCode = sender.middleman !== 1
    const vcode = needsCode ? requireVcode(body) : ''
    if (!sender.pay_password_hash) {
      throw new ApiError(AccountCode.noPayPassword, '请先设置资金密码')
    }
    if (await guard.locked(senderId, ctx.now())) {
      throw new ApiError(AccountCode.payPasswordLocked, '资金密码错误次数过多，请稍后再试')
    }
    if (!(await verifyPasswordDigest(digest, sender.pay_password_hash))) {
      await guard.failed(senderId, ctx.now())
      throw new ApiError(AccountCode.wrongPayPassword, '资金密码错误')
    }
    await guard.clear(senderId)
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
    await guard.clear(memberId)
    return ok(null, '设置成功')
  })
}
