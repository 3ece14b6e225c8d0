import { describe, expect, it } from 'vitest'
import { jumpUrlRefusal, pictureRefusal } from '../../common/bannerRules'
import { readBanners, readTerms, thousandthsExact } from './termsTypes'

describe('banner rules', () => {
  // The refusals are walked through the server's API; these are what must pass.
  it.each([
    ['', jumpUrlRefusal],
    ['https://example.com/spring?from=banner#top', jumpUrlRefusal],
    ['http://127.0.0.1:19221/ads/good-things', jumpUrlRefusal],
    ['/media/shop/banner-1.svg', pictureRefusal],
    ['/media/uploads/2026/a1b2c3.webp', pictureRefusal],
    ['https://cdn.example.com/spring.png', pictureRefusal],
  ])('accepts %j', (text, rule) => {
    // Null is acceptance; an empty address passes because a banner may open nothing.
    expect(rule(text)).toBeNull()
  })

  it.each([
    ['JAVASCRIPT:alert(1)', jumpUrlRefusal],
    ['https://example.com/\u2028', jumpUrlRefusal],
    ['/media//x.png', pictureRefusal],
    ['/media/.hidden/x.png', pictureRefusal],
    ['https://a:b@cdn.example.com/x.png', pictureRefusal],
  ])('refuses %j', (text, rule) => {
    expect(rule(text)).not.toBeNull()
  })
})

describe('reading the replies', () => {
  // A limit given as text reads as 0, and an empty `pending` as null, while one with `savedAt` is
  // kept and its gaps filled. A task without a name shows its code. The `lottery` task and the
  // scroll without a type are expected to be left out.
  it('reads a terms reply with missing and mistyped fields as defined defaults', () => {
    expect(
      readTerms({
        today: '2026-04-01',
        tasks: [
          { task: 'video', name: '看视频', today: { maxPerDay: '5', reward: 0.2 }, pending: {} },
          {
            task: 'banner',
            today: { maxPerDay: 5, reward: 0.1 },
            pending: { maxPerDay: 6, savedAt: '2026-04-01 10:00:00' },
          },
          { task: 'lottery', name: '抽奖', today: {} },
          { task: 'share' },
        ],
        scrolls: [{ type: 1, today: null, pending: null }, { name: '无类型' }],
      }),
    ).toEqual({
      today: '2026-04-01',
      tomorrow: '',
      tasks: [
        {
          task: 'video',
          name: '看视频',
          today: { maxPerDay: 0, reward: 0.2 },
          pending: null,
        },
        {
          task: 'banner',
          name: 'banner',
          today: { maxPerDay: 5, reward: 0.1 },
          pending: { maxPerDay: 6, reward: 0, savedBy: '', savedAt: '2026-04-01 10:00:00' },
        },
        { task: 'share', name: 'share', today: { maxPerDay: 0, reward: 0 }, pending: null },
      ],
      scrolls: [
        {
          type: 1,
          name: '卷轴1',
          today: { price: 0, dailyRelease: 0, labor: 0, days: 0, maxHold: 0 },
          pending: null,
        },
      ],
    })
    // A reply that is not an object still gives lists that a page can loop over.
    expect(readTerms('<html>')).toEqual({ today: '', tomorrow: '', tasks: [], scrolls: [] })
  })

  it('keeps only banners with an id, each field with its empty form', () => {
    // The number 7 becomes text, and the row without an id is dropped instead of getting id 0.
    expect(readBanners({ rows: [{ id: 3, uses: ['商城轮播', 7] }, { imgUrl: 'x' }] })).toEqual([
      { id: 3, imgUrl: '', jumpUrl: '', hidden: false, uses: ['商城轮播', '7'] },
    ])
    expect(readBanners(null)).toEqual([])
  })

  // 0.0005 and 1.0001 need a fourth decimal and are refused, as is NaN, while whole numbers pass.
  it.each([
    [0.001, true],
    [1.25, true],
    [100000, true],
    [0.0005, false],
    [1.0001, false],
    [Number.NaN, false],
  ])('tells %d has at most three decimals: %s', (value, exact) => {
    expect(thousandthsExact(value)).toBe(exact)
  })
})
