import type { Db } from '../store/db.ts'
import type { DailyTask } from '../store/tasksSchema.ts'
import { dayStart } from '../core/time.ts'

// The terms of the daily tasks and the scroll kinds change only from the start of a UTC+8 day:
// a change saved today is a version for tomorrow, so nothing a member was shown, paid or sold
// today is changed behind them. Without a version the first terms (`task_settings`,
// `scroll_kinds`) stand.

const DAY_MS = 24 * 60 * 60 * 1000

/** A task's terms: how often a day it pays, and what (thousandths of contribution). */
export interface TaskTerms {
  maxPerDay: number
  reward: number
}

/**
 * Terms used for a task the operator has not set in `task_settings`. Shares and goods views pay
 * three times a day; the goods view's reward is its share of the scrolls' output, not a fixed one.
 */
export const DEFAULT_TASK_TERMS: Record<DailyTask, TaskTerms> = {
  share: { maxPerDay: 3, reward: 500 },
  view: { maxPerDay: 3, reward: 0 },
  banner: { maxPerDay: 5, reward: 100 },
  video: { maxPerDay: 5, reward: 200 },
}

/** A scroll kind's terms; amounts in thousandths. */
export interface ScrollKindTerms {
  type: number
  name: string
  price: number
  dailyRelease: number
  labor: number
  days: number
  maxHold: number
}

/** Everything in force on one day. */
export interface DayTerms {
  tasks: Record<DailyTask, TaskTerms>
  /** By kind, in kind order. */
  scrolls: ScrollKindTerms[]
}

/** More kinds than the shop could ever show; the catalogue is read up to this many. */
const MAX_KINDS = 20

/**
 * How long after midnight a day's terms are read afresh on every request. Another instance whose
 * clock is a little behind may still save a version for this day in that time; after it, every
 * save is for a later day, so what was read stays right for the whole day.
 */
const CLOCK_SKEW_MS = 5 * 60 * 1000

// Per store, the terms of the days read so far (today, and yesterday until it is dropped).
const cache = new WeakMap<Db, Map<number, Promise<DayTerms>>>()

/** Each task's first terms with the version in force on `day` (through the key of versions). */
export function taskTermsQuery(db: Db, day: number) {
  return db
    .selectFrom('task_settings as s')
    .leftJoin('task_terms as v', (join) =>
      join.onRef('v.task', '=', 's.task').on((eb) =>
        eb(
          'v.effective_day',
          '=',
          eb
            .selectFrom('task_terms as w')
            .select((e) => e.fn.max('w.effective_day').as('d'))
            .whereRef('w.task', '=', 's.task')
            .where('w.effective_day', '<=', day),
        ),
      ),
    )
    .select([
      's.task',
      's.max_per_day',
      's.reward',
      'v.max_per_day as v_max_per_day',
      'v.reward as v_reward',
    ])
}

/** Each scroll kind with the version of its terms in force on `day`. */
export function scrollTermsQuery(db: Db, day: number) {
  return db
    .selectFrom('scroll_kinds as k')
    .leftJoin('scroll_terms as v', (join) =>
      join.onRef('v.type', '=', 'k.type').on((eb) =>
        eb(
          'v.effective_day',
          '=',
          eb
            .selectFrom('scroll_terms as w')
            .select((e) => e.fn.max('w.effective_day').as('d'))
            .whereRef('w.type', '=', 'k.type')
            .where('w.effective_day', '<=', day),
        ),
      ),
    )
    .select([
      'k.type',
      'k.name',
      'k.price',
      'k.daily_release',
      'k.labor',
      'k.days',
      'k.max_hold',
      'v.price as v_price',
      'v.daily_release as v_daily_release',
      'v.labor as v_labor',
      'v.days as v_days',
      'v.max_hold as v_max_hold',
    ])
    .orderBy('k.type')
    .limit(MAX_KINDS)
}

async function readDay(db: Db, day: number): Promise<DayTerms> {
  const [taskRows, scrollRows] = await Promise.all([
    taskTermsQuery(db, day).execute(),
    scrollTermsQuery(db, day).execute(),
  ])
  const tasks = { ...DEFAULT_TASK_TERMS }
  for (const r of taskRows) {
    tasks[r.task] = { maxPerDay: r.v_max_per_day ?? r.max_per_day, reward: r.v_reward ?? r.reward }
  }
  const scrolls = scrollRows.map((r) => ({
    type: r.type,
    name: r.name,
    price: r.v_price ?? r.price,
    dailyRelease: r.v_daily_release ?? r.daily_release,
    labor: r.v_labor ?? r.labor,
    days: r.v_days ?? r.days,
    maxHold: r.v_max_hold ?? r.max_hold,
  }))
  return { tasks, scrolls }
}

/**
 * The terms in force on the UTC+8 day starting at `day`. Today's and earlier days' are kept
 * once read (no save can change them); a later day's are read every time.
 */
export function termsOfDay(db: Db, day: number, now: number): Promise<DayTerms> {
  const today = dayStart(now)
  if (day > today || (day === today && now - today < CLOCK_SKEW_MS)) return readDay(db, day)
  let days = cache.get(db)
  if (!days) cache.set(db, (days = new Map()))
  const kept = days.get(day)
  if (kept) return kept
  for (const old of days.keys()) if (old < today - DAY_MS) days.delete(old)
  const read = readDay(db, day)
  days.set(day, read)
  // A failed read is not kept: the next request tries again.
  read.catch(() => days.delete(day))
  return read
}

/** The terms in force at `now`. */
export function termsNow(db: Db, now: number): Promise<DayTerms> {
  return termsOfDay(db, dayStart(now), now)
}

/** The day a change saved at `now` takes effect: the next UTC+8 day. */
export function nextDay(now: number): number {
  return dayStart(now) + DAY_MS
}

/** Forgets what was read of a store's terms (after its data was replaced). */
export function forgetTerms(db: Db): void {
  cache.delete(db)
}
