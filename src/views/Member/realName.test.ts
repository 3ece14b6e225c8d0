/*
 * Checks the status text shown for each server status and which real-name page an attempt count
 * opens.
 */
import { describe, expect, it } from 'vitest'
import { realNamePage, realNameStatusText } from './realName'

const FORM = '/views/Member/RealNameAuthentication'
const PHOTO = '/views/Member/RealNameAuthenticationFalse'

describe('real-name state', () => {
  // "toString" exists on every plain object by inheritance, so it shows that only the table's own
  // keys count.
  it.each([
    ['3', '未认证'],
    ['0', '审核不通过'],
    ['2', '审核中'],
    ['1', '已通过'],
    ['', ''],
    ['4', ''],
    ['toString', ''],
  ])('status %j shows %j', (status, text) => {
    expect(realNameStatusText(status)).toBe(text)
  })

  it.each([
    [0, FORM],
    [2, FORM],
    [3, PHOTO],
    [7, PHOTO],
    ['3', PHOTO],
    [null, FORM],
    [undefined, FORM],
    ['many', FORM],
  ])('a count of %j opens %s', (count, page) => {
    expect(realNamePage(count)).toBe(page)
  })
})
