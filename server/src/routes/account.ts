import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireSession } from '../auth.ts'
import { consumeCode } from '../codes.ts'
import type { AppContext } from '../context.ts'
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

interface SenderRow {
  mobile: string
  middleman: number
  beans: number
  pay_password_hash: string | null
}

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
  return count
}

function requireVcode(body: Record<string, unknown>): string {
  return requireText(body, 'vcode', { missing: '请输入验证码', invalid: '验证码错误' })
}

/** Counts wrong funds passwords per member, so that a session cannot guess one at leisure. */
function payPasswordGuard(now: () => number) {
  const failures = new Map<number, { count: number; since: number }>()
  function current(memberId: number): { count: number; since: number } | undefined {
    const entry = failures.get(memberId)
    if (entry && now() - entry.since >= PAY_PASSWORD_LOCK_MS) {
      failures.delete(memberId)
      return undefined
    }
    return entry
  }
  return {
    locked: (memberId: number) => (current(memberId)?.count ?? 0) >= PAY_PASSWORD_TRIES,
    failed(memberId: number): void {
      const entry = current(memberId)
      if (entry) entry.count += 1
      else failures.set(memberId, { count: 1, since: now() })
    },
    clear: (memberId: number) => void failures.delete(memberId),
  }
}

/** Beans: gifting and the funds password. */
export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const session = { preHandler: requireSession(ctx) }
  const guard = payPasswordGuard(ctx.now)

  api.post('/account/send', session, async (req) => {
    const body = bodyOf(req)
    const senderId = req.memberId
    const digest = requirePayDigest(body)
    const receiverId = requireReceiver(body)
    const count = requireCount(body)
    const sender = db
      .prepare('SELECT mobile, middleman, beans, pay_password_hash FROM members WHERE id = ?')
      .get(senderId) as SenderRow | undefined
    if (!sender) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // Middlemen gift without the slider and its code; everyone else must bring the code.
    const needsCode = sender.middleman !== 1
    const vcode = needsCode ? requireVcode(body) : ''
    if (!sender.pay_password_hash) {
      throw new ApiError(AccountCode.noPayPassword, '请先设置资金密码')
    }
    if (guard.locked(senderId)) {
      throw new ApiError(AccountCode.payPasswordLocked, '资金密码错误次数过多，请稍后再试')
    }
    if (!(await verifyPasswordDigest(digest, sender.pay_password_hash))) {
      guard.failed(senderId)
      throw new ApiError(AccountCode.wrongPayPassword, '资金密码错误')
    }
    guard.clear(senderId)

    // Everything below reads fresh rows and writes in one transaction: a refusal changes
    // nothing, and two gifts at once cannot both spend the same beans.
    const outcome = db.transaction((): { transferId: number } | 'wrongCode' => {
      const fresh = db
        .prepare('SELECT mobile, beans FROM members WHERE id = ?')
        .get(senderId) as Pick<SenderRow, 'mobile' | 'beans'>
      if (receiverId === senderId) throw new ApiError(AccountCode.selfGift, '不能赠送给自己')
      const receiver = db.prepare('SELECT id FROM members WHERE id = ?').get(receiverId)
      if (!receiver) throw new ApiError(AccountCode.unknownReceiver, '对方UID不存在')
      if (count > fresh.beans) {
        throw new ApiError(AccountCode.insufficientBeans, INSUFFICIENT_BEANS.msg)
      }
      // Checked last, so that a gift refused for another reason leaves the code usable; a
      // wrong code returns rather than throws, so whatever the code check records stays.
      if (needsCode && !consumeCode(db, CODE_PURPOSE, fresh.mobile, vcode, ctx.now())) {
        return 'wrongCode'
      }
      return { transferId: startTransfer(db, { senderId, receiverId, count, now: ctx.now() }) }
    })()
    if (outcome === 'wrongCode') throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    return ok({ beansSendId: outcome.transferId }, '赠送成功')
  })

  api.post('/account/pay_password', session, async (req) => {
    const body = bodyOf(req)
    const memberId = req.memberId
    const digest = requirePayDigest(body)
    const vcode = requireVcode(body)
    const mobile = requireMobile(body)
    const own = db.prepare('SELECT mobile FROM members WHERE id = ?').get(memberId) as
      { mobile: string } | undefined
    if (!own) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // The code proves control of the member's own number, not of any number.
    if (own.mobile !== mobile) throw new ApiError(AccountCode.otherMobile, '手机号与当前账号不符')
    const hash = await hashPasswordDigest(digest)
    const changed = db.transaction((): boolean => {
      if (!consumeCode(db, CODE_PURPOSE, mobile, vcode, ctx.now())) return false
      db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId)
      return true
    })()
    if (!changed) throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    guard.clear(memberId)
    return ok(null, '设置成功')
  })
}
