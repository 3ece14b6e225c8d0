/*
 * Checks the overview's money figures from end to end: rows are inserted straight into the ledger,
 * orders and transfers at chosen moments, then a viewer signs in and reads the endpoint. Each test
 * has its own server, whose time comes from the shared `clock`, so moving that variable moves the
 * server's day. One test covers the sums, the other which days are stored and which are summed
 * afresh.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { DEMO_GOODS } from '../../shop/catalogue.ts'
import { OrderStatus } from '../../shop/rules.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'

const DAY = 86_400_000
/**
 * Mid-afternoon, so an offset of a minute stays within today and `NOW - n * DAY` falls exactly n
 * days back.
 */
const NOW = parseTime('2026-04-10 15:00:00')
const member = DEMO_ACCOUNTS.member
let app: FastifyInstance
let clock = NOW

beforeEach(async () => {
  // Put back each time because a test below moves it.
  clock = NOW
  // The server gets a function, not a value, so a change of `clock` after the start still reaches
  // it.
  app = await buildTestServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

/** A reward of a task, written as the task's payment writes it. */
async function reward(source: string, asset: 'beans' | 'contribution', milli: number, at: number) {
  // `milli` is in thousandths. The figures never read `balance`, so repeating the amount there
  // does no harm.
  await app.store.db
    .insertInto('ledger')
    .values({ member_id: member.id, asset, amount: milli, balance: milli, source, created_at: at })
    .execute()
}

/**
 * The shop figure takes its day from `paid_at` and its amount from `total`, in thousandths; the
 * other columns only complete the row.
 */
async function paidOrder(total: number, paidAt: number) {
  const goods = DEMO_GOODS[0]!
  await app.store.db
    .insertInto('orders')
    .values({
      member_id: member.id,
      goods_id: goods.id,
      name: goods.name,
      picture: 'x.jpg',
      price: total,
      num: 1,
      sum: total,
      postage: 0,
      total,
      receive_name: '张三',
      receive_mobile: member.mobile,
      receive_address: '北京市东城区 一号',
      status: OrderStatus.paid,
      auto_cancel_minutes: 30,
      auto_receive_days: 7,
      created_at: paidAt,
      paid_at: paidAt,
      due_at: null,
    })
    .execute()
}

/**
 * Counted by `created_at` and `amount`; the gifts query does not look at `status`.
 */
async function gift(amount: number, at: number) {
  await app.store.db
    .insertInto('transfers')
    .values({
      sender_id: member.id,
      receiver_id: DEMO_ACCOUNTS.invitee.id,
      amount,
      status: 1,
      created_at: at,
    })
    .execute()
}

/**
 * Amounts here are in units. The daily series run oldest first, so `at(-1)` is today.
 */
interface Figure {
  today: { count: number; amount: number }
  month: { count: number; amount: number }
  daily: number[]
  dailyCount: number[]
}
interface Money {
  rewards: (Figure & { task: string; name: string; assetName: string })[]
  shop: Figure
  gifts: Figure
}

/**
 * Passing the server's message to `expect` makes a failed call show its reason instead of only a
 * status.
 */
async function overview(): Promise<Money> {
  const cookie = await consoleSignIn(app, 'viewer')
  const res = await consoleCall(app, 'GET', '/admin/api/overview', { cookie })
  expect(res.status, res.body.msg).toBe(200)
  return res.body.data as unknown as Money
}

describe('the overview money figures', () => {
  it('sums task rewards per task, shop spending and gifts for today and the 30 days', async () => {
    // The window runs from 12 March to 10 April. The two 500s inside it make a month of 1, and
    // only the one a minute old counts for today, as 0.5.
    await reward('看视频', 'contribution', 500, NOW - 60_000)
    await reward('看视频', 'contribution', 500, NOW - 3 * DAY)
    await reward('浏览商品释放', 'beans', 1_250, NOW - 1_000)
    // The 31st day back is outside the window; another source is no task reward.
    await reward('看视频', 'contribution', 500, NOW - 30 * DAY)
    await reward('平台调整：补发', 'contribution', 9_000, NOW)
    await paidOrder(20_000, NOW - 2 * DAY)
    await paidOrder(5_500, NOW - 10)
    await gift(3_000, NOW - 5 * DAY)

    const money = await overview()
    const video = money.rewards.find((r) => r.task === 'video')
    expect(video).toMatchObject({
      name: '看视频',
      assetName: '贡献值',
      today: { count: 1, amount: 0.5 },
      month: { count: 2, amount: 1 },
    })
    expect(video?.dailyCount).toHaveLength(30)
    // Three days back: `at(-1)` is today, so `at(-4)` is 7 April.
    expect(video?.dailyCount.at(-4)).toBe(1)
    expect(money.rewards.find((r) => r.task === 'view')).toMatchObject({
      assetName: '京豆',
      today: { count: 1, amount: 1.25 },
    })
    // A task without rewards still appears, with zeros rather than missing figures.
    expect(money.rewards.find((r) => r.task === 'share')?.month).toEqual({ count: 0, amount: 0 })
    expect(money.shop).toMatchObject({
      today: { count: 1, amount: 5.5 },
      month: { count: 2, amount: 25.5 },
    })
    expect(money.shop.daily.at(-3)).toBe(20)
    expect(money.gifts).toMatchObject({
      today: { count: 0, amount: 0 },
      month: { count: 1, amount: 3 },
    })
  })

  it('keeps ended days once summed and sums today, and a day that has only just ended, live', async () => {
    await reward('福利红包', 'contribution', 100, NOW - 2 * DAY)
    // Called for its side effect: this first reading sums the ended days and stores them.
    await overview()
    // Each day is stored as one row per metric, hence the `distinct`.
    const stored = await app.store.db
      .selectFrom('console_daily_figures')
      .select('day')
      .distinct()
      .execute()
    // 29 ended days; today is never stored.
    expect(stored).toHaveLength(29)

    // A row turning up later in an ended day is not read again (nothing writes into the past);
    // today's is.
    await reward('福利红包', 'contribution', 100, NOW - 2 * DAY)
    await reward('福利红包', 'contribution', 100, NOW)
    const banner = (await overview()).rewards.find((r) => r.task === 'banner')
    // The stored reward and today's make 2 and 0.2; reading the late row as well would give 3 and
    // 0.3.
    expect(banner).toMatchObject({ today: { count: 1 }, month: { count: 2, amount: 0.2 } })

    // Five minutes into the next day, yesterday may still see a late commit: it stays live.
    clock = parseTime('2026-04-11 00:05:00')
    await reward('福利红包', 'contribution', 100, parseTime('2026-04-10 23:59:59'))
    const next = (await overview()).rewards.find((r) => r.task === 'banner')
    // Yesterday holds the 15:00 reward and the one at 23:59:59.
    expect(next?.dailyCount.at(-2)).toBe(2)
    const yesterday = await app.store.db
      .selectFrom('console_daily_figures')
      .select('day')
      .where('day', '=', parseTime('2026-04-10 00:00:00'))
      .execute()
    // A day is stored only from ten minutes after its end, so at 00:05 there is no row for it yet.
    expect(yesterday).toEqual([])
  })
})
