import { fromMilli } from '../core/amounts.ts'
import { moveBalance } from '../core/ledger.ts'
import { formatTime } from '../core/time.ts'
import type { Db } from '../store/db.ts'

/** Transfer states: waiting for the receiver, confirmed, refused. */
export const TransferStatus = { waiting: 0, confirmed: 1, refused: 2 } as const

/** A transfer as the dev helpers show it. */
export interface TransferRow {
  id: number
  senderId: number
  receiverId: number
  count: number
  status: number
  createdAt: string
}

/**
 * Moves `amount` thousandths of beans out of the sender's balance at once and records a
 * transfer that waits for the receiver, whose balance changes only when the transfer is
 * confirmed. Runs in the caller's transaction.
 */
export async function startTransfer(
  trx: Db,
  transfer: { senderId: number; receiverId: number; amount: number; now: number },
): Promise<number> {
  const { id } = await trx
    .insertInto('transfers')
    .values({
      sender_id: transfer.senderId,
      receiver_id: transfer.receiverId,
      amount: transfer.amount,
      status: TransferStatus.waiting,
      created_at: transfer.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveBalance(trx, {
    memberId: transfer.senderId,
    asset: 'beans',
    amount: -transfer.amount,
    source: `赠送给${transfer.receiverId}`,
    transferId: id,
    now: transfer.now,
  })
  return id
}

/** Transfers sent or received by a member, newest first. */
export async function transfersOf(db: Db, memberId: number): Promise<TransferRow[]> {
  const rows = await db
    .selectFrom('transfers')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('receiver_id', '=', memberId)]))
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    senderId: r.sender_id,
    receiverId: r.receiver_id,
    count: fromMilli(r.amount),
    status: r.status,
    createdAt: formatTime(r.created_at),
  }))
}
