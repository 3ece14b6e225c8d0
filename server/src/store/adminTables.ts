import type { Generated } from 'kysely'

/** Operator roles as stored: 管理员, 运营, 只读. */
export type OperatorRole = 'admin' | 'staff' | 'viewer'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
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
  console_daily_figures: ConsoleDailyFiguresTable
}
