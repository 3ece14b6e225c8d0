import type { Generated } from 'kysely'

// Tables of the daily tasks, the scrolls and the banners. Amounts are thousandths (BIGINT),
// times epoch milliseconds (BIGINT), as in the rest of the store.

/** The four daily tasks. */
export type DailyTask = 'share' | 'view' | 'banner' | 'video'

/** The operator's terms of a daily task: how often a day, and the reward of each. */
export interface TaskSettingsTable {
  task: DailyTask
  max_per_day: number
  /** Thousandths of contribution; the goods view pays its share of the scrolls' output instead. */
  reward: number
}

/** How often a member did a task on one UTC+8 day (`day` is that day's start). */
export interface TaskCountersTable {
  member_id: number
  task: DailyTask
  day: number
  count: number
}

/** A scroll on sale: kind 0..4. */
export interface ScrollKindsTable {
  type: number
  name: string
  /** Thousandths of a bean. */
  price: number
  /** Thousandths of a bean per day. */
  daily_release: number
  /** Thousandths of a labour point. */
  labor: number
  days: number
  /** The most of this kind a member may hold at once. */
  max_hold: number
}

/** A scroll a member holds, with the terms it was bought on. */
export interface ScrollsTable {
  id: Generated<number>
  member_id: number
  type: number
  name: string
  price: number
  daily_release: number
  labor: number
  days: number
  bought_at: number
  /** Start of the UTC+8 day after its last day of output. */
  ends_at: number
  /** 1 once its labour has been taken back after its last day. */
  settled: Generated<number>
}

/** A banner of the shop home and the task centre's red packet. */
export interface BannersTable {
  id: Generated<number>
  /** Absolute, or a path of this server ("/media/..."), completed with the request's origin. */
  img_url: string
  jump_url: string
  sort_order: number
  /** 1 while an operator keeps the banner out of the app. */
  hidden: Generated<number>
  /** Shown from this instant on (epoch ms); null: from the start. */
  show_from: Generated<number | null>
  /** Shown until just before this instant; null: with no end. */
  show_until: Generated<number | null>
}

/** The tables above, as queries see them. */
export interface TasksTables {
  task_settings: TaskSettingsTable
  task_counters: TaskCountersTable
  scroll_kinds: ScrollKindsTable
  scrolls: ScrollsTable
  banners: BannersTable
}
