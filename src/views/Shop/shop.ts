import icon1 from '../../static/icon_shop_1.svg'
import icon2 from '../../static/icon_shop_2.svg'
import icon3 from '../../static/icon_shop_3.svg'
import icon4 from '../../static/icon_shop_4.svg'
import icon5 from '../../static/icon_shop_5.svg'
import type { GoodsCategory } from './types'

/** Shown until shop/category answers, and kept when it does not. */
export const BUILT_IN_CATEGORIES: GoodsCategory[] = [
  { id: 1, name: '美容美肤' },
  { id: 2, name: '健康器械' },
  { id: 3, name: '绿色食品' },
  { id: 4, name: '生活用品' },
  { id: 5, name: '其他' },
]

// The icons belong to the strip's positions, not to the categories standing there.
const POSITION_ICONS = [icon1, icon2, icon3, icon4, icon5]

/** Said for a tap on a goods card whose id did not come as a number: it cannot be opened. */
export const GOODS_UNAVAILABLE = '该商品暂时无法查看'

/** The carousel keeps the last five banners of the reply, in reply order. */
export function bannerCut<T>(banners: T[]): T[] {
  return banners.length > 5 ? banners.slice(-5) : banners
}

/** The category strip: the first five categories, each with the icon of its position. */
export function categoryStrip(
  navList: GoodsCategory[],
): (GoodsCategory & { icon: string; position: number })[] {
  return navList.slice(0, 5).map((category, index) => ({
    ...category,
    icon: POSITION_ICONS[index] ?? icon1,
    position: index + 1,
  }))
}

/** The quantity control's state: the number and whether each control shows its text form. */
export interface Quantity {
  num: number | string
  minusFlag: boolean
  plusFlag: boolean
}

/** A typed quantity as a number; an empty or non-numeric field counts as 0. */
export function quantityValue(num: number | string): number {
  const value = typeof num === 'number' ? num : num.trim() === '' ? 0 : Number(num)
  return Number.isFinite(value) ? value : 0
}

/** One tap on plus. */
export function plusStep(q: Quantity, minNum: number, maxNum: number): Quantity {
  const num = quantityValue(q.num)
  if (!(num < maxNum)) return q
  const next = num + 1
  return {
    num: next,
    plusFlag: next === maxNum ? false : q.plusFlag,
    minusFlag: next > minNum,
  }
}

/** One tap on minus. */
export function minusStep(q: Quantity, minNum: number, maxNum: number): Quantity {
  const num = quantityValue(q.num)
  if (!(num > minNum)) return q
  const next = num - 1
  return {
    num: next,
    minusFlag: next === minNum ? false : q.minusFlag,
    plusFlag: !(next >= maxNum),
  }
}

/** What "立即购买" does: a toast to show, or go on to the order confirmation. */
export type BuyOutcome = { kind: 'toast'; message: string } | { kind: 'buy' }

/** The buy check, first match wins; it does not compare with the maximum or the stock. */
export function buyCheck(
  num: number | string,
  goods: { goodsId: number | undefined; minNum: number },
): BuyOutcome {
  const value = quantityValue(num)
  const tooFew = { kind: 'toast', message: `最少购买 ${goods.minNum} 件商品！` } as const
  if (value < 1) return tooFew
  if (value < goods.minNum) return tooFew
  if (goods.goodsId !== undefined && value !== 0) return { kind: 'buy' }
  return { kind: 'toast', message: '请稍后...' }
}

/**
 * The goods total: price times quantity in its shortest form (no trailing zeros). Worked in
 * exact decimals, so 0.1 × 3 reads 0.3 and not the double's 0.30000000000000004.
 */
export function goodsTotal(price: string, orderNum: string): string {
  if (!Number.isFinite(Number(price) * Number(orderNum))) return '-'
  const p = leadingDecimal(price)
  const n = leadingDecimal(orderNum)
  if (p === null || n === null) return '-'
  return decimalText({ digits: p.digits * n.digits, scale: p.scale + n.scale })
}

function decimalText({ digits, scale }: Decimal): string {
  const negative = digits < 0n
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  const whole = text.slice(0, text.length - scale)
  const fraction = text.slice(text.length - scale).replace(/0+$/, '')
  const sign = negative && (whole !== '0' || fraction !== '') ? '-' : ''
  return `${sign}${whole}${fraction === '' ? '' : `.${fraction}`}`
}

/** An exact decimal: digits × 10^-scale. */
interface Decimal {
  digits: bigint
  scale: number
}

// The leading numeric part of a text, as a number parser reads it ("12.5京豆" reads 12.5).
const LEADING_NUMBER = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/

function leadingDecimal(text: string): Decimal | null {
  const match = LEADING_NUMBER.exec(text)
  if (match === null) return null
  const [, sign = '', body = '', exponent = '0'] = match
  const [whole = '', fraction = ''] = body.split('.')
  let scale = fraction.length - Number(exponent)
  let digits = BigInt(`${whole}${fraction}` || '0')
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: sign === '-' ? -digits : digits, scale }
}

function rescale(value: Decimal, scale: number): bigint {
  return value.digits * 10n ** BigInt(scale - value.scale)
}

/**
 * The grand total, price × quantity + postage, to exactly four decimals with a half rounded
 * up. Worked in exact decimals: binary doubles turn 0.00045 into 0.000449999…, which
 * toFixed(4) then rounds down.
 */
export function grandTotal(price: string, orderNum: string, postage: string): string {
  const p = leadingDecimal(price)
  const n = leadingDecimal(orderNum)
  const s = leadingDecimal(postage)
  if (p === null || n === null || s === null) return '-'
  const product: Decimal = { digits: p.digits * n.digits, scale: p.scale + n.scale }
  const scale = Math.max(product.scale, s.scale, 4)
  const sum = rescale(product, scale) + rescale(s, scale)
  const unit = 10n ** BigInt(scale - 4)
  const negative = sum < 0n
  const magnitude = negative ? -sum : sum
  const rounded = (magnitude + unit / 2n) / unit
  const textDigits = rounded.toString().padStart(5, '0')
  const sign = negative && rounded !== 0n ? '-' : ''
  return `${sign}${textDigits.slice(0, -4)}.${textDigits.slice(-4)}`
}

/** Whole seconds left of the browse wait that ends at `deadline` (epoch ms), never below 0. */
export function browseSecondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}
