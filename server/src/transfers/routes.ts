import { Type } from 'typebox'
import { consumeCode } from '../access/codes.ts'
import { AccountCode, VCODE_MISSING } from '../account/schemas.ts'
import { verifyFundsPassword } from '../account/fundsPassword.ts'
import { fromMilli, toMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { listWindow } from '../core/listWindow.ts'
import { INSUFFICIENT_BEANS, moveBalance } from '../core/ledger.ts'
import { given, route, type Api } from '../core/schema.ts'
import { formatTime } from '../core/time.ts'
import { noticeTransferDecided, noticeTransferReceived } from '../messages/notices.ts'
import { maskMobile } from '../team/invites.ts'
import { registerReceiverRoutes } from './receiver.ts'
import { DecideBody, ListBody, SendBody, TransferCode, TransferEntry } from './schemas.ts'
import { startTransfer, TransferStatus } from './transfers.ts'

export { TransferCode } from './schemas.ts'

// The SMS code sent after a solved slider puzzle.
const CODE_PURPOSE = 'verify'

/** Gifts of beans: the receiver lookup, the gift, the transfer record and the decision. */
export function registerTransferRoutes(api: Api, ctx: AppContext): void {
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

  const transfers = route({
    tag: 'transfers',
    summary: '赠送和收到的京豆记录（最多200条，或按页）',
    body: ListBody,
    data: Type.Array(TransferEntry),
    session,
  })
  api.post('/account/beans_send_list', transfers, async (req) => {
    const me = req.memberId
    const { limit, offset } = listWindow(req.body)
    // The newest of the member's sent and of the received gifts, each through its own index,
    // are all the rows the window can take from.
    const newest = (side: 'sender_id' | 'receiver_id') =>
      db
        .selectFrom('transfers')
        .select('id')
        .where(side, '=', me)
        .orderBy('id', 'desc')
        .limit(offset + limit)
    const rows = await db
      .selectFrom('transfers')
      .innerJoin('members as sender', 'sender.id', 'transfers.sender_id')
      .innerJoin('members as receiver', 'receiver.id', 'transfers.receiver_id')
      .select([
        'transfers.id',
        'transfers.sender_id',
        'transfers.amount',
        'transfers.status',
        'transfers.created_at',
        'sender.mobile as sender_mobile',
        'sender.nickname as sender_nickname',
        'receiver.mobile as receiver_mobile',
        'receiver.nickname as receiver_nickname',
      ])
      .where('transfers.id', 'in', (eb) =>
        eb
          .selectFrom(newest('sender_id').as('sent'))
          .select('sent.id')
          .unionAll(eb.selectFrom(newest('receiver_id').as('received')).select('received.id')),
      )
      .orderBy('transfers.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(
      rows.map((r) => {
        const sent = r.sender_id === me
        return {
          beansSendId: r.id,
          // The other member's number is theirs: only its masked form leaves the server.
          mobile: maskMobile(sent ? r.receiver_mobile : r.sender_mobile),
          nickname: sent ? r.receiver_nickname : r.sender_nickname,
          time: formatTime(r.created_at),
          // Signed like the bill: what left the member is negative, what came in positive.
          count: fromMilli(sent ? -r.amount : r.amount),
          beansSendStatus: r.status,
        }
      }),
    )
  })

  const decide = route({
    tag: 'transfers',
    summary: '确认收下或拒收一笔赠送',
    body: DecideBody,
    data: Type.Null(),
    session,
    refusals: [TransferCode.notFound, TransferCode.notReceiver, TransferCode.decided],
  })
  api.post('/account/complete_beans_send', decide, async (req) => {
    const transferId = req.body.beansSendId
    const decision = req.body.beansSendStatus
    const me = req.memberId
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      const transfer = await trx
        .selectFrom('transfers')
        .select(['sender_id', 'receiver_id'])
        .where('id', '=', transferId)
        .executeTakeFirst()
      if (!transfer || (transfer.sender_id !== me && transfer.receiver_id !== me)) {
        throw new ApiError(TransferCode.notFound, '转账记录不存在')
      }
      if (transfer.receiver_id !== me) {
        throw new ApiError(TransferCode.notReceiver, '这笔转账等待对方确认')
      }
      // The waiting state is the UPDATE's own condition, so a transfer is decided once only,
      // however many decisions arrive at once.
      const decided = await trx
        .updateTable('transfers')
        .set({ status: decision, decided_at: now })
        .where('id', '=', transferId)
        .where('receiver_id', '=', me)
        .where('status', '=', TransferStatus.waiting)
        .returning(['sender_id', 'receiver_id', 'amount'])
        .executeTakeFirst()
      if (!decided) throw new ApiError(TransferCode.decided, '该转账已处理')
      const confirmed = decision === TransferStatus.confirmed
      await moveBalance(trx, {
        memberId: confirmed ? decided.receiver_id : decided.sender_id,
        asset: 'beans',
        amount: decided.amount,
        source: confirmed ? `收到${decided.sender_id}的赠送` : `${decided.receiver_id}拒收退回`,
        transferId,
        now,
      })
      await noticeTransferDecided(trx, {
        ...decided,
        senderId: decided.sender_id,
        receiverId: decided.receiver_id,
        confirmed,
        now,
      })
    })
    return ok(null, '操作成功')
  })

  registerReceiverRoutes(api, ctx)
}
