import type { Generated } from 'kysely'

/** Operator roles as stored: 管理员, 运营, 只读. */
export type OperatorRole = 'admin' | 'staff' | 'viewer'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  created_at: number
  /** 1 while the operator may not sign in; their sessions ended when it was set. */
  disabled: Generated<number>
  /** Moved on by an unlock; the wrong-password counters per address carry it in their key. */
  login_epoch: Generated<number>
}

/** A balance adjustment's request id, kept with the adjustment it made. */
export interface AdjustRequestsTable {
  request_id: string
  member_id: number
  operator_id: number
  created_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  /** The session ends at this instant unless a request comes first and moves it on. */
  idle_until: number
}

export interface AdminAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  at: number
  action: string
  target: string
  /** JSON of the state before the act, when it changed one. */
  before: string | null
  after: string | null
  outcome: 'ok' | 'denied' | 'refused'
  address: string
}

/** One service-wide figure of one finished UTC+8 day, as the overview sums it. */
export interface ConsoleDailyFiguresTable {
  day: number
  metric: string
  count: number
  /** Thousandths of the metric's unit. */
  amount: number
}

/** The console's tables. */
export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  admin_audit: AdminAuditTable
  adjust_requests: AdjustRequestsTable
  console_daily_figures: ConsoleDailyFiguresTable
}
