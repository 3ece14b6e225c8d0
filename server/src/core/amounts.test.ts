/*
 * Pins the conversions between units and whole thousandths, and the upward rounding of fees, at
 * the values where floats or fractions could go wrong.
 */
import { describe, expect, it } from 'vitest'
import { feeMilli, fromMilli, parseUnits, toMilli } from './amounts.ts'

describe('amounts in thousandths', () => {
  it.each([
    [1.5, 1500],
    [0.001, 1],
    [35.5, 35500],
    [0.1 + 0.2, 300],
  ])('%d units are %d thousandths and back', (units, milli) => {
    expect(toMilli(units)).toBe(milli)
    expect(fromMilli(milli)).toBeCloseTo(units, 9)
  })

  // In turn: half a thousandth, a product beyond the safe integers, and no number at all.
  it.each([0.0005, Number.MAX_SAFE_INTEGER, NaN])('refuses %d as an amount', (units) => {
    expect(() => toMilli(units)).toThrow(RangeError)
  })

  it.each([
    ['12', 12000],
    ['1.5', 1500],
    ['0.125', 125],
    ['1.2345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('parses %j as %j thousandths', (text, milli) => {
    expect(parseUnits(text)).toBe(milli)
  })

  // 334 at one third is 111.33 and becomes 112, while 333 divides exactly and stays 111.
  it.each([
    [1000, { parts: 5, per: 100 }, 50],
    [1, { parts: 5, per: 100 }, 1],
    [333, { parts: 1, per: 3 }, 111],
    [334, { parts: 1, per: 3 }, 112],
    [0, { parts: 5, per: 100 }, 0],
  ])('a fee on %d thousandths at %o rounds up to %d', (amount, rate, fee) => {
    expect(feeMilli(amount, rate)).toBe(fee)
  })
})
