import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'

/** A balance of a member that the ledger follows. */
export type Asset = 'beans' | 'contribution'

/** Refusal when a movement would take a balance below zero. */
export const INSUFFICIENT_BEANS = { code: 30006, msg: '京豆余额不足' } as const

// Column names come from this fixed table only, never from a request.
const BALANCE_COLUMN: Record<Asset, string> = { beans: 'beans', contribution: 'contribution' }

/** Transfer states: waiting for the receiver, confirmed, refused. */
export const TransferStatus = { waiting: 0, confirmed: 1, refused: 2 } as const

/** One movement of a balance. */
export interface Movement {
  memberId: number
  asset: Asset
  /** Signed change; negative takes from the balance. */
  amount: number
  /** What caused it, in words the bill shows the member. */
  source: string
  transferId?: number | null
  now: number
}

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** Server local time as "YYYY-MM-DD hh:mm:ss", the form every time in a reply takes. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Applies a movement to the member's balance and writes its ledger row, returning the new
 * balance. Every change of a balance goes through here, so the bill always adds up. Must run
 * inside the caller's transaction; a movement below zero throws and so rolls it back.
 */
export function moveBalance(db: Db, movement: Movement): number {
  const column = BALANCE_COLUMN[movement.asset]
  // The guard sits in the UPDATE itself, so a balance cannot go negative between a read and
  // the write, whoever else is writing.
  const row = db
    .prepare(
      `UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0
       RETURNING ${column} AS balance`,
    )
    .get(movement.amount, movement.memberId, movement.amount) as { balance: number } | undefined
  if (!row) throw new ApiError(INSUFFICIENT_BEANS.code, INSUFFICIENT_BEANS.msg)
  db.prepare(
    `INSERT INTO ledger (member_id, asset, amount, balance, source, transfer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    movement.memberId,
    movement.asset,
    movement.amount,
    row.balance,
    movement.source,
    movement.transferId ?? null,
    formatTime(movement.now),
  )
  return row.balance
}

/** A ledger row as stored. */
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
export function ledgerOf(db: Db, memberId: number, asset: Asset): LedgerRow[] {
  return db
    .prepare(
      `SELECT id, member_id AS memberId, asset, amount, balance, source,
         transfer_id AS transferId, created_at AS createdAt
       FROM ledger WHERE member_id = ? AND asset = ? ORDER BY id DESC`,
    )
    .all(memberId, asset) as LedgerRow[]
}

/** A transfer as stored. */
export interface TransferRow {
  id: number
  senderId: number
  receiverId: number
  count: number
  status: number
  createdAt: string
}

/**
 * Moves `count` beans out of the sender's balance at once and records a transfer that waits
 * for the receiver, whose balance changes only when the transfer is confirmed.
 */
export function startTransfer(
  db: Db,
  transfer: { senderId: number; receiverId: number; count: number; now: number },
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO transfers (sender_id, receiver_id, count, status, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      transfer.senderId,
      transfer.receiverId,
      transfer.count,
      TransferStatus.waiting,
      formatTime(transfer.now),
    )
  const transferId = Number(lastInsertRowid)
  moveBalance(db, {
    memberId: transfer.senderId,
    asset: 'beans',
    amount: -transfer.count,
    source: `赠送给${transfer.receiverId}`,
    transferId,
    now: transfer.now,
  })
  return transferId
}

/** Transfers sent or received by a member, newest first. */
export function transfersOf(db: Db, memberId: number): TransferRow[] {
  return db
    .prepare(
      `SELECT id, sender_id AS senderId, receiver_id AS receiverId, count, status,
         created_at AS createdAt
       FROM transfers WHERE sender_id = ? OR receiver_id = ? ORDER BY id DESC`,
    )
    .all(memberId, memberId) as TransferRow[]
}
