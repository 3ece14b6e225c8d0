import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { type Limit, LimitCode, minutesLeft, takeAttempt } from '../core/limits.ts'
import { Id, route, SessionBody, type Api } from '../core/schema.ts'
import { maskMobile } from '../team/invites.ts'

/** Refusals of the receiver lookup; the same numbers `account/send` answers. */
export const ReceiverCode = { unknown: 30004, self: 30005 } as const

/**
 * Lookups per member: enough to correct a few typos while gifting, too few to walk the member
 * ids and collect nicknames.
 */
export const RECEIVER_LOOKUPS: Limit = {
  name: 'receiver_lookup:member',
  max: 30,
  windowMs: 10 * 60_000,
  refusal: (waitMs) =>
    new ApiError(LimitCode.tooFrequent, `查询过于频繁，请${minutesLeft(waitMs)}分钟后再试`),
}

const Receiver = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  /** Masked: another member's full number never leaves the server. */
  mobile: Type.String(),
})

const ReceiverBody = SessionBody({
  receiveUid: Id('对方UID', {
    code: ReceiverCode.unknown,
    messages: { missing: '请输入对方UID', invalid: '该UID不存在' },
  }),
})

/** `account/receiver`: nickname and masked number of the member a UID names. */
export function registerReceiverRoutes(api: Api, ctx: AppContext): void {
  const lookup = route({
    tag: 'transfers',
    summary: '赠送前查询对方：昵称和打码的手机号',
    body: ReceiverBody,
    data: Receiver,
    session: requireSession(ctx),
    refusals: [ReceiverCode.unknown, ReceiverCode.self, LimitCode.tooFrequent],
  })
  api.post('/account/receiver', lookup, async (req) => {
    const id = req.body.receiveUid
    if (id === req.memberId) throw new ApiError(ReceiverCode.self, '不能赠送给自己')
    // Counted before the read, so parallel lookups get no more answers than the limit.
    await takeAttempt(ctx.db, RECEIVER_LOOKUPS, req.memberId, ctx.now())
    const row = await ctx.db
      .selectFrom('members')
      .select(['id', 'nickname', 'mobile'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new ApiError(ReceiverCode.unknown, '该UID不存在')
    return ok({ uid: row.id, nickname: row.nickname, mobile: maskMobile(row.mobile) })
  })
}
