import { fromMilli } from '../core/amounts.ts'
import { DAILY_LIMIT_CODE, TASK_SOURCE, countDailyTask, taskTerms } from '../tasks/dailyTasks.ts'
import { lockMember, type Db } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'
import { INSUFFICIENT_BEANS, moveBalance } from '../core/ledger.ts'
import { dayStart } from '../core/time.ts'
import { termsNow } from '../tasks/terms.ts'

/** Refusals of the scroll exchange and the goods-view release. */
export const ScrollCode = {
  unknownKind: 41002,
  atMax: 41003,
  nothingToRelease: 41004,
  dailyLimit: DAILY_LIMIT_CODE,
  insufficientBeans: INSUFFICIENT_BEANS.code,
} as const

const DAY_MS = 24 * 60 * 60 * 1000

/** Parts a day's output is released in, one per goods view. */
export const RELEASES_PER_DAY = 3

/**
 * Thousandths paid by the `k`-th release (1..3) of a day's output. Each is a third, and the
 * remainders fall to the later ones, so the three together are exactly the day's output.
 */
export function releasePart(outputMilli: number, k: number): number {
  if (k < 1 || k > RELEASES_PER_DAY) return 0
  const upTo = (n: number) => Math.floor((outputMilli * n) / RELEASES_PER_DAY)
  return upTo(k) - upTo(k - 1)
}

/** End of a scroll bought at `boughtAt` with a life of `days`: the day of purchase counts. */
export function scrollEndsAt(boughtAt: number, days: number): number {
  return dayStart(boughtAt) + days * DAY_MS
}

/** Days of output left, today included; 0 once the scroll has run out. */
export function remainDays(endsAt: number, now: number): number {
  return Math.max(0, Math.round((endsAt - dayStart(now)) / DAY_MS))
}

/** A scroll on sale, as `coupon/shop` lists it for a member. */
export interface ShopScroll {
  type: number
  name: string
  price: number
  totalBeans: number
  dailyRelease: number
  labor: number
  day: number
  hold: number
  max: number
}

/** A scroll the member holds, as `coupon/mine` lists it. */
export interface MineScroll {
  type: number
  name: string
  totalCount: number
  dailyRelease: number
  labor: number
  remainDay: number
}

/** A day's output in thousandths times a number of days, in units. */
function lifeTotal(dailyMilli: number, days: number): number {
  return fromMilli(dailyMilli * days)
}

/**
 * Takes back the labour of the member's scrolls that have run out. Settled when a row is
 * read rather than by a timer; the ledger row carries the scroll's end as its time.
 */
export async function settleEndedScrolls(trx: Db, memberId: number, now: number): Promise<void> {
  const ended = await trx
    .selectFrom('scrolls')
    .select(['id', 'name', 'labor', 'ends_at'])
    .where('member_id', '=', memberId)
    .where('settled', '=', 0)
    .where('ends_at', '<=', now)
    .orderBy('ends_at')
    .execute()
  for (const scroll of ended) {
    // Marking it first, guarded, makes a settlement running at once elsewhere a no-op here.
    const marked = await trx
      .updateTable('scrolls')
      .set({ settled: 1 })
      .where('id', '=', scroll.id)
      .where('settled', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 0 || scroll.labor === 0) continue
    await moveBalance(trx, {
      memberId,
      asset: 'labor',
      amount: -scroll.labor,
      source: `卷轴到期·${scroll.name}`,
      now: scroll.ends_at,
    })
  }
}

async function activeScrolls(db: Db, memberId: number, now: number) {
  return db
    .selectFrom('scrolls')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('ends_at', '>', dayStart(now))
    .orderBy('id', 'desc')
    .execute()
}

/** The member's scrolls still producing, newest first, with today's output and labour. */
export async function myScrolls(
  db: Db,
  memberId: number,
  now: number,
): Promise<{ output: number; labor: number; list: MineScroll[] }> {
  const rows = await activeScrolls(db, memberId, now)
  let output = 0
  let labor = 0
  const list = rows.map((row) => {
    output += row.daily_release
    labor += row.labor
    return {
      type: row.type,
      name: row.name,
      totalCount: lifeTotal(row.daily_release, row.days),
      dailyRelease: fromMilli(row.daily_release),
      labor: fromMilli(row.labor),
      remainDay: remainDays(row.ends_at, now),
    }
  })
  return { output: fromMilli(output), labor: fromMilli(labor), list }
}

