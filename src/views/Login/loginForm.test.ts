/*
 * Runs the login checks against a platform double and compares both the verdict and the exact
 * sequence of toasts. The double is installed anew before each test, and the expected lists count
 * from an empty record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../../platform/double'
import { checkLoginForm } from './loginForm'

describe('password login checks', () => {
  let double: PlatformDouble
  beforeEach(() => {
    double = installDouble()
  })

  // An empty mobile toasts twice, once from the check itself and once from the final submit check,
  // and hides the password's message. Lengths 6 and 20 pass, and spaces count, so " 1234 " is six
  // characters.
  it.each([
    // mobile, password, sends, every toast in order (the last one is the one that stays)
    ['', '', false, ['请输入手机号', '请输入手机号']],
    ['', 'secret12', false, ['请输入手机号', '请输入手机号']],
    ['12800138000', 'secret12', false, ['手机号格式错误']],
    ['13800138000', '', false, ['请输入密码']],
    ['13800138000', '12345', false, ['请输入6位以上20位以下的密码']],
    ['13800138000', '123456', true, []],
    ['13800138000', 'a'.repeat(20), true, []],
    ['13800138000', 'a'.repeat(21), false, ['请输入6位以上20位以下的密码']],
    ['13800138000', ' 1234 ', true, []],
  ])('mobile %j, password %j → sends %s, toasts %j', (mobile, password, sends, toasts) => {
    const formErrMsg = { mobile: '', password: '' }
    expect(checkLoginForm({ mobile, password }, formErrMsg)).toBe(sends)
    expect(double.toasts.map((t) => t.message)).toEqual(toasts)
  })

  it('a message left from the last submit never flashes: only the failing field toasts', () => {
    const formErrMsg = { mobile: '', password: '请输入密码' }
    expect(checkLoginForm({ mobile: '13800138000', password: '12' }, formErrMsg)).toBe(false)
    expect(double.toasts.map((t) => t.message)).toEqual(['请输入6位以上20位以下的密码'])
    // The form's error object is updated in place.
    expect(formErrMsg).toEqual({ mobile: '', password: '请输入6位以上20位以下的密码' })
  })
})
