/*
 * Checks the login-password and funds-password forms by their return value and by the toasts they
 * cause. Each case passes typed values together with a message record, which the checks fill in or
 * clear as they run. The record matters as input too: a message already in it can block a submit,
 * yet must not make the code button toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../../platform/double'
import { checkModifyPasswordForm, checkPayMobile, checkPayPasswordForm } from './passwordForms'

/**
 * The messages are spelled out here instead of imported, so a changed wording in the forms makes
 * these cases fail.
 */
const OLD = '请输入旧密码'
const NEW = '请设置新密码(6~20位)'
const SAME = '两次输入密码不一致'
const PAY = '请输入6~20位资金密码'
const CODE = '请输入验证码'
const PHONE = '手机号格式错误'

let double: PlatformDouble
beforeEach(() => {
  // A new double for each test keeps toasts of one case out of the next.
  double = installDouble()
})

function toasts(): string[] {
  return double.toasts.map((t) => t.message)
}

describe('login-password change checks', () => {
  // In the second row the repetition differs as well, but only the first message is toasted.
  // Lengths 5, 6, 20 and 21 sit on both sides of the limits.
  it.each([
    // old, new, repeat, sends, every toast in order (the last one is the one that stays)
    ['', '', '', false, [OLD]],
    ['', 'abcdef', 'abcdeg', false, [OLD]],
    ['old123', 'a'.repeat(5), 'a'.repeat(5), false, [NEW]],
    ['old123', 'a'.repeat(6), 'a'.repeat(6), true, []],
    ['old123', 'a'.repeat(20), 'a'.repeat(20), true, []],
    ['old123', 'a'.repeat(21), 'a'.repeat(21), false, [NEW]],
    ['old123', 'abcdef', 'abcdeg', false, [SAME]],
    ['old123', '', 'abcdef', false, [NEW]],
  ])(
    'old %j, new %j, repeat %j → sends %s, toasts %j',
    (oldPassword, newPassword, newPassword1, sends, shown) => {
      const formErrMsg = { oldPassword: '', newPassword: '', newPassword1: '' }
      expect(checkModifyPasswordForm({ oldPassword, newPassword, newPassword1 }, formErrMsg)).toBe(
        sends,
      )
      expect(toasts()).toEqual(shown)
    },
  )
})

describe('funds-password checks', () => {
  const valid = {
    mobile: '13800138000',
    payPassword: '246810',
    password1: '246810',
    vcode: '123456',
  }

  // The length cases change both password fields together, so the repetition still matches and the
  // length rule alone fails.
  it.each([
    ['everything right', {}, {}, true, []],
    ['a repetition that differs', { password1: '246811' }, {}, false, [SAME]],
    ['a 5-character password', { payPassword: '24681', password1: '24681' }, {}, false, [PAY]],
    [
      'a 21-character password',
      { payPassword: 'a'.repeat(21), password1: 'a'.repeat(21) },
      {},
      false,
      [PAY],
    ],
    ['no code', { vcode: '' }, {}, false, [CODE]],
    // The number is not checked on submit, but its message from the code button still blocks.
    ['a number refused earlier', {}, { mobile: PHONE }, false, [PHONE]],
  ])('%s → sends %s', (_, change, recorded, sends, shown) => {
    // `recorded` is spread last so that it replaces the empty message.
    const formErrMsg = { mobile: '', payPassword: '', password1: '', vcode: '', ...recorded }
    expect(checkPayPasswordForm({ ...valid, ...change }, formErrMsg)).toBe(sends)
    expect(toasts()).toEqual(shown)
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['', false],
  ])('the number %j passes: %s', (mobile, passes) => {
    const formErrMsg = { mobile: '', payPassword: '', password1: '', vcode: '' }
    expect(checkPayMobile({ ...valid, mobile }, formErrMsg)).toBe(passes)
    expect(formErrMsg.mobile).toBe(passes ? '' : PHONE)
  })

  it('the code button never toasts a message a submit left on another field', () => {
    // The button's check answers from the `mobile` message only, so the two messages left here
    // neither block it nor get shown.
    const formErrMsg = { mobile: '', payPassword: PAY, password1: '', vcode: CODE }
    expect(checkPayMobile(valid, formErrMsg)).toBe(true)
    expect(toasts()).toEqual([])
  })
})