/** Today's output of the member's scrolls, in thousandths. */
export async function outputToday(db: Db, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('scrolls')
    .select((eb) => eb.fn.sum<number | string | null>('daily_release').as('output'))
    .where('member_id', '=', memberId)
    .where('ends_at', '>', dayStart(now))
    .executeTakeFirst()
  return Number(row?.output ?? 0)
}

async function heldCounts(db: Db, memberId: number, now: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('scrolls')
    .select(['type', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('ends_at', '>', dayStart(now))
    .groupBy('type')
    .execute()
  return new Map(rows.map((r) => [r.type, Number(r.n)]))
}

/** The scrolls on sale, by kind, with how many of each the member holds. */
export async function shopScrolls(db: Db, memberId: number, now: number): Promise<ShopScroll[]> {
  const [terms, held] = await Promise.all([termsNow(db, now), heldCounts(db, memberId, now)])
  return terms.scrolls.map((kind) => ({
    type: kind.type,
    name: kind.name,
    price: fromMilli(kind.price),
    totalBeans: lifeTotal(kind.dailyRelease, kind.days),
    dailyRelease: fromMilli(kind.dailyRelease),
    labor: fromMilli(kind.labor),
    day: kind.days,
    hold: held.get(kind.type) ?? 0,
    max: kind.maxHold,
  }))
}

/**
 * Buys a scroll of a kind: the price leaves the bean balance and the labour joins the labour
 * balance, both through the ledger, with the scroll, in one transaction. Refuses an unknown
 * kind, a kind the member holds as many of as allowed, and a short balance, changing nothing.
 */
export async function buyScroll(
  db: Db,
  memberId: number,
  type: number,
  now: number,
): Promise<number> {
  // Sold on the terms in force today; the scroll keeps them for its whole life.
  const kind = (await termsNow(db, now)).scrolls.find((k) => k.type === type)
  if (!kind) throw new ApiError(ScrollCode.unknownKind, '该卷轴不存在')
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    const held = (await heldCounts(trx, memberId, now)).get(type) ?? 0
    if (held >= kind.maxHold) {
      throw new ApiError(ScrollCode.atMax, `${kind.name}最多持有${kind.maxHold}个`)
    }
    await moveBalance(trx, {
      memberId,
      asset: 'beans',
      amount: -kind.price,
      source: `兑换卷轴·${kind.name}`,
      now,
    })
    const { id } = await trx
      .insertInto('scrolls')
      .values({
        member_id: memberId,
        type: kind.type,
        name: kind.name,
        price: kind.price,
        daily_release: kind.dailyRelease,
        labor: kind.labor,
        days: kind.days,
        bought_at: now,
        ends_at: scrollEndsAt(now, kind.days),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (kind.labor > 0) {
      await moveBalance(trx, {
        memberId,
        asset: 'labor',
        amount: kind.labor,
        source: `兑换卷轴·${kind.name}`,
        now,
      })
    }
    return id
  })
}

/**
 * The goods-view reward: releases the next third of today's output into the bean balance,
 * at most three times a day. Answers the thousandths credited.
 */
export async function releaseOutput(db: Db, memberId: number, now: number): Promise<number> {
  const terms = (await taskTerms(db, now)).view
  return db.transaction().execute(async (trx) => {
    const output = await outputToday(trx, memberId, now)
    if (output <= 0) {
      throw new ApiError(
        ScrollCode.nothingToRelease,
        '暂无可释放的京豆，兑换卷轴后浏览商品即可释放',
      )
    }
    const k = await countDailyTask(trx, memberId, 'view', now, terms.maxPerDay)
    // An operator may allow more views than parts: views past the third pay nothing more.
    if (k > RELEASES_PER_DAY) {
      throw new ApiError(ScrollCode.dailyLimit, '今日产量已全部释放，明天再来吧')
    }
    const amount = releasePart(output, k)
    if (amount > 0) {
      await moveBalance(trx, {
        memberId,
        asset: 'beans',
        amount,
        source: TASK_SOURCE.view,
        now,
      })
    }
    return amount
  })
}
