import type { DrawStep } from '../../../platform/types'

// Where the goods poster puts its text. The poster is drawn on a 375 x 673 canvas; every number
// here is in canvas units, and each one is fixed so that posters made on any phone look alike.

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 673

/** One entry of a broken name: a line of text, or a line ended by a line feed. */
export interface LineEntry {
  kind: 'text' | 'break'
  text: string
}

const WIDE = 21
const NARROW = 10.5

function isWide(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0xfe30 && code <= 0xffa0)
}

function isLetterOrDigit(char: string): boolean {
  return /^[A-Za-z0-9]$/.test(char)
}

/**
 * Breaks a text into lines no wider than `width`. Letters and digits are held back as a run and
 * only counted when the next wide character comes, so a model name such as "Mate60" is not split
 * in the middle unless it alone overflows. "\n" and the two characters "\" "n" both end a line.
 */
export function breakLines(text: string, width: number): LineEntry[] {
  if (text === '') return []
  const entries: LineEntry[] = []
  let start = 0
  let used = 0
  let run = 0
  const close = (kind: LineEntry['kind'], end: number) => {
    // A run that alone overflows starts its line itself: there is nothing before it to close,
    // and an empty first line would push the whole name down.
    if (kind === 'text' && end <= start) return
    entries.push({ kind, text: text.slice(start, Math.max(start, end)) })
  }
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i)
    if (isWide(text.charCodeAt(i))) {
      const add = WIDE + run * NARROW
      if (used + add > width) {
        close('text', i)
        start = i
        used = WIDE
      } else {
        used += add
      }
      run = 0
    } else if (char === '\n') {
      close('break', i)
      start = i + 1
      used = 0
      run = 0
    } else if (char === '\\' && text.charAt(i + 1) === 'n') {
      close('break', i)
      // The line starts after the "n", yet the "n" is still measured next, as a letter.
      start = i + 2
      used = 0
      run = 0
    } else if (isLetterOrDigit(char)) {
      run += 1
      if (used + run * NARROW > width) {
        const runStart = i - (run - 1)
        close('text', runStart)
        start = runStart
        used = run * NARROW
        run = 0
      }
    } else if (used + NARROW > width) {
      close('text', i)
      start = i
      used = NARROW
    } else {
      used += NARROW
    }
  }
  entries.push({ kind: 'text', text: text.slice(start) })
  return entries
}

/** A text placed at its left end and baseline. */
export interface PlacedText {
  text: string
  x: number
  y: number
}

export interface Segment {
  x1: number
  y1: number
  x2: number
  y2: number
}

export interface PosterLayout {
  name: PlacedText[]
  price: PlacedText
  listPrice: PlacedText
  strike: Segment
  separator: Segment
  hint: PlacedText
  qr: { x: number; y: number; size: number }
}

const NAME_WIDTH = 341
const MAX_NAME_LINES = 2

function length(text: string): number {
  return [...text].length
}

/** The text positions of a poster for a goods name and its two prices. */
export function posterLayout(goods: {
  goodsName: string
  goodsPrice: string
  priceShop: string
}): PosterLayout {
  const lines = breakLines(goods.goodsName, NAME_WIDTH).slice(0, MAX_NAME_LINES)
  const name = lines.map((line, index) => ({ text: line.text, x: 17, y: 380 + 28 * (index + 1) }))
  const y = name.at(-1)?.y ?? 0
  const x = 38 + 13 * length(goods.goodsPrice)
  return {
    name,
    price: { text: goods.goodsPrice, x: 17, y: y + 47 },
    listPrice: { text: goods.priceShop, x, y: y + 45 },
    strike: { x1: x - 1, y1: y + 38, x2: x + 5 + 9 * length(goods.priceShop), y2: y + 38 },
    separator: { x1: 17, y1: y + 70, x2: 358, y2: y + 70 },
    hint: { text: '长按识别二维码访问', x: 17, y: y + 136 },
    qr: { x: 238, y: y + 88, size: 120 },
  }
}

// The poster's colours are part of the picture members share, fixed like its coordinates.
const WHITE = '#FFF'
const NAME_COLOR = '#333'
const PRICE_COLOR = '#f00'
const LIST_PRICE_COLOR = '#999'
const SEPARATOR_COLOR = '#eee'

/** The drawing steps of a goods poster over its 375 x 673 canvas, from the two downloaded pictures. */
export function goodsPosterSteps(
  goods: { goodsName: string; goodsPrice: string; priceShop: string },
  picture: string,
  qr: string,
): DrawStep[] {
  const layout = posterLayout(goods)
  const text = (placed: PlacedText, size: number, color: string): DrawStep => ({
    kind: 'text',
    text: placed.text,
    x: placed.x,
    y: placed.y,
    size,
    color,
  })
  const line = (segment: Segment, color: string): DrawStep => ({
    kind: 'line',
    ...segment,
    color,
    lineWidth: 1,
  })
  return [
    { kind: 'rect', x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, color: WHITE },
    { kind: 'picture', src: picture, x: 0, y: 0, width: 375, height: 375 },
    ...layout.name.map((placed) => text(placed, 21, NAME_COLOR)),
    text(layout.price, 26, PRICE_COLOR),
    text(layout.listPrice, 18, LIST_PRICE_COLOR),
    line(layout.strike, LIST_PRICE_COLOR),
    line(layout.separator, SEPARATOR_COLOR),
    text(layout.hint, 19, NAME_COLOR),
    { kind: 'picture', src: qr, x: layout.qr.x, y: layout.qr.y, width: 120, height: 120 },
  ]
}
