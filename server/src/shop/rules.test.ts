/*
 * Checks the order rules as plain functions at the edges where their answer changes: deadlines,
 * quantity limits, number formats and permitted acts. Times are passed in as values, so no clock
 * or database is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  actRefusal,
  dueStep,
  orderAmounts,
  orderNumber,
  quantityRefusal,
  wholeNumber,
  type OrderClock,
} from './rules.ts'

const created = Date.UTC(2020, 4, 1, 2, 0, 0) // 2020-05-01 10:00:00 UTC+8
const unpaid: OrderClock = {
  status: 1,
  createdAt: created,
  deliveredAt: null,
  autoCancelMinutes: 30,
  autoReceiveDays: 7,
}
/**
 * Delivery shares the creation instant, so the offsets in the table below count from the same base
 * for both orders.
 */
const shipped: OrderClock = { ...unpaid, status: 3, deliveredAt: created }

describe('dueStep', () => {
  it.each([
    ['unpaid, one ms before the deadline', unpaid, 30 * 60_000 - 1, null],
    ['unpaid, at the deadline', unpaid, 30 * 60_000, { status: 5, at: created + 30 * 60_000 }],
    ['shipped, one ms before seven days', shipped, 7 * 86_400_000 - 1, null],
    [
      'shipped, at seven days',
      shipped,
      7 * 86_400_000,
      { status: 4, at: created + 7 * 86_400_000 },
    ],
    ['paid orders wait for shipping', { ...unpaid, status: 2 }, 365 * 86_400_000, null],
    ['finished orders stay', { ...shipped, status: 4 }, 365 * 86_400_000, null],
  ])('%s', (_name, order, after, expected) => {
    expect(dueStep(order, created + after)).toEqual(expected)
  })
})

describe('quantityRefusal', () => {
  // Stock sits below the maximum on purpose: 5 passes the maximum and fails on stock, while 6
  // fails on the maximum first.
  const limits = { minNum: 2, maxNum: 5, leftNum: 4 }
  it.each([
    [2, null],
    ['4', null],
    [1, '最少购买 2 件'],
    ['0', '最少购买 2 件'],
    [5, '库存不足'],
    [6, '最多购买 5 件'],
    ['2.5', '购买数量须为整数'],
    [2.5, '购买数量须为整数'],
    ['', '购买数量须为整数'],
    ['-3', '购买数量须为整数'],
    [null, '购买数量须为整数'],
    ['3 ', '购买数量须为整数'],
  ])('%j → %j', (num, expected) => {
    expect(quantityRefusal(num, limits)).toBe(expected)
  })

  it('never lets an order of zero through, whatever the minimum says', () => {
    expect(quantityRefusal(0, { minNum: 0, maxNum: 5, leftNum: 5 })).toBe('最少购买 1 件')
  })
})

// '1e3' would convert to 1000 with Number, but only plain digits are accepted.
it.each([
  [7, 7],
  ['12', 12],
  ['1e3', null],
  [Number.MAX_SAFE_INTEGER + 1, null],
])('wholeNumber(%j) is %j', (value, expected) => {
  expect(wholeNumber(value)).toBe(expected)
})

it('adds postage to the goods amount in exact thousandths', () => {
  expect(orderAmounts(2500, 3, 1000)).toEqual({ sum: 7500, total: 8500 })
  // The call is wrapped in a function so that expect can catch the error.
  expect(() => orderAmounts(Number.MAX_SAFE_INTEGER, 2, 0)).toThrow(RangeError)
})

it('numbers an order by its UTC+8 creation day', () => {
  // 15:30 UTC is 23:30 in UTC+8, still the same day; the id 42 is padded to eight digits.
  expect(orderNumber(42, Date.UTC(2020, 4, 1, 15, 30, 0))).toBe('ZV2020050100000042')
})

describe('actRefusal', () => {
  it.each([
    ['pay', 1, null],
    ['cancel', 1, null],
    ['receive', 3, null],
    ['pay', 2, '订单已付款，等待发货，无法付款'],
    ['pay', 5, '订单已取消，无法付款'],
    ['cancel', 3, '订单已发货，无法取消'],
    ['receive', 2, '订单已付款，等待发货，无法确认收货'],
    ['receive', 4, '订单已完成，无法确认收货'],
  ] as const)('%s on status %i', (act, status, expected) => {
    expect(actRefusal(act, status)).toBe(expected)
  })
})
