import { fromMilli } from './amounts.ts'
import type { Asset, Db } from '../store/db.ts'
import { ApiError } from './envelope.ts'
import { formatTime } from './time.ts'

export type { Asset } from '../store/db.ts'

/** Refusal when a movement would take a balance below zero. */
export const INSUFFICIENT_BEANS = { code: 30006, msg: '京豆余额不足' } as const

/** The refusal of a movement that would go below zero, per asset (callers may bring their own). */
const INSUFFICIENT: Record<Asset, { code: number; msg: string }> = {
  beans: INSUFFICIENT_BEANS,
  contribution: { code: 30006, msg: '贡献值不足' },
  labor: { code: 30006, msg: '劳务值不足' },
}

/** Transfer states: waiting for the receiver, confirmed, refused. */
export const TransferStatus = { waiting: 0, confirmed: 1, refused: 2 } as const

/** One movement of a balance. */
export interface Movement {
  memberId: number
  asset: Asset
  /** Signed change in thousandths; negative takes from the balance. */
  amount: number
  /** What caused it, in words the bill shows the member. */
  source: string
  transferId?: number | null
  now: number
  /** What to refuse with when the balance is short; the asset's own message by default. */
  refusal?: { code: number; msg: string }
}

/**
 * Applies a movement to the member's balance and writes its ledger row, returning the new
 * balance in thousandths. Every change of a balance goes through here, so the bill always adds
 * up. Must run inside the caller's transaction; a movement below zero throws and so rolls it
 * back.
 */
export async function moveBalance(trx: Db, movement: Movement): Promise<number> {
  if (!Number.isSafeInteger(movement.amount)) {
    throw new RangeError(`a movement is whole thousandths, got ${movement.amount}`)
  }
  const column = movement.asset
  // The guard sits in the UPDATE itself, so a balance cannot go negative between a read and
  // the write, whoever else is writing (PostgreSQL re-checks it after waiting for the row).
  const row = await trx
    .updateTable('members')
    .set(column, (eb) => eb(eb.ref(column), '+', movement.amount))
    .where('id', '=', movement.memberId)
    .where((eb) => eb(eb(eb.ref(column), '+', movement.amount), '>=', 0))
    .returning((eb) => eb.ref(column).as('balance'))
    .executeTakeFirst()
  if (!row) {
    const refusal = movement.refusal ?? INSUFFICIENT[movement.asset]
    throw new ApiError(refusal.code, refusal.msg)
  }
  await trx
    .insertInto('ledger')
    .values({
      member_id: movement.memberId,
      asset: movement.asset,
      amount: movement.amount,
      balance: row.balance,
      source: movement.source,
      transfer_id: movement.transferId ?? null,
      created_at: movement.now,
    })
    .execute()
  return row.balance
}

/** A ledger row as the dev helpers show it: amounts in units, time as UTC+8 text. */
export interface LedgerRow {
  id: number
  memberId: number
  asset: string
  amount: number
  balance: number
  source: string
  transferId: number | null
  createdAt: string
}

/** A member's ledger rows of one asset, newest first. */
export async function ledgerOf(db: Db, memberId: number, asset: Asset): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    asset: r.asset,
    amount: fromMilli(r.amount),
    balance: fromMilli(r.balance),
    source: r.source,
    transferId: r.transfer_id,
    createdAt: formatTime(r.created_at),
  }))
}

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
