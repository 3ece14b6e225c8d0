/*
 * Runs a table of inviter numbers through `readMemberInfo` and compares the `pMobile` of each
 * result with the row's third column.
 */
import { describe, expect, it } from 'vitest'
import { readMemberInfo } from './memberInfo'

describe('the inviter on the account information', () => {
  it.each([
    ['sent whole by a server', '13800138000', '138****8000'],
    ['sent masked', '138****8000', '138****8000'],
    ['too short to show any digit', '1380013', '*******'],
    ['absent (no inviter)', '', ''],
  ])('is masked when %s', (_, sent, shown) => {
    expect(readMemberInfo({ pMobile: sent }).pMobile).toBe(shown)
  })
})
