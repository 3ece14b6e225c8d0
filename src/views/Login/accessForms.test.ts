/*
 * Calls the form checks directly, without a page, and reads the result from three places: the
 * returned boolean, the message object the checks write into, and the toasts the platform double
 * recorded. The cases fix the password length limits, which message wins when several fields are
 * wrong, and the texts of the code button.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../../platform/double'
import {
  checkCodeLoginForm,
  checkFindPwdForm,
  checkMobile,
  checkRegisterForm,
  checkRegisterOnlyForm,
  codeButtonText,
  olderCodeButtonText,
} from './accessForms'

const PHONE = '13800138000'
const BAD_LENGTH = '请输入6~20位登录密码'
const MISMATCH = '两次输入密码不一致'

let double: PlatformDouble
// A new double for each test starts with an empty toast list, so exact toast counts hold.
beforeEach(() => {
  double = installDouble()
})
const toasts = () => double.toasts.map((t) => t.message)

describe('code login checks', () => {
  // A bad number toasts twice: once from the mobile check and once from the submit check. In the
  // row with both fields empty, the code's message is recorded but not toasted, because the
  // number's message comes first.
  it.each([
    // mobile, code, sends, every toast in order (the last is the one that stays)
    ['', '', false, ['请输入手机号', '请输入手机号']],
    ['', '1234', false, ['请输入手机号', '请输入手机号']],
    ['12800138000', '1234', false, ['手机号格式错误', '手机号格式错误']],
    [PHONE, '', false, ['请输入验证码']],
    [PHONE, 'x', true, []],
  ])('mobile %j, code %j → sends %s, toasts %j', (mobile, code, sends, expected) => {
    expect(checkCodeLoginForm({ mobile, code }, { mobile: '', code: '' })).toBe(sends)
    expect(toasts()).toEqual(expected)
  })

  it('the code button checks only the number and never toasts a message left from a submit', () => {
    // The code message stands for one left by an earlier submit. It must survive the mobile check
    // untouched and stay silent.
    const formErrMsg = { mobile: '', code: '请输入验证码' }
    expect(checkMobile(PHONE, formErrMsg)).toBe(true)
    expect(formErrMsg).toEqual({ mobile: '', code: '请输入验证码' })
    expect(toasts()).toEqual([])
  })
})

const register = {
  mobile: PHONE,
  code: '123456',
  password: 'secret1',
  password1: 'secret1',
  inviteCode: 'ZV8K2Q',
}
/**
 * The key order matters, as the expected toasts follow it: password messages come before
 * inviteCode, and inviteCode before code. A new object is built per call because the checks write
 * into it.
 */
const emptyRegisterErrors = () => ({
  mobile: '',
  password: '',
  password1: '',
  inviteCode: '',
  code: '',
})

