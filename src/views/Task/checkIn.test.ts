/*
 * Checks the check-in card's rules without a page or a server: which replies are accepted, how a
 * streak maps onto the seven-day row, and how a month is laid out. The cases start from one valid
 * state built by `info` and override the fields under test, so a rejected reply differs from a
 * good one in a single field.
 */
import { describe, expect, it } from 'vitest'
import {
  monthCalendar,
  readCheckInInfo,
  rewardCells,
  streakText,
  type CheckInInfo,
} from './checkIn'

const REWARDS = [1, 1, 2, 2, 3, 3, 5]
const info = (over: Partial<CheckInInfo> = {}): CheckInInfo => ({
  signedToday: false,
  streak: 0,
  todayReward: 1,
  rewards: REWARDS,
  month: '2027-01',
  days: [],
  ...over,
})

describe('readCheckInInfo', () => {
  it('reads a whole state and drops days that are no days', () => {
    // 0 and 32 are out of range, 2.5 is no integer and '3' is text. A bad day is dropped alone,
    // while a bad field below rejects the whole reply.
    expect(readCheckInInfo({ ...info(), days: [1, 0, 32, 2.5, '3', 4] })).toEqual(
      info({ days: [1, 4] }),
    )
  })

  it.each([
    ['no record', null],
    ['a 404 envelope body', { code: 10004, msg: '接口不存在' }],
    ['a text streak', { ...info(), streak: '3' }],
    ['six rewards', { ...info(), rewards: [1, 1, 2, 2, 3, 3] }],
    ['a negative reward', { ...info(), rewards: [1, 1, 2, 2, 3, 3, -5] }],
    ['a month that is no month', { ...info(), month: '2027-13' }],
    ['signedToday as text', { ...info(), signedToday: 'true' }],
  ])('answers null for %s, so the card stays hidden', (_what, data) => {
    expect(readCheckInInfo(data)).toBeNull()
  })
})

describe('rewardCells', () => {
  // Draws the row as one letter per cell: x is done, a dot is still to come, t is today while open
  // and T is today once checked in.
  const state = (cells: ReturnType<typeof rewardCells>) =>
    cells.map((c) => (c.today ? (c.done ? 'T' : 't') : c.done ? 'x' : '.')).join('')

  // An open today sits after the finished days, a signed one is the last of them. Signed with a
  // streak of 16 gives (16 - 1) % 7 + 1 = 2 done cells, so today is the second; open with a streak
  // of 7 gives 7 % 7 = 0, an empty row.
  it.each([
    [false, 0, 't......'],
    [true, 1, 'T......'],
    [false, 1, 'xt.....'],
    [true, 3, 'xxT....'],
    [false, 6, 'xxxxxxt'],
    [true, 7, 'xxxxxxT'],
    // Day 8 starts the row again.
    [false, 7, 't......'],
    [true, 8, 'T......'],
    [true, 16, 'xT.....'],
  ])('signed today %s with a streak of %i: %s', (signedToday, streak, expected) => {
    expect(state(rewardCells(info({ signedToday, streak })))).toBe(expected)
  })

  it('labels the days and their rewards', () => {
    const cells = rewardCells(info({ signedToday: false, streak: 2 }))
    expect(cells.map((c) => c.label)).toEqual([
      '第1天',
      '第2天',
      '今天',
      '第4天',
      '第5天',
      '第6天',
      '第7天',
    ])
    expect(cells.map((c) => c.reward)).toEqual(['+1', '+1', '+2', '+2', '+3', '+3', '+5'])
  })
})

it('says the streak', () => {
  expect(streakText(info({ streak: 3 }))).toBe('已连续签到3天')
})

describe('monthCalendar', () => {
  it.each([
    // 1 January 2027 is a Friday: four blanks from Monday.
    ['2027-01', '2027年1月', 4, 31],
    // 1 February 2027 is a Monday; February has 28 days.
    ['2027-02', '2027年2月', 0, 28],
    ['2028-02', '2028年2月', 1, 29],
    // 1 December 2024 is a Sunday: six blanks.
    ['2024-12', '2024年12月', 6, 31],
  ])('lays out %s', (month, title, blanks, days) => {
    const cal = monthCalendar(info({ month, days: [1, 28, 30] }))
    expect(cal.title).toBe(title)
    expect(cal.cells.filter((c) => c.day === null)).toHaveLength(blanks)
    // The count alone would also pass with blanks at the end, so this pins them to the front.
    expect(cal.cells.slice(0, blanks).every((c) => c.day === null)).toBe(true)
    expect(cal.cells.filter((c) => c.day !== null)).toHaveLength(days)
    // Day 30 is in the reply for each month, but neither February has it: it must vanish rather
    // than add a cell.
    expect(cal.cells.filter((c) => c.checked).map((c) => c.day)).toEqual(
      [1, 28, 30].filter((d) => d <= days),
    )
  })
})
