/*
 * Checks the shop's pure rules without mounting a page: the cuts of the home lists, the quantity
 * steps, the buy check and the confirmation totals. The step tests feed each returned state into
 * the next call, as repeated taps would, and compare both the number and the two control flags.
 * The totals are compared as exact text, since trailing zeros and the rounding of a half are part
 * of the result.
 */
import { describe, expect, it } from 'vitest'
import {
  BUILT_IN_CATEGORIES,
  bannerCut,
  buyCheck,
  categoryStrip,
  goodsTotal,
  grandTotal,
  minusStep,
  plusStep,
  type Quantity,
} from './shop'

describe('shop home cuts', () => {
  it.each([
    [7, [3, 4, 5, 6, 7]],
    [6, [2, 3, 4, 5, 6]],
    [5, [1, 2, 3, 4, 5]],
    [2, [1, 2]],
    [0, []],
  ])('a reply of %i banners shows %j', (count, shown) => {
    const banners = Array.from({ length: count }, (_, i) => i + 1)
    expect(bannerCut(banners)).toEqual(shown)
  })

  it.each([
    [3, 3],
    [5, 5],
    [8, 5],
  ])('a reply of %i categories shows %i, icons by position', (count, shown) => {
    // Ids start at 40 so that they cannot be mistaken for positions, which run from 1.
    const reply = Array.from({ length: count }, (_, i) => ({ id: 40 + i, name: `c${i}` }))
    const strip = categoryStrip(reply)
    expect(strip.map((c) => c.id)).toEqual(reply.slice(0, shown).map((c) => c.id))
    expect(strip.map((c) => c.position)).toEqual(Array.from({ length: shown }, (_, i) => i + 1))
    // The same position shows the same icon whatever category stands there.
    expect(
      categoryStrip(BUILT_IN_CATEGORIES)
        .slice(0, shown)
        .map((c) => c.icon),
    ).toEqual(strip.map((c) => c.icon))
    expect(new Set(strip.map((c) => c.icon)).size).toBe(shown)
  })
})

describe('quantity steps, minNum 2 and maxNum 5', () => {
  const start: Quantity = { num: 2, minusFlag: false, plusFlag: true }
  const plus = (q: Quantity) => plusStep(q, 2, 5)
  const minus = (q: Quantity) => minusStep(q, 2, 5)

  it('four taps on plus stop at 5 with the plus control as a picture; one minus shows both as text', () => {
    const seen = [start]
    // Each tap starts from the state the last one returned: 2, 3, 4, 5, and the fourth tap returns
    // its input because 5 is not below the maximum.
    for (let i = 0; i < 4; i += 1) seen.push(plus(seen.at(-1) ?? start))
    expect(seen.map((q) => q.num)).toEqual([2, 3, 4, 5, 5])
    expect(seen.at(-1)).toEqual({ num: 5, minusFlag: true, plusFlag: false })
    expect(minus(seen.at(-1) ?? start)).toEqual({ num: 4, minusFlag: true, plusFlag: true })
  })

  // The typed "9" is above the maximum of 5. One minus gives 8, still not below 5, so the plus
  // flag turns false although it was true before.
  it.each<[string, Quantity, Quantity]>([
    ['minus at the minimum does nothing', start, start],
    ['minus down to the minimum', { num: 3, minusFlag: true, plusFlag: true }, start],
    [
      'minus from a typed 9',
      { num: '9', minusFlag: true, plusFlag: true },
      { num: 8, minusFlag: true, plusFlag: false },
    ],
  ])('%s', (_, from, to) => {
    expect(minus(from)).toEqual(to)
  })

  it('plus above the maximum does nothing', () => {
    const typed: Quantity = { num: '9', minusFlag: true, plusFlag: true }
    // `toBe` asks for the same object: a refused step hands back its input untouched, so the typed
    // text "9" is not turned into a number.
    expect(plus(typed)).toBe(typed)
  })
})

describe('buy check', () => {
  const goods = { goodsId: 7, minNum: 2 }
  it.each<[number | string, { goodsId: number | undefined; minNum: number }, string]>([
    [0, goods, '最少购买 2 件商品！'],
    ['', goods, '最少购买 2 件商品！'],
    ['abc', goods, '最少购买 2 件商品！'],
    [1, goods, '最少购买 2 件商品！'],
    [0, { goodsId: 7, minNum: 0 }, '最少购买 0 件商品！'],
    [2, { goodsId: undefined, minNum: 2 }, '请稍后...'],
  ])('quantity %j of %j toasts %j', (num, of, message) => {
    expect(buyCheck(num, of)).toEqual({ kind: 'toast', message })
  })

  // "2.5" passes because the check only compares with 1 and the minimum; it does not ask for a
  // whole number.
  it.each([2, '9', '2.5'])('quantity %j goes on, the maximum unchecked', (num) => {
    expect(buyCheck(num, goods)).toEqual({ kind: 'buy' })
  })
})

describe('order confirmation totals', () => {
  // Columns are price, quantity, postage, goods total and grand total. For 0.00045 the digits are
  // 45 at scale 5, so (45 + 5) / 10 gives 5 and reads 0.0005; 44 gives 4 and reads 0.0004. Only
  // the grand total is padded to four decimals.
  it.each([
    ['2.5', '3', '1', '7.5', '8.5000'],
    ['10', '2', '0', '20', '20.0000'],
    ['0.00045', '1', '0', '0.00045', '0.0005'],
    ['0.00044', '1', '0', '0.00044', '0.0004'],
    ['1.00005', '1', '0', '1.00005', '1.0001'],
    ['0.1', '3', '0.2', '0.3', '0.5000'],
    ['39.9', '3', '0', '119.7', '119.7000'],
    ['2.50', '4', '0', '10', '10.0000'],
    ['3', '2', '12.5京豆', '6', '18.5000'],
    ['1e-5', '5', '0', '0.00005', '0.0001'],
    ['abc', '2', '0', '-', '-'],
  ])('price %s × %s + postage %s: goods %s, total %s', (price, num, postage, goods, total) => {
    expect(goodsTotal(price, num)).toBe(goods)
    expect(grandTotal(price, num, postage)).toBe(total)
  })
})
