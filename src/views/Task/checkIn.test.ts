import { describe, expect, it } from 'vitest'
import {
  calendarDates,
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
  const state = (cells: ReturnType<typeof rewardCells>) =>
    cells.map((c) => (c.today ? (c.done ? 'T' : 't') : c.done ? 'x' : '.')).join('')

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

it('says the streak and gives the month to the calendar', () => {
  expect(streakText(info({ streak: 3 }))).toBe('已连续签到3天')
  const { min, max, checked } = calendarDates(info({ month: '2027-02', days: [1, 28, 30] }))
  expect([min.getDate(), max.getDate(), max.getMonth()]).toEqual([1, 28, 1])
  expect(checked.map((d) => d.getDate())).toEqual([1, 28])
})
