import type { Db } from '../../store/db.ts'
import type { DailyTask } from '../../store/tasksSchema.ts'
import { fromMilli } from '../../core/amounts.ts'
import { dayStart, formatTime } from '../../core/time.ts'
import { DAILY_TASKS, DEFAULT_TASK_TERMS } from '../../tasks/dailyTasks.ts'
import {
  forgetTerms,
  nextDay,
  termsOfDay,
  termsNow,
  type ScrollKindTerms,
  type TaskTerms,
} from '../../tasks/terms.ts'
import { RELEASES_PER_DAY } from '../../scrolls/scrolls.ts'

// The console's side of the versioned terms: what is in force today, what is waiting for
// tomorrow, and saving a change as tomorrow's version (several saves on one day replace it).

/** The tasks as the task centre names them. */
export const TASK_NAMES: Record<DailyTask, string> = {
  share: '分享文章',
  view: '浏览商品',
  banner: '福利红包',
  video: '看视频',
}

/** The bounds of what an operator may set; amounts in thousandths. */
export const TERM_LIMITS = {
  maxPerDay: 1000,
  reward: 100_000_000,
  price: 100_000_000_000,
  dailyRelease: 10_000_000_000,
  labor: 100_000_000_000,
  days: 3650,
  maxHold: 1000,
} as const

/** Why a task's terms cannot be saved, or null. */
export function taskTermsRefusal(task: DailyTask, terms: TaskTerms): string | null {
  const { maxPerDay, reward } = terms
  if (task === 'view') {
    // A goods view pays a third of the day's output: more than three views a day pay nothing.
    if (!Number.isInteger(maxPerDay) || maxPerDay < 1 || maxPerDay > RELEASES_PER_DAY) {
      return `浏览商品的每日上限须为1到${RELEASES_PER_DAY}的整数`
    }
    if (reward !== 0) return '浏览商品的奖励是卷轴产量的三分之一，不能单独设置'
    return null
  }
  if (!Number.isInteger(maxPerDay) || maxPerDay < 1 || maxPerDay > TERM_LIMITS.maxPerDay) {
    return `每日上限须为1到${TERM_LIMITS.maxPerDay}的整数`
  }
  if (reward < 1 || reward > TERM_LIMITS.reward) {
    return `奖励须在0.001到${fromMilli(TERM_LIMITS.reward)}之间`
  }
  return null
}

/** A scroll kind's terms as an operator sets them (amounts in thousandths). */
export type ScrollTermsInput = Omit<ScrollKindTerms, 'type' | 'name'>

/** Why a scroll kind's terms cannot be saved, or null. */
export function scrollTermsRefusal(t: ScrollTermsInput): string | null {
  if (t.price < 1 || t.price > TERM_LIMITS.price) {
    return `价格须在0.001到${fromMilli(TERM_LIMITS.price)}之间`
  }
  if (t.dailyRelease < 1 || t.dailyRelease > TERM_LIMITS.dailyRelease) {
    return `每日产出须在0.001到${fromMilli(TERM_LIMITS.dailyRelease)}之间`
  }
  if (t.labor < 0 || t.labor > TERM_LIMITS.labor) {
    return `劳动力须在0到${fromMilli(TERM_LIMITS.labor)}之间`
  }
  if (!Number.isInteger(t.days) || t.days < 1 || t.days > TERM_LIMITS.days) {
    return `天数须为1到${TERM_LIMITS.days}的整数`
  }
  if (!Number.isInteger(t.maxHold) || t.maxHold < 1 || t.maxHold > TERM_LIMITS.maxHold) {
    return `持有上限须为1到${TERM_LIMITS.maxHold}的整数`
  }
  return null
}

const dayText = (day: number) => formatTime(day).slice(0, 10)

/** Task terms in units, as the console shows them. */
export function taskTermsOut(t: TaskTerms) {
  return { maxPerDay: t.maxPerDay, reward: fromMilli(t.reward) }
}

/** Scroll terms in units, as the console shows them. */
export function scrollTermsOut(t: ScrollTermsInput) {
  return {
    price: fromMilli(t.price),
    dailyRelease: fromMilli(t.dailyRelease),
    labor: fromMilli(t.labor),
    days: t.days,
    maxHold: t.maxHold,
  }
}

const stamp = (r: { saved_by: string; saved_at: number }) => ({
  savedBy: r.saved_by,
  savedAt: formatTime(r.saved_at),
})

