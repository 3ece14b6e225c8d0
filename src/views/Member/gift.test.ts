/*
 * Pins the rules of a bean gift through tables of inputs and exact results, calling the functions
 * directly with no page or server. The checks judge what was typed, the body builder turns it into
 * a request, and the readers turn untyped reply data into text and numbers fit to show. No state
 * is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../../../common/sign'
import {
  feeLine,
  fundsPasswordMessage,
  giftFormMessage,
  readPuzzle,
  readReceiver,
  receiverLines,
  sendBody,
  vcodeAccepted,
} from './gift'

describe('gift form check', () => {
  // The checks run in order: receiver, missing count, digits only and above 0, then balance. Only
  // the receiver is trimmed, so " 5" fails. "1e2" would convert to 100 but fails the digit
  // pattern, while "05" passes as 5. A count equal to the balance is allowed.
  it.each([
    ['', '5', 1200, '请输入对方UID'],
    ['   ', '5', 1200, '请输入对方UID'],
    ['1025', '', 1200, '请输入赠送数量'],
    ['1025', '0', 1200, '赠送数量须为正整数'],
    ['1025', '000', 1200, '赠送数量须为正整数'],
    ['1025', '-5', 1200, '赠送数量须为正整数'],
    ['1025', '1.5', 1200, '赠送数量须为正整数'],
    ['1025', '1e2', 1200, '赠送数量须为正整数'],
    ['1025', ' 5', 1200, '赠送数量须为正整数'],
    ['1025', 'abc', 1200, '赠送数量须为正整数'],
    ['1025', '1201', 1200, '京豆余额不足'],
    ['1025', '1200', 1200, ''],
    ['1025', '5', 1200, ''],
    ['1025', '05', 1200, ''],
    // A record without a balance leaves the judgement to the server.
    ['1025', '999999', undefined, ''],
  ])('receiver %j, count %j, balance %j → %j', (receiveUid, count, beans, message) => {
    expect(giftFormMessage(receiveUid, count, beans)).toBe(message)
  })
})

describe('funds password check', () => {
  // Both bounds, 6 and 20, are inclusive, and only the length counts, so six Chinese characters
  // pass.
  it.each([
    ['', '请输入资金密码！'],
    ['a'.repeat(5), '密码格式不正确！'],
    ['a'.repeat(6), ''],
    ['a'.repeat(20), ''],
    ['a'.repeat(21), '密码格式不正确！'],
    ['资金密码六位', ''],
  ])('%j → %j', (password, message) => {
    expect(fundsPasswordMessage(password)).toBe(message)
  })
})

describe('code panel check', () => {
  // The text goes through `Number`: " " becomes 0 and is refused, "000001" becomes 1, and "abcdef"
  // becomes NaN, for which `<= 0` is false, so it passes.
  it.each([
    ['', false],
    ['0', false],
    ['000000', false],
    ['-1', false],
    ['-0.5', false],
    [' ', false],
    ['123456', true],
    ['000001', true],
    // Not a number at all: the server judges it.
    ['abcdef', true],
    ['12a', true],
  ])('%j accepted: %s', (vcode, accepted) => {
    expect(vcodeAccepted(vcode)).toBe(accepted)
  })
})

describe('fee line', () => {
  // The flag is compared strictly, so the text "1" gives no line. 3 × 0.1 comes out slightly above
  // 0.3 in floating point, and `toFixed(3)` turns it into 0.300.
  it.each([
    [1, '5', 0, '额外扣除手续费：0'],
    [0, '5', 0, '额外扣除手续费：0.000'],
    [0, '', 0, '额外扣除手续费：0.000'],
    [0, '3', 0.1, '额外扣除手续费：0.300'],
    [0, '1e', 0.1, '额外扣除手续费：0.000'],
    [2, '5', 0, null],
    ['1', '5', 0, null],
    [undefined, '5', 0, null],
  ])('middleman %j, count %j, rate %j → %j', (middleman, count, rate, line) => {
    expect(feeLine(middleman, count, rate)).toBe(line)
  })
})

describe('account/send body', () => {
  const base = { uid: 1024, password: '246810', receiveUid: '1025', count: '5', vcode: '123456' }

  it.each([
    ['an ordinary member', 0, { vcode: '123456' }],
    ['a record without middleman', undefined, { vcode: '123456' }],
    ['a middleman', 1, {}],
  ])('for %s carries the digest and the code only where needed', (_, middleman, extra) => {
    // `base` holds a code in each case, so its absence for a middleman is the work of `sendBody`.
    const body = sendBody({ ...base, middleman })
    expect(body).toEqual({
      uid: 1024,
      payPassword: md5Hex('246810'),
      receiveUid: '1025',
      count: '5',
      ...extra,
    })
    // `toEqual` ignores key order, so the order is checked separately; a code, when sent, follows
    // these four.
    expect(Object.keys(body).slice(0, 4)).toEqual(['uid', 'payPassword', 'receiveUid', 'count'])
    expect(JSON.stringify(body)).not.toContain('246810')
  })
})

describe('puzzle record', () => {
  // Data that is no record reads as an empty one, which gives y 0 and no image keys.
  it.each([
    [
      { y: 42, bgImg: 'data:bg', pieceImg: 'data:piece' },
      { y: 42, bgImg: 'data:bg', pieceImg: 'data:piece' },
    ],
    [{ y: '17' }, { y: 17 }],
    [{ bgImg: 5 }, { y: 0, bgImg: '5' }],
    [null, { y: 0 }],
    ['oops', { y: 0 }],
  ])('%j reads as %j plus the number', (data, expected) => {
    expect(readPuzzle(data, '13800138000')).toEqual({ ...expected, mobile: '13800138000' })
  })
})

describe('naming the receiver before the password', () => {
  // An 11-character number keeps its first 3 and last 4 characters around 4 stars, so masking an
  // already masked one changes nothing.
  it.each([
    [{ uid: 1025, nickname: '小豆', mobile: '139****9000' }, '5', '赠送给：小豆（139****9000）'],
    // A number sent whole is masked all the same.
    [{ nickname: '', mobile: '13900139000' }, '5', '赠送给：-（139****9000）'],
    [{ nickname: 7, mobile: false }, '5', '赠送给：7（-）'],
    [null, '12', '赠送给：-（-）'],
  ])('%j names %j', (data, count, first) => {
    expect(receiverLines(readReceiver(data), count)).toEqual([first, `赠送数量：${count}京豆`])
  })
})
