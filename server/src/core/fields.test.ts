/*
 * Checks which typed mobile numbers are accepted, and that an accepted one comes back without its
 * country prefix.
 */
import { describe, expect, it } from 'vitest'
import { mobileNumber } from './fields.ts'

describe('mobileNumber', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['19912345678', '19912345678'],
    ['+8613800138000', '13800138000'],
    ['008613800138000', '13800138000'],
    // validator's zh-CN rule, which the app's phone test uses, also takes these.
    ['92012345678', '92012345678'],
    ['+8698012345678', '98012345678'],
  ])('takes %s as %s', (typed, stored) => {
    expect(mobileNumber(typed)).toBe(stored)
  })

  // Among these are a second digit of 2, a space after the prefix, another country's prefix and
  // full-width digits.
  it.each([
    ['12012345678'],
    ['1380013800'],
    ['138001380001'],
    ['86 13800138000'],
    ['+85213800138000'],
    [' 13800138000'],
    ['１３８００１３８０００'],
  ])('refuses %j', (typed) => {
    expect(mobileNumber(typed)).toBeNull()
  })
})
