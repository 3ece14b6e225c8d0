/*
 * Pins the goods poster's line breaking and text positions to exact numbers. The first group feeds
 * names to breakLines at the poster's own name width; the second passes whole goods to
 * posterLayout, where the last name line decides the height of everything below it.
 */
import { describe, expect, it } from 'vitest'
import { breakLines, posterLayout } from './goodsPosterLayout'

const wide = (n: number) => '商'.repeat(n)
const texts = (name: string) => breakLines(name, 341).map((entry) => entry.text)

describe('breaking a goods name into lines of 341', () => {
  // Wide characters take 21 and letters 10.5, so 16 wide ones fill 336 of 341. After 15 wide
  // (315), "ABC" reaches 346.5 and moves down whole. A lone "A" still fits at 325.5 and stays; the
  // wide character after it would reach 346.5 and starts the next line.
  it.each([
    ['20 wide characters break after the 16th', wide(20), [wide(16), wide(4)]],
    ['40 wide characters give three lines', wide(40), [wide(16), wide(16), wide(8)]],
    ['a letter run that overflows moves whole', wide(15) + 'ABC', [wide(15), 'ABC']],
    [
      'a run is counted when the next wide character comes',
      wide(14) + 'AB' + wide(2),
      [wide(14) + 'AB' + wide(1), wide(1)],
    ],
    [
      'a run and its wide character overflow together',
      wide(15) + 'A' + wide(1),
      [wide(15) + 'A', wide(1)],
    ],
    ['other characters are 10.5 wide each', wide(16) + '，好', [wide(16), '，好']],
    ['a run longer than the line starts it', 'a'.repeat(40), ['a'.repeat(33), 'a'.repeat(7)]],
    ['a short name stays one line', '华为Mate60 Pro', ['华为Mate60 Pro']],
  ])('%s', (_case, name, lines) => {
    expect(texts(name)).toEqual(lines)
  })

  it.each([
    ['a line feed', '苹果\n手机'],
    ['a backslash and n', '苹果\\n手机'],
  ])('%s ends a line as a break entry', (_case, name) => {
    // The mark itself is in neither entry, and the text after the last mark is always a plain text
    // entry.
    expect(breakLines(name, 341)).toEqual([
      { kind: 'break', text: '苹果' },
      { kind: 'text', text: '手机' },
    ])
  })

  it('measures the n of a backslash-n as a letter of the next line', () => {
    // "n" joins the run, so 16 wide characters after it no longer fit: 336 + 10.5 + 21 > 341.
    expect(texts('a\\n' + wide(17))).toEqual(['a', wide(15), wide(2)])
  })

  it('an empty name gives no line', () => {
    expect(breakLines('', 341)).toEqual([])
  })
})

describe('poster text positions', () => {
  const goods = { goodsPrice: '¥699.0', priceShop: '¥899.0' }

  // Baselines are 380 + 28 per line, and the last one carries the rest: 408 + 47 = 455 for the
  // price, 408 + 88 = 496 for the code. Three lines are cut to two, so they match the two-line
  // case. With no name the base is 0, which leaves the bare offsets 47, 45 and 88.
  it.each([
    ['one-line name', '便携榨汁杯', [408], 455, 453, 496],
    ['two-line name', wide(20), [408, 436], 483, 481, 524],
    ['name longer than two lines', wide(40), [408, 436], 483, 481, 524],
    ['empty name', '', [], 47, 45, 88],
  ])('%s', (_case, goodsName, nameYs, priceY, listPriceY, qrTop) => {
    const layout = posterLayout({ ...goods, goodsName })
    expect(layout.name.map((line) => [line.x, line.y])).toEqual(nameYs.map((y) => [17, y]))
    expect(layout.price).toEqual({ text: '¥699.0', x: 17, y: priceY })
    expect(layout.listPrice.y).toBe(listPriceY)
    expect(layout.qr).toEqual({ x: 238, y: qrTop, size: 120 })
  })

  it('puts the list price of a 6-character price at x 116 and strikes it through', () => {
    const layout = posterLayout({ ...goods, goodsName: wide(20) })
    // 38 + 13 * 6 = 116 for a six-character price; the strike runs from 116 - 1 to 116 + 5 + 9 * 6
    // = 175.
    expect(layout.listPrice).toEqual({ text: '¥899.0', x: 116, y: 481 })
    expect(layout.strike).toEqual({ x1: 115, y1: 474, x2: 175, y2: 474 })
    expect(layout.separator).toEqual({ x1: 17, y1: 506, x2: 358, y2: 506 })
    expect(layout.hint).toEqual({ text: '长按识别二维码访问', x: 17, y: 572 })
  })
})
