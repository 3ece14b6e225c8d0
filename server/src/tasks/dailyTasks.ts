import type { Db } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'
import { moveBalance } from '../core/ledger.ts'
import type { DailyTask } from '../store/tasksSchema.ts'
import { dayStart } from '../core/time.ts'
import { termsNow, type TaskTerms } from './terms.ts'

export type { DailyTask } from '../store/tasksSchema.ts'

/** Refusal once a task has been done as often as the day allows. */
export const DAILY_LIMIT_CODE = 41001

/** Every daily task, in the task centre's order. */
export const DAILY_TASKS = ['share', 'view', 'banner', 'video'] as const satisfies DailyTask[]

export { DEFAULT_TASK_TERMS, type TaskTerms } from './terms.ts'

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

/** The terms of every task in force at `now` (the version of the day, over the first terms). */
export async function taskTerms(db: Db, now: number): Promise<Record<DailyTask, TaskTerms>> {
  return (await termsNow(db, now)).tasks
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
  const terms = (await taskTerms(db, now))[task]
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
