import type { DailyTask } from './tasksSchema.ts'

/** A version of a daily task's terms, in force from `effective_day` (start of a UTC+8 day). */
export interface TaskTermsTable {
  task: DailyTask
  effective_day: number
  max_per_day: number
  /** Thousandths of contribution. */
  reward: number
  saved_at: number
  /** The operator's name. */
  saved_by: string
}

/** A version of a scroll kind's terms, in force from `effective_day`. Amounts in thousandths. */
export interface ScrollTermsTable {
  type: number
  effective_day: number
  price: number
  daily_release: number
  labor: number
  days: number
  max_hold: number
  saved_at: number
  saved_by: string
}

/** A version of the reward terms, in force from `effective_day`. Amounts in thousandths. */
export interface RewardTermsTable {
  effective_day: number
  register: number
  /** The seven streak days' check-in rewards, comma-separated thousandths. */
  check_in: string
  saved_at: number
  saved_by: string
}

/** The member-facing documents an operator edits in the console. */
export type DocumentKind = 'agreement' | 'privacy'

/** A version of the user agreement or the privacy policy; the highest version is in force. */
export interface DocumentsTable {
  kind: DocumentKind
  version: number
  /** Plain text, one paragraph a line. */
  body: string
  saved_at: number
  saved_by: string
}

/** A member's check-in on one UTC+8 day (`day`, its start in epoch ms). */
export interface CheckInsTable {
  member_id: number
  day: number
  /** Days in a row up to and including this one. */
  streak: number
  /** Thousandths of a bean. */
  reward: number
  created_at: number
}

/** The versioned terms, as queries see them. */
export interface TermsTables {
  task_terms: TaskTermsTable
  scroll_terms: ScrollTermsTable
  reward_terms: RewardTermsTable
  check_ins: CheckInsTable
  documents: DocumentsTable
}
