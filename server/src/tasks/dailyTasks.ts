import type { Db } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'
import { moveBalance } from '../core/ledger.ts'
import type { DailyTask } from '../store/tasksSchema.ts'
import { dayStart } from '../core/time.ts'

export type { DailyTask } from '../store/tasksSchema.ts'

/** Refusal once a task has been done as often as the day allows. */
export const DAILY_LIMIT_CODE = 41001

/** Every daily task, in the task centre's order. */
export const DAILY_TASKS = ['share', 'view', 'banner', 'video'] as const satisfies DailyTask[]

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

const LIMIT_MSG: Record<DailyTask, string> = {
  share: '今日分享奖励已达上限',
  view: '今日浏览奖励已领完，明天再来吧',
  banner: '今日福利红包已领完，明天再来吧',
  video: '今日看视频奖励已达上限，明天再来吧',
}

/** What the ledger calls each task's reward. */
export const TASK_SOURCE: Record<DailyTask, string> = {
  share: '分享文章',
  view: '浏览商品释放',
  banner: '福利红包',
  video: '看视频',
}

/** The terms of every task: the operator's rows over the defaults. */
export async function taskTerms(db: Db): Promise<Record<DailyTask, TaskTerms>> {
  const rows = await db.selectFrom('task_settings').selectAll().execute()
  const terms = { ...DEFAULT_TASK_TERMS }
  for (const row of rows) terms[row.task] = { maxPerDay: row.max_per_day, reward: row.reward }
  return terms
}

/** How often the member did each task today (UTC+8). */
export async function todayCounts(
  db: Db,
  memberId: number,
  now: number,
): Promise<Record<DailyTask, number>> {
  const rows = await db
    .selectFrom('task_counters')
    .select(['task', 'count'])
    .where('member_id', '=', memberId)
    .where('day', '=', dayStart(now))
    .execute()
  const counts: Record<DailyTask, number> = { share: 0, view: 0, banner: 0, video: 0 }
  for (const row of rows) counts[row.task] = row.count
  return counts
}

/**
 * Counts one more doing of a task today and answers the new count, or refuses once the day's
 * maximum is reached. The maximum sits in the upsert's own condition, so requests at once on
 * any instance cannot count past it. Run it in the transaction that pays the reward, so that a
 * refused payment also takes the count back.
 */
export async function countDailyTask(
  trx: Db,
  memberId: number,
  task: DailyTask,
  now: number,
  maxPerDay: number,
): Promise<number> {
  const refuse = new ApiError(DAILY_LIMIT_CODE, LIMIT_MSG[task])
  if (maxPerDay <= 0) throw refuse
  const row = await trx
    .insertInto('task_counters')
    .values({ member_id: memberId, task, day: dayStart(now), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'task', 'day'])
        .doUpdateSet((eb) => ({ count: eb(eb.ref('task_counters.count'), '+', 1) }))
        .where('task_counters.count', '<', maxPerDay),
    )
    .returning('count')
    .executeTakeFirst()
  if (!row) throw refuse
  return row.count
}

/**
 * Pays a task with a fixed contribution reward (share, red packet, video): counts it and
 * credits the reward through the ledger in one transaction. Answers the thousandths credited.
 */
export async function payContributionTask(
  db: Db,
  memberId: number,
  task: Exclude<DailyTask, 'view'>,
  now: number,
  claim?: (trx: Db) => Promise<void>,
): Promise<number> {
  const terms = (await taskTerms(db))[task]
  return db.transaction().execute(async (trx) => {
    // What the reward is for is claimed in the same transaction, so a refused count keeps it.
    if (claim) await claim(trx)
    await countDailyTask(trx, memberId, task, now, terms.maxPerDay)
    if (terms.reward > 0) {
      await moveBalance(trx, {
        memberId,
        asset: 'contribution',
        amount: terms.reward,
        source: TASK_SOURCE[task],
        now,
      })
    }
    return terms.reward
  })
}
