// Beans, contribution and labour are stored as whole thousandths (the app shows three
// decimals), so sums and comparisons are exact; replies carry the unit (1.5, not 1500).

/** Thousandths per unit. */
export const MILLI = 1000

const DECIMAL = /^(\d+)(?:\.(\d{1,3}))?$/

/** An amount in units (at most three decimals) as thousandths; throws on anything else. */
export function toMilli(units: number): number {
  const milli = Math.round(units * MILLI)
  if (!Number.isSafeInteger(milli) || Math.abs(units * MILLI - milli) > 1e-6) {
    throw new RangeError(`not an amount of thousandths: ${units}`)
  }
  return milli
}

/** Thousandths as the amount in units a reply carries. */
export function fromMilli(milli: number): number {
  return milli / MILLI
}

/** A non-negative decimal text ("12", "1.5", "0.125") as thousandths, or null. */
export function parseUnits(text: string): number | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const milli = Number(m[1]) * MILLI + Number((m[2] ?? '').padEnd(3, '0'))
  return Number.isSafeInteger(milli) ? milli : null
}

/** A fee rate as an exact fraction, e.g. 5% is { parts: 5, per: 100 }. */
export interface FeeRate {
  parts: number
  per: number
}

/**
 * The fee on an amount, in thousandths. The one rounding rule for fees: a fee that falls
 * between two thousandths is rounded up to the next one, so no fee is ever charged short.
 * Computed in integers, so no float error can move a result across a thousandth.
 */
export function feeMilli(amountMilli: number, rate: FeeRate): number {
  if (!Number.isSafeInteger(amountMilli) || amountMilli < 0) {
    throw new RangeError(`not an amount of thousandths: ${amountMilli}`)
  }
  const product = BigInt(amountMilli) * BigInt(rate.parts)
  const per = BigInt(rate.per)
  return Number((product + per - 1n) / per)
}
