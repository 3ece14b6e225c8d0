import { DAILY_TASKS, DEFAULT_TASK_TERMS } from './dailyTasks.ts'
import type { Db } from '../store/db.ts'
import { moveBalance } from '../core/ledger.ts'
import { scrollEndsAt } from '../scrolls/scrolls.ts'
import { parseTime } from '../core/time.ts'

// Demo data of the task centre: the terms of the daily tasks, five scroll kinds, the banners
// (the first is the red packet's advertisement page) and a long-lived welcome scroll for the
// demo member, so that viewing goods releases beans from the start.

/** The scroll kinds on sale; amounts in thousandths. */
export const DEMO_SCROLL_KINDS = [
  {
    type: 0,
    name: '新人卷轴',
    price: 10_000,
    daily_release: 600,
    labor: 1_000,
    days: 30,
    max_hold: 1,
  },
  {
    type: 1,
    name: '初级卷轴',
    price: 100_000,
    daily_release: 3_600,
    labor: 10_000,
    days: 35,
    max_hold: 5,
  },
  {
    type: 2,
    name: '中级卷轴',
    price: 500_000,
    daily_release: 18_000,
    labor: 55_000,
    days: 35,
    max_hold: 5,
  },
  {
    type: 3,
    name: '高级卷轴',
    price: 1_000_000,
    daily_release: 36_500,
    labor: 120_000,
    days: 35,
    max_hold: 3,
  },
  {
    type: 4,
    name: '超级卷轴',
    price: 5_000_000,
    daily_release: 190_000,
    labor: 650_000,
    days: 35,
    max_hold: 2,
  },
] as const

/** Banners in display order; server paths are completed with the request's origin. */
export const DEMO_BANNERS = [
  { img_url: '/media/tasks/banner-red-packet.svg', jump_url: '/ads/red-packet' },
  { img_url: '/media/shop/banner-1.svg', jump_url: '/ads/good-things' },
  { img_url: '/media/shop/banner-2.svg', jump_url: '/ads/healthy-life' },
] as const

/** The demo member's welcome scroll: kind 0, given at registration, for ten years. */
export const WELCOME_SCROLL = {
  memberId: 1024,
  boughtAt: '2026-03-01 09:30:00',
  days: 3650,
} as const

/** Writes the task terms, the scroll kinds and the banners. */
export async function insertTaskCatalogue(trx: Db): Promise<void> {
  await trx
    .insertInto('task_settings')
    .values(
      DAILY_TASKS.map((task) => ({
        task,
        max_per_day: DEFAULT_TASK_TERMS[task].maxPerDay,
        reward: DEFAULT_TASK_TERMS[task].reward,
      })),
    )
    .execute()
  await trx
    .insertInto('scroll_kinds')
    .values([...DEMO_SCROLL_KINDS])
    .execute()
  await trx
    .insertInto('banners')
    .values(DEMO_BANNERS.map((banner, i) => ({ ...banner, sort_order: i })))
    .execute()
}

/** Writes the task centre's demo data; the demo members must exist already. */
export async function insertTaskDemoData(trx: Db): Promise<void> {
  await insertTaskCatalogue(trx)

  const kind = DEMO_SCROLL_KINDS[0]
  const boughtAt = parseTime(WELCOME_SCROLL.boughtAt)
  await trx
    .insertInto('scrolls')
    .values({
      member_id: WELCOME_SCROLL.memberId,
      type: kind.type,
      name: kind.name,
      price: 0,
      daily_release: kind.daily_release,
      labor: kind.labor,
      days: WELCOME_SCROLL.days,
      bought_at: boughtAt,
      ends_at: scrollEndsAt(boughtAt, WELCOME_SCROLL.days),
    })
    .execute()
  await moveBalance(trx, {
    memberId: WELCOME_SCROLL.memberId,
    asset: 'labor',
    amount: kind.labor,
    source: `注册赠送·${kind.name}`,
    now: boughtAt,
  })
}
