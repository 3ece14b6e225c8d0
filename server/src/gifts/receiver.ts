import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { requireSession } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { isRecord } from '../fields.ts'
import { type Limit, LimitCode, minutesLeft, takeAttempt } from '../limits.ts'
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
  uid: Type.Number(),
  nickname: Type.String(),
  /** Masked: another member's full number never leaves the server. */
  mobile: Type.String(),
})

const schema = {
  tags: ['gifts'],
  summary: 'The member a gift would go to, named before the funds password is asked',
  // Untyped fields: Fastify's validator coerces typed ones in place, and a number turned into
  // text (or back) would no longer match the signature made over the body as sent.
  body: Type.Object({
    uid: Type.Optional(Type.Unknown({ description: 'the signed-in member id' })),
    receiveUid: Type.Optional(Type.Unknown({ description: 'the UID typed in the gift form' })),
  }),
  response: {
    200: Type.Object({
      code: Type.Number(),
      msg: Type.String(),
      data: Type.Union([Receiver, Type.Null()]),
    }),
  },
}

const DIGITS = /^[0-9]{1,15}$/

function receiverId(req: FastifyRequest): number {
  const value = isRecord(req.body) ? req.body.receiveUid : undefined
  if (value === undefined || value === null || value === '') {
    throw new ApiError(Code.badRequest, '请输入对方UID')
  }
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !DIGITS.test(text)) {
    throw new ApiError(ReceiverCode.unknown, '该UID不存在')
  }
  return Number(text)
}

/** `account/receiver`: nickname and masked number of the member a UID names. */
export function registerReceiverRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/account/receiver', { schema, preHandler: requireSession(ctx) }, async (req) => {
    const id = receiverId(req)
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
