import type { Db } from '../store/db.ts'
import { fromMilli } from '../core/amounts.ts'
import { ApiError } from '../core/envelope.ts'
import { moveBalance } from '../core/ledger.ts'
import { dayStart } from '../core/time.ts'
import { writeNotice } from '../messages/notices.ts'

// The registration reward and the daily check-in. Their amounts are the console's reward terms,
// kept as versions by UTC+8 day like the task terms: a change saved today counts from tomorrow.

export const DAY_MS = 24 * 60 * 60 * 1000

/** Days in a check-in cycle: day 8 of a streak pays day 1's reward again. */
export const CYCLE_DAYS = 7

/** The answer to a second check-in on one day. */
export const ALREADY_CHECKED_IN = { code: 41002, msg: '今日已签到' } as const

/** The reward terms; amounts in thousandths. */
export interface RewardTerms {
  register: number
  /** The reward of each streak day of a cycle, `CYCLE_DAYS` of them. */
  checkIn: number[]
}

/** Terms in force while the console has saved none. */
export const DEFAULT_REWARD_TERMS: RewardTerms = {
  register: 10_000,
  checkIn: [1000, 1000, 2000, 2000, 3000, 3000, 5000],
}

/** The seven rewards as stored; anything unreadable falls back to the default of its day. */
export function readCheckInAmounts(stored: string): number[] {
  const parts = stored.split(',')
  return DEFAULT_REWARD_TERMS.checkIn.map((fallback, i) => {
    const part = parts[i] ?? ''
    const n = Number(part)
    return /^\d+$/.test(part) && Number.isSafeInteger(n) ? n : fallback
  })
}

