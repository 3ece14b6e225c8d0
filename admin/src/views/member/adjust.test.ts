/*
 * Pins down how a typed adjustment is read, refused and applied to a balance. Each amount goes
 * through both amountMilli and amountRefusal, since a text can be readable and still be refused.
 */
import { describe, expect, it } from 'vitest'
import { amountMilli, amountRefusal, balanceAfter, reasonRefusal } from './adjust'

describe('an adjustment typed in the console', () => {
  it.each([
    ['12.345', 12_345, ''],
    ['+1', 1_000, ''],
    [' -0.001 ', -1, ''],
    ['-1000000', -1_000_000_000, ''],
    ['0', 0, '调整数额不能为0'],
    ['-0.000', 0, '调整数额不能为0'],
    ['1000000.001', 1_000_000_001, '单次调整不能超过1000000'],
    ['1.2345', null, '调整数额须为最多三位小数的数字'],
    ['1e3', null, '调整数额须为最多三位小数的数字'],
    ['', null, '调整数额须为最多三位小数的数字'],
    ['--1', null, '调整数额须为最多三位小数的数字'],
  ])('amount %j reads as %s thousandths: "%s"', (text, milli, refusal) => {
    // toBe tells -0 from 0, so '-0.000' has to come back as plain 0.
    expect(amountMilli(text)).toBe(milli)
    expect(amountRefusal(text)).toBe(refusal)
  })

  it.each([
    ['客服补偿', ''],
    ['  补 ', '请填写调整原因（2到40个字）'],
    ['补'.repeat(41), '请填写调整原因（2到40个字）'],
    ['补'.repeat(40), ''],
    ['补发\n活动', '调整原因含有不允许的字符'],
    ['补发\u202e活动', '调整原因含有不允许的字符'],
  ])('reason %j: "%s"', (text, refusal) => {
    expect(reasonRefusal(text)).toBe(refusal)
  })

  // Sums are made in whole thousandths: 5 and '-5.001' give 5000 - 5001 = -1, hence -0.001. A
  // negative result is returned, not refused.
  it.each([
    [0.3, '0.1', 0.4],
    [1200, '-1200', 0],
    [5, '-5.001', -0.001],
    [5, 'x', null],
  ])('balance %s after %s is %s, exactly', (balance, text, after) => {
    expect(balanceAfter(balance, text)).toBe(after)
  })
})