describe('registration checks', () => {
  // The limits are tried on both sides: 6 and 20 characters pass, 5 and 21 fail. In the row with
  // password '1' the repeat differs too, but the password's message comes first and stays.
  it.each([
    ['all good', {}, true, null],
    ['a 6-character password', { password: '123456', password1: '123456' }, true, null],
    [
      'a 20-character password',
      { password: 'a'.repeat(20), password1: 'a'.repeat(20) },
      true,
      null,
    ],
    ['a 5-character password', { password: '12345', password1: '12345' }, false, BAD_LENGTH],
    [
      'a 21-character password',
      { password: 'a'.repeat(21), password1: 'a'.repeat(21) },
      false,
      BAD_LENGTH,
    ],
    ['repeats differing in the last character', { password1: 'secret2' }, false, MISMATCH],
    ['no invitation code', { inviteCode: '' }, false, '请输入邀请码'],
    ['no SMS code', { code: '' }, false, '请输入验证码'],
    // The message order, not the check order, decides what stays.
    ['a bad password and no invitation code', { password: '1', inviteCode: '' }, false, BAD_LENGTH],
    ['no SMS code and no invitation code', { code: '', inviteCode: '' }, false, '请输入邀请码'],
    ['an empty number and no SMS code', { mobile: '', code: '' }, false, '请输入手机号'],
    ['a malformed number', { mobile: '1380013800' }, false, '手机号格式错误'],
  ])('%s → sends %s, the toast that stays is %j', (_name, change, sends, stays) => {
    const formErrMsg = emptyRegisterErrors()
    expect(checkRegisterOnlyForm({ ...register, ...change }, formErrMsg)).toBe(sends)
    // The table writes null for no toast, so a missing last toast is mapped to null.
    expect(double.lastToast() ?? null).toBe(stays)
  })

  it('a corrected field clears its message, but a message it did not check still blocks', () => {
    const formErrMsg = emptyRegisterErrors()
    // The first run leaves the mismatch message in the same object that the corrected run
    // receives, so the second run has to clear it.
    checkRegisterOnlyForm({ ...register, password1: 'other1' }, formErrMsg)
    expect(formErrMsg).toEqual({ ...emptyRegisterErrors(), password1: MISMATCH })
    // Drops the first run's toasts, so the empty list below speaks for the second run alone.
    double.toasts.length = 0
    expect(checkRegisterOnlyForm(register, formErrMsg)).toBe(true)
    // The old repeat message does not flash while the corrected form goes out.
    expect(toasts()).toEqual([])
  })

  it('the older form: an empty number reads as malformed; its own field names and order', () => {
    const formErrMsg = { mobile: '', password: '', password1: '', vcode: '', code: '' }
    // The password '12' is too short but equals its repeat, so password1 gets no message while
    // password does.
    const older = { mobile: '', vcode: '', password: '12', password1: '12', code: '' }
    expect(checkRegisterForm(older, formErrMsg)).toBe(false)
    expect(formErrMsg).toEqual({
      mobile: '手机号格式错误',
      password: BAD_LENGTH,
      password1: '',
      vcode: '请输入验证码',
      code: '请输入邀请码',
    })
    expect(toasts()).toEqual(['手机号格式错误', '手机号格式错误'])
  })

  // With both codes missing the SMS message stays, although the invitation code is checked first:
  // vcode precedes code in the message object.
  it.each([
    [{ code: '' }, '请输入邀请码'],
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: '', code: '' }, '请输入验证码'],
  ])('the older form with %j keeps %j', (change, stays) => {
    const formErrMsg = { mobile: '', password: '', password1: '', vcode: '', code: '' }
    const older = {
      mobile: PHONE,
      vcode: '1',
      password: 'secret1',
      password1: 'secret1',
      code: 'Z',
    }
    expect(checkRegisterForm({ ...older, ...change }, formErrMsg)).toBe(false)
    expect(double.lastToast()).toBe(stays)
  })
})

describe('recovery checks', () => {
  const good = { mobile: PHONE, code: '1', password: '123456', password1: '123456' }
  // In the row with two faults, '1234567' differs from '123456' and the code is empty; password1
  // stands before code in the message object, so the mismatch wins.
  it.each([
    ['a 6-character password', {}, true, null],
    ['a 5-character password', { password: '12345', password1: '12345' }, false, BAD_LENGTH],
    ['no code', { code: '' }, false, '请输入验证码'],
    ['no code and a differing repeat', { code: '', password1: '1234567' }, false, MISMATCH],
    ['an empty number', { mobile: '' }, false, '请输入手机号'],
  ])('%s → sends %s, the toast that stays is %j', (_name, change, sends, stays) => {
    const formErrMsg = { mobile: '', password: '', password1: '', code: '' }
    expect(checkFindPwdForm({ ...good, ...change }, formErrMsg)).toBe(sends)
    expect(double.lastToast() ?? null).toBe(stays)
  })
})

describe('code button texts', () => {
  // 60 is the idle value, so no seconds are shown. The older form keeps its trailing space even
  // then.
  it.each([
    [60, '获取验证码', '获取验证码 '],
    [59, '重新获取 59', '获取验证码 59'],
    [1, '重新获取 1', '获取验证码 1'],
  ])('endTime %d reads %j, and %j on the older form', (endTime, text, older) => {
    expect(codeButtonText(endTime)).toBe(text)
    expect(olderCodeButtonText(endTime)).toBe(older)
  })
})
