/*
 * Checks the decimal comparison of balance and total, and the line shown for a balance.
 */
import { describe, expect, it } from 'vitest'
import { balanceLine, beansShort } from './balance'

describe('beansShort', () => {
  // Amounts are compared at a common scale: 98.999 and 99 become 98999 and 99000. Unreadable text
  // on either side gives false.
  it.each([
    ['1200', '99', false],
    ['99', '99', false],
    ['98.999', '99', true],
    ['0.1', '0.3', true],
    ['0.3', '0.1', false],
    ['12.5', '12.50', false],
    ['', '10', false],
    ['-', '10', false],
    ['1200', '-', false],
    ['1e3', '5', false],
  ])('a balance of %j for a total of %j is short: %s', (balance, total, short) => {
    expect(beansShort(balance, total)).toBe(short)
  })
})

describe('balanceLine', () => {
  it.each([
    ['1200', '可用京豆：1200'],
    ['0.5', '可用京豆：0.5'],
    ['', null],
    ['abc', null],
  ])('%j reads %j', (beans, line) => {
    expect(balanceLine(beans)).toBe(line)
  })
})