/** The terms in force today and the versions saved for tomorrow. */
export async function termsOverview(db: Db, now: number) {
  const tomorrow = nextDay(now)
  const today = await termsNow(db, now)
  const types = today.scrolls.map((k) => k.type)
  const [pendingTasks, pendingScrolls] = await Promise.all([
    db
      .selectFrom('task_terms')
      .selectAll()
      .where('task', 'in', [...DAILY_TASKS])
      .where('effective_day', '=', tomorrow)
      .execute(),
    types.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('scroll_terms')
          .selectAll()
          .where('type', 'in', types)
          .where('effective_day', '=', tomorrow)
          .execute(),
  ])
  return {
    today: dayText(dayStart(now)),
    tomorrow: dayText(tomorrow),
    tasks: DAILY_TASKS.map((task) => {
      const p = pendingTasks.find((r) => r.task === task)
      return {
        task,
        name: TASK_NAMES[task],
        today: taskTermsOut(today.tasks[task]),
        pending: p
          ? { ...taskTermsOut({ maxPerDay: p.max_per_day, reward: p.reward }), ...stamp(p) }
          : null,
      }
    }),
    scrolls: today.scrolls.map((kind) => {
      const p = pendingScrolls.find((r) => r.type === kind.type)
      return {
        type: kind.type,
        name: kind.name,
        today: scrollTermsOut(kind),
        pending: p
          ? {
              ...scrollTermsOut({
                price: p.price,
                dailyRelease: p.daily_release,
                labor: p.labor,
                days: p.days,
                maxHold: p.max_hold,
              }),
              ...stamp(p),
            }
          : null,
      }
    }),
  }
}

const sameTask = (a: TaskTerms, b: TaskTerms) =>
  a.maxPerDay === b.maxPerDay && a.reward === b.reward
const sameScroll = (a: ScrollTermsInput, b: ScrollTermsInput) =>
  a.price === b.price &&
  a.dailyRelease === b.dailyRelease &&
  a.labor === b.labor &&
  a.days === b.days &&
  a.maxHold === b.maxHold

/**
 * Saves a task's terms as tomorrow's version, replacing one saved earlier today. Terms equal to
 * today's leave no version (they would change nothing): that is how a pending change is taken
 * back. Answers what tomorrow would have had, and the day the change takes effect.
 */
export async function saveTaskTerms(
  db: Db,
  task: DailyTask,
  terms: TaskTerms,
  by: string,
  now: number,
): Promise<{ before: TaskTerms; effectiveDay: string }> {
  const day = nextDay(now)
  const [today, next] = await Promise.all([termsNow(db, now), termsOfDay(db, day, now)])
  await db.transaction().execute(async (trx) => {
    if (sameTask(terms, today.tasks[task])) {
      await trx
        .deleteFrom('task_terms')
        .where('task', '=', task)
        .where('effective_day', '=', day)
        .execute()
      return
    }
    // A version is read over its task's first terms, which a store may not have written yet.
    await trx
      .insertInto('task_settings')
      .values({
        task,
        max_per_day: DEFAULT_TASK_TERMS[task].maxPerDay,
        reward: DEFAULT_TASK_TERMS[task].reward,
      })
      .onConflict((oc) => oc.column('task').doNothing())
      .execute()
    const row = {
      max_per_day: terms.maxPerDay,
      reward: terms.reward,
      saved_at: now,
      saved_by: by,
    }
    await trx
      .insertInto('task_terms')
      .values({ task, effective_day: day, ...row })
      .onConflict((oc) => oc.columns(['task', 'effective_day']).doUpdateSet(row))
      .execute()
  })
  forgetTerms(db)
  return { before: next.tasks[task], effectiveDay: dayText(day) }
}

/** Saves a scroll kind's terms as tomorrow's version; null when there is no such kind. */
export async function saveScrollTerms(
  db: Db,
  type: number,
  terms: ScrollTermsInput,
  by: string,
  now: number,
): Promise<{ name: string; before: ScrollTermsInput; effectiveDay: string } | null> {
  const day = nextDay(now)
  const [today, next] = await Promise.all([termsNow(db, now), termsOfDay(db, day, now)])
  const kind = today.scrolls.find((k) => k.type === type)
  const before = next.scrolls.find((k) => k.type === type)
  if (!kind || !before) return null
  await db.transaction().execute(async (trx) => {
    if (sameScroll(terms, kind)) {
      await trx
        .deleteFrom('scroll_terms')
        .where('type', '=', type)
        .where('effective_day', '=', day)
        .execute()
      return
    }
    const row = {
      price: terms.price,
      daily_release: terms.dailyRelease,
      labor: terms.labor,
      days: terms.days,
      max_hold: terms.maxHold,
      saved_at: now,
      saved_by: by,
    }
    await trx
      .insertInto('scroll_terms')
      .values({ type, effective_day: day, ...row })
      .onConflict((oc) => oc.columns(['type', 'effective_day']).doUpdateSet(row))
      .execute()
  })
  forgetTerms(db)
  return { name: kind.name, before, effectiveDay: dayText(day) }
}
