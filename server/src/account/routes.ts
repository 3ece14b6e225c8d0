import { Type } from 'typebox'
import { toMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import { consumeCode } from '../access/codes.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { nationalMobile } from '../core/fields.ts'
import { given, route, type Api } from '../core/schema.ts'
import {
  clearFundsPasswordAttempts,
  FUNDS_PASSWORD_LIMIT,
  verifyFundsPassword,
} from './fundsPassword.ts'
import { AccountCode, PayPasswordBody, SendBody, VCODE_MISSING } from './schemas.ts'
import { INSUFFICIENT_BEANS, startTransfer } from '../core/ledger.ts'
import { hashPasswordDigest } from '../core/passwords.ts'
import { noticeTransferReceived } from '../messages/notices.ts'

export { AccountCode } from './schemas.ts'

/** Funds-password checks a member may make before a pause, and how long the window lasts. */
export const PAY_PASSWORD_TRIES = FUNDS_PASSWORD_LIMIT.max
export const PAY_PASSWORD_LOCK_MS = FUNDS_PASSWORD_LIMIT.windowMs

// The SMS code sent after a solved slider puzzle.
const CODE_PURPOSE = 'verify'
// No balance comes near this; it keeps the amount in thousandths exact.
/** Beans: gifting and the funds password. */
export function registerAccountRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const send = route({
    tag: 'transfers',
    summary: '赠送京豆（对方确认后到账）',
    body: SendBody,
    data: Type.Object({ beansSendId: Type.Integer() }),
    session,
    refusals: [
      AccountCode.noPayPassword,
      AccountCode.wrongPayPassword,
      AccountCode.wrongCode,
      AccountCode.unknownReceiver,
      AccountCode.selfGift,
      AccountCode.insufficientBeans,
      AccountCode.payPasswordLocked,
    ],
  })
  api.post('/account/send', send, async (req) => {
    const body = req.body
    const senderId = req.memberId
    const digest = body.payPassword
    const receiverId = body.receiveUid
    const count = body.count
    const sender = await db
      .selectFrom('members')
      .select(['mobile', 'middleman'])
      .where('id', '=', senderId)
      .executeTakeFirst()
    if (!sender) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    // Middlemen gift without the slider and its code; everyone else must bring the code.
    const needsCode = sender.middleman !== 1
    const vcode = needsCode ? given(body.vcode, VCODE_MISSING) : ''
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
        const gift = { senderId, receiverId, amount, now: ctx.now() }
        const transferId = await startTransfer(trx, gift)
        // The receiver is told in the same transaction: the notice exists exactly when the gift does.
        await noticeTransferReceived(trx, gift)
        return { transferId }
      })
    if (outcome === 'wrongCode') throw new ApiError(AccountCode.wrongCode, '验证码错误或已过期')
    return ok({ beansSendId: outcome.transferId }, '赠送成功')
  })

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
    const mobile = nationalMobile(req.body.mobile)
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
