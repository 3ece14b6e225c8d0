import type { Db } from '../../store/db.ts'
import { formatTime } from '../../core/time.ts'
import type { AdminAuditTable } from '../../store/adminTables.ts'

/** One act to record: who, what on which target, the state before and after, how it ended. */
export interface AuditEntry {
  operatorId: number | null
  operatorName: string
  action: string
  target: string
  before?: unknown
  after?: unknown
  outcome: AdminAuditTable['outcome']
  address: string
  at: number
}

/** Appends an entry to the operators' record (rows are never changed or removed). */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      at: entry.at,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      outcome: entry.outcome,
      address: entry.address,
    })
    .execute()
}

/** What the record list may be narrowed to. */
export interface AuditFilter {
  operatorName?: string
  action?: string
  from?: number
  to?: number
}

export interface AuditRow {
  id: number
  operator: string
  at: string
  action: string
  target: string
  before: string
  after: string
  outcome: AdminAuditTable['outcome']
  address: string
}

/** A page of the record, newest first; `size + 1` rows are read to tell whether more follow. */
export async function listAudit(
  db: Db,
  filter: AuditFilter,
  page: number,
  size: number,
): Promise<{ rows: AuditRow[]; hasMore: boolean }> {
  let q = db.selectFrom('admin_audit').selectAll()
  // By the name as recorded (admin_audit_operator_name): a removed operator's rows stay found.
  if (filter.operatorName) q = q.where('operator_name', '=', filter.operatorName)
  if (filter.action) q = q.where('action', '=', filter.action)
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('at', '<', filter.to)
  const found = await q
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return {
    hasMore: found.length > size,
    rows: found.slice(0, size).map((r) => ({
      id: Number(r.id),
      operator: r.operator_name,
      at: formatTime(r.at),
      action: r.action,
      target: r.target,
      before: r.before ?? '',
      after: r.after ?? '',
      outcome: r.outcome,
      address: r.address,
    })),
  }
}
