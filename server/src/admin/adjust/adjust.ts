import { fromMilli, parseUnits } from '../../core/amounts.ts'
import { ApiError } from '../../core/envelope.ts'
import { moveBalance } from '../../core/ledger.ts'
import { nameTextFault } from '../../core/textRules.ts'
import type { Asset, Db } from '../../store/db.ts'
import { writeAudit } from '../audit/audit.ts'
import type { Operator } from '../operators/operators.ts'

/** The most one adjustment may move, in units either way. */
export const ADJUST_MAX_UNITS = 1_000_000
/** What the ledger row says before the operator's reason; the member reads it in the bill. */
export const ADJUST_SOURCE_PREFIX = '平台调整：'
export const REASON_MIN = 2
export const REASON_MAX = 40

/** An adjustment as asked for, before its checks. */
export interface AdjustmentAsk {
  /** Signed decimal text in units, at most three decimals ("-12.5"). */
  amount: string
  asset: Asset
  reason: string
}

/** The amount in thousandths and the trimmed reason, or why the ask is refused. */
export function checkAdjustment(
  ask: AdjustmentAsk,
): { ok: true; milli: number; reason: string } | { ok: false; msg: string } {
  const text = ask.amount.trim()
  const negative = text.startsWith('-')
  const units = parseUnits(negative || text.startsWith('+') ? text.slice(1) : text)
  if (units === null) return { ok: false, msg: '调整数额须为最多三位小数的数字' }
  if (units === 0) return { ok: false, msg: '调整数额不能为0' }
  if (units > ADJUST_MAX_UNITS * 1000) {
    return { ok: false, msg: `单次调整不能超过${ADJUST_MAX_UNITS}` }
  }
  const reason = ask.reason.trim()
  if ([...reason].length < REASON_MIN || [...reason].length > REASON_MAX) {
    return { ok: false, msg: `请填写调整原因（${REASON_MIN}到${REASON_MAX}个字）` }
  }
  // The reason is shown to the member on one line of the bill.
  if (nameTextFault(reason)) return { ok: false, msg: '调整原因含有不允许的字符' }
  return { ok: true, milli: negative ? -units : units, reason }
}

/** How an adjustment ended; `repeat` when its request id had already made it. */
export type AdjustOutcome =
  | { ok: true; before: number; after: number; repeat?: false }
  | { ok: true; repeat: true }
  | { ok: false; status: 404 | 409; msg: string; balance?: number }

/** The console's id of one adjustment: sent again, it answers what the first send did. */
export const REQUEST_ID = '^[A-Za-z0-9-]{16,64}$'

/** How a request id already used stands: made for this member, for another, or not at all. */
async function requestMade(
  db: Db,
  requestId: string,
  memberId: number,
): Promise<AdjustOutcome | null> {
  const made = await db
    .selectFrom('adjust_requests')
    .select('member_id')
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  if (!made) return null
  if (Number(made.member_id) !== memberId) {
    return { ok: false, status: 409, msg: '请求编号已用于其他会员，请重新打开调整' }
  }
  return { ok: true, repeat: true }
}

/**
 * Moves a member's balance by an operator's adjustment: through `moveBalance` like every other
 * movement, with its audit entry in the same transaction, so the record never tells of a
 * movement that did not happen nor misses one that did. Refused when the balance would go
 * below zero.
 */
export async function adjustBalance(
  db: Db,
  change: {
    memberId: number
    requestId: string
    asset: Asset
    milli: number
    reason: string
    operator: Operator
    address: string
    now: number
  },
): Promise<AdjustOutcome> {
  const member = await db
    .selectFrom('members')
    .select(['id', change.asset])
    .where('id', '=', change.memberId)
    .executeTakeFirst()
  if (!member) return { ok: false, status: 404, msg: '未找到该会员' }
  const made = await requestMade(db, change.requestId, change.memberId)
  if (made) return made
  const source = `${ADJUST_SOURCE_PREFIX}${change.reason}`
  try {
    return await db.transaction().execute(async (trx) => {
      // First, so that a second send of the same id waits on the key (PostgreSQL) or runs after
      // this one (SQLite), and then fails on it instead of moving the balance again.
      await trx
        .insertInto('adjust_requests')
        .values({
          request_id: change.requestId,
          member_id: change.memberId,
          operator_id: change.operator.id,
          created_at: change.now,
        })
        .execute()
      const after = await moveBalance(trx, {
        memberId: change.memberId,
        asset: change.asset,
        amount: change.milli,
        source,
        now: change.now,
      })
      // From the row as written, so two adjustments at once each record their own step.
      const before = after - change.milli
      await writeAudit(trx, {
        operatorId: change.operator.id,
        operatorName: change.operator.name,
        action: ADJUST_ACTION,
        target: `会员 ${change.memberId}`,
        before: { asset: change.asset, balance: fromMilli(before) },
        after: {
          asset: change.asset,
          balance: fromMilli(after),
          amount: fromMilli(change.milli),
          reason: change.reason,
        },
        outcome: 'ok',
        address: change.address,
        at: change.now,
      })
      return { ok: true as const, before, after }
    })
  } catch (err) {
    if (!(err instanceof ApiError)) {
      // The same id sent twice at once: the other send made it.
      const repeat = await requestMade(db, change.requestId, change.memberId)
      if (repeat) return repeat
      throw err
    }
    const now = await db
      .selectFrom('members')
      .select(change.asset)
      .where('id', '=', change.memberId)
      .executeTakeFirst()
    const balance = Number(now?.[change.asset] ?? 0)
    return {
      ok: false,
      status: 409,
      msg: `调整后余额不能为负（当前余额 ${fromMilli(balance)}）`,
      balance,
    }
  }
}

/** The adjustment's name in the record. */
export const ADJUST_ACTION = '调整余额'
