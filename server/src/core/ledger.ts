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
  labor: { code: 30006, msg: '劳动力不足' },
}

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
