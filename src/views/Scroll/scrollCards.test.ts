/*
 * Runs raw replies through the task readers and then through the card builder, so the tests cover
 * the path from server data to card text on both tabs. The picture lookup is checked apart.
 */
import { describe, expect, it } from 'vitest'
import { readMyScrolls, readShopScrolls } from '../Task/types'
import { scrollCard, scrollIcon } from './scrollCards'

/**
 * The two totals differ on purpose: tab 0 must show 12 and tab 1 must show 13, so mixing up the
 * fields fails.
 */
const item = {
  type: 1,
  name: '初级卷轴',
  totalCount: 12,
  hold: 1,
  max: 3,
  totalBeans: 13,
  dailyRelease: 0.4,
  labor: 2,
  day: 30,
  price: 10,
  remainDay: 7,
}

describe('scroll cards', () => {
  it.each([
    [
      0,
      {
        name: '初级卷轴',
        aside: '（总产量12京豆）',
        lines: ['产出值：0.4京豆/天', '劳动力：+2'],
        remain: '剩余7天',
      },
    ],
    [
      1,
      {
        name: '初级卷轴',
        aside: '1/3',
        lines: ['总产量：13京豆', '产出值：0.4京豆/天', '劳动力：+2', '天数：30天', '价格：10京豆'],
        remain: null,
      },
    ],
  ] as const)('tab %i shows its own fields', (tab, expected) => {
    // The member's scrolls arrive inside a record under `list`, the shop's as a bare array.
    const [read] =
      tab === 0 ? (readMyScrolls({ list: [item] }).list ?? []) : readShopScrolls([item])
    expect(scrollCard(read!, tab)).toMatchObject(expected)
  })

  it('a card without fields shows dashes, never "undefined"', () => {
    const card = scrollCard({}, 1)
    expect(JSON.stringify(card)).not.toContain('undefined')
    expect(card.lines[0]).toBe('总产量：-京豆')
  })

  it('kinds 2 and 3 share a picture; 0, 1 and 4 each have their own', () => {
    const icons = [0, 1, 2, 3, 4].map(scrollIcon)
    expect(icons[2]).toBe(icons[3])
    // Kind 3 is left out, as it repeats kind 2; the other four must give four distinct pictures.
    expect(new Set([icons[0], icons[1], icons[2], icons[4]]).size).toBe(4)
    expect(scrollIcon(undefined)).toBe(icons[0])
    expect(scrollIcon(9)).toBe(icons[0])
  })

  it('tells a member reply without a list from one with an empty list', () => {
    // A missing list stays undefined, so a caller can tell it from a member who has no scrolls.
    expect(readMyScrolls({ output: 1 }).list).toBeUndefined()
    expect(readMyScrolls({ output: 1, list: [] }).list).toEqual([])
    // For the shop, a record is not the expected array and reads as empty.
    expect(readShopScrolls({ list: [] })).toEqual([])
  })
})