/** The reward terms in force on `day` (the start of a UTC+8 day). */
export async function rewardTermsOn(db: Db, day: number): Promise<RewardTerms> {
  const row = await db
    .selectFrom('reward_terms')
    .select(['register', 'check_in'])
    .where('effective_day', '<=', day)
    .orderBy('effective_day', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return DEFAULT_REWARD_TERMS
  return { register: row.register, checkIn: readCheckInAmounts(row.check_in) }
}

/** The reward of streak day `streak` (1 = the first day in a row). */
export function rewardOfStreakDay(terms: RewardTerms, streak: number): number {
  return terms.checkIn[(Math.max(streak, 1) - 1) % CYCLE_DAYS] ?? 0
}

/**
 * Credits a new member's registration reward with its ledger row and a welcome notice. Call it
 * in the registration's transaction, so a member never exists without it (or it without them).
 */
export async function creditRegistrationReward(
  trx: Db,
  memberId: number,
  now: number,
): Promise<void> {
  const { register } = await rewardTermsOn(trx, dayStart(now))
  const content =
    register > 0
      ? `注册奖励${fromMilli(register)}京豆已到账。每天到任务中心签到，连续签到还能领更多京豆。`
      : '每天到任务中心签到，连续签到还能领更多京豆。'
  if (register > 0) {
    await moveBalance(trx, {
      memberId,
      asset: 'beans',
      amount: register,
      source: '注册奖励',
      now,
    })
  }
  await writeNotice(trx, {
    memberId,
    kind: 'welcome',
    title: '欢迎加入',
    content,
    target: 'views/Task/Index',
    now,
  })
}

/** What one check-in did. */
export interface CheckInResult {
  streak: number
  /** Thousandths of a bean. */
  reward: number
}

/**
 * Checks the member in for today: one row per member and day, whatever the number of requests
 * at once (the row's key refuses the rest), the streak carried on from yesterday's row, the
 * reward with its ledger row and a notice, all in one transaction.
 */
export async function checkIn(db: Db, memberId: number, now: number): Promise<CheckInResult> {
  const today = dayStart(now)
  const terms = await rewardTermsOn(db, today)
  return db.transaction().execute(async (trx) => {
    const yesterday = await trx
      .selectFrom('check_ins')
      .select('streak')
      .where('member_id', '=', memberId)
      .where('day', '=', today - DAY_MS)
      .executeTakeFirst()
    const streak = (yesterday?.streak ?? 0) + 1
    const reward = rewardOfStreakDay(terms, streak)
    const inserted = await trx
      .insertInto('check_ins')
      .values({ member_id: memberId, day: today, streak, reward, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .returning('streak')
      .executeTakeFirst()
    if (!inserted) throw new ApiError(ALREADY_CHECKED_IN.code, ALREADY_CHECKED_IN.msg)
    if (reward > 0) {
      await moveBalance(trx, { memberId, asset: 'beans', amount: reward, source: '签到奖励', now })
    }
    await writeNotice(trx, {
      memberId,
      kind: 'check_in',
      title: '签到成功',
      content: `已连续签到${streak}天，获得${fromMilli(reward)}京豆`,
      target: 'views/Member/Bill',
      now,
    })
    return { streak, reward }
  })
}

/** The first day of the UTC+8 month `day` falls in, and the first of the next one. */
export function monthBounds(day: number): { first: number; next: number; label: string } {
  const d = new Date(day + 8 * 60 * 60 * 1000)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const utc8 = 8 * 60 * 60 * 1000
  return {
    first: Date.UTC(y, m, 1) - utc8,
    next: Date.UTC(y, m + 1, 1) - utc8,
    label: `${y}-${String(m + 1).padStart(2, '0')}`,
  }
}

/** The check-in state the task centre shows. Amounts in thousandths. */
export interface CheckInInfo {
  signedToday: boolean
  /** Days in a row up to today (or yesterday, while today's check-in is still open); 0: none. */
  streak: number
  /** Today's reward: paid when checked in, waiting otherwise. */
  todayReward: number
  rewards: number[]
  month: string
  /** Days of this month (1–31) the member checked in on. */
  days: number[]
}

/** The member's check-in state on the day of `now`: at most one month's rows are read. */
export async function checkInInfo(db: Db, memberId: number, now: number): Promise<CheckInInfo> {
  const today = dayStart(now)
  const { first, next, label } = monthBounds(today)
  const [terms, rows, recent] = await Promise.all([
    rewardTermsOn(db, today),
    db
      .selectFrom('check_ins')
      .select('day')
      .where('member_id', '=', memberId)
      .where('day', '>=', first)
      .where('day', '<', next)
      .orderBy('day')
      .limit(31)
      .execute(),
    db
      .selectFrom('check_ins')
      .select(['day', 'streak', 'reward'])
      .where('member_id', '=', memberId)
      .where('day', '>=', today - DAY_MS)
      .where('day', '<=', today)
      .orderBy('day', 'desc')
      .limit(2)
      .execute(),
  ])
  const todayRow = recent.find((r) => Number(r.day) === today)
  const yesterdayRow = recent.find((r) => Number(r.day) === today - DAY_MS)
  const streak = todayRow?.streak ?? yesterdayRow?.streak ?? 0
  return {
    signedToday: todayRow !== undefined,
    streak,
    todayReward: todayRow ? Number(todayRow.reward) : rewardOfStreakDay(terms, streak + 1),
    rewards: terms.checkIn,
    month: label,
    days: rows.map((r) => Math.round((Number(r.day) - first) / DAY_MS) + 1),
  }
}

/** The largest reward an operator may set for registration or a check-in day, in thousandths. */
export const MAX_REWARD = 1_000_000_000

/** Why reward terms cannot be saved, or null. */
export function rewardTermsRefusal(terms: RewardTerms): string | null {
  const amounts = [terms.register, ...terms.checkIn]
  if (terms.checkIn.length !== CYCLE_DAYS) return `签到奖励须为${CYCLE_DAYS}天`
  if (amounts.some((a) => !Number.isSafeInteger(a) || a < 0 || a > MAX_REWARD)) {
    return `奖励须在0到${fromMilli(MAX_REWARD)}之间`
  }
  return null
}

/** The reward terms in force today and the version waiting for tomorrow, if any. */
export async function rewardTermsOverview(db: Db, now: number) {
  const today = dayStart(now)
  const [current, pending] = await Promise.all([
    rewardTermsOn(db, today),
    db
      .selectFrom('reward_terms')
      .selectAll()
      .where('effective_day', '=', today + DAY_MS)
      .executeTakeFirst(),
  ])
  return {
    today: current,
    pending: pending
      ? {
          register: pending.register,
          checkIn: readCheckInAmounts(pending.check_in),
          savedBy: pending.saved_by,
          savedAt: pending.saved_at,
        }
      : null,
  }
}

/**
 * Saves the reward terms as tomorrow's version, replacing one saved earlier today; terms equal
 * to today's take a waiting version back. Answers what tomorrow would have had.
 */
export async function saveRewardTerms(
  db: Db,
  terms: RewardTerms,
  by: string,
  now: number,
): Promise<{ before: RewardTerms; effectiveDay: number }> {
  const day = dayStart(now) + DAY_MS
  const [today, before] = await Promise.all([
    rewardTermsOn(db, dayStart(now)),
    rewardTermsOn(db, day),
  ])
  const same =
    terms.register === today.register && terms.checkIn.every((a, i) => a === today.checkIn[i])
  if (same) {
    await db.deleteFrom('reward_terms').where('effective_day', '=', day).execute()
  } else {
    const row = {
      register: terms.register,
      check_in: terms.checkIn.join(','),
      saved_at: now,
      saved_by: by,
    }
    await db
      .insertInto('reward_terms')
      .values({ effective_day: day, ...row })
      .onConflict((oc) => oc.column('effective_day').doUpdateSet(row))
      .execute()
  }
  return { before, effectiveDay: day }
}
