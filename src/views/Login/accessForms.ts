// The checks of the code login, the two registration forms and the recovery page. Each field
// check only records or clears its own message (the mobile check also toasts its own, for the
// code button); the form check alone toasts, once, so a message left from an earlier tap never
// shows while another action goes ahead.
import { COUNTDOWN_IDLE } from '../../tools/countdown'
import { checkCanSubmit, toast, type FormErrors } from '../../tools/form'
import { phoneOk } from '../../tools/helpers'

type Errors<K extends string> = FormErrors<K>

/** The mobile check of code login, registration and recovery: empty and malformed both toast. */
export function checkMobile<K extends string>(
  mobile: string,
  formErrMsg: Errors<K | 'mobile'>,
): boolean {
  if (mobile === '') {
    formErrMsg.mobile = '请输入手机号'
    toast('请输入手机号')
  } else if (phoneOk(mobile)) {
    formErrMsg.mobile = ''
  } else {
    formErrMsg.mobile = '手机号格式错误'
    toast('手机号格式错误')
  }
  return formErrMsg.mobile === ''
}

/** The older registration form's mobile check: an empty number is just a malformed one. */
export function checkMobileOlder<K extends string>(
  mobile: string,
  formErrMsg: Errors<K | 'mobile'>,
): boolean {
  if (phoneOk(mobile)) {
    formErrMsg.mobile = ''
  } else {
    formErrMsg.mobile = '手机号格式错误'
    toast('手机号格式错误')
  }
  return formErrMsg.mobile === ''
}

/** A field that only has to be filled in (SMS code, invitation code). */
export function checkFilled<K extends string>(
  value: string,
  formErrMsg: Errors<K>,
  key: K,
  message: string,
) {
  if (value === '') {
    formErrMsg[key] = message
  } else {
    formErrMsg[key] = ''
  }
}

/** The new password and its repeat, as typed. */
export interface PasswordPair {
  password: string
  password1: string
}

type PasswordKeys = 'password' | 'password1'

/** 6 to 20 characters; a good password also settles the repeat when the two are equal. */
export function checkPassword<K extends string>(
  formData: PasswordPair,
  formErrMsg: Errors<K | PasswordKeys>,
) {
  const length = formData.password.length
  if (length < 6 || length > 20) {
    formErrMsg.password = '请输入6~20位登录密码'
    return
  }
  formErrMsg.password = ''
  if (formData.password === formData.password1) {
    formErrMsg.password1 = ''
  } else {
    formErrMsg.password1 = '两次输入密码不一致'
  }
}

/** The repeat must equal the password. */
export function checkRepeat<K extends string>(
  formData: PasswordPair,
  formErrMsg: Errors<K | PasswordKeys>,
) {
  if (formData.password1 === formData.password) {
    formErrMsg.password1 = ''
  } else {
    formErrMsg.password1 = '两次输入密码不一致'
  }
}

/** Code login: mobile, then code; true when the request may go out. */
export function checkCodeLoginForm(
  formData: { mobile: string; code: string },
  formErrMsg: Errors<'mobile' | 'code'>,
): boolean {
  checkMobile(formData.mobile, formErrMsg)
  checkFilled(formData.code, formErrMsg, 'code', '请输入验证码')
  return checkCanSubmit(formErrMsg)
}

/** The registration page's fields. */
export interface RegisterOnlyData extends PasswordPair {
  mobile: string
  code: string
  inviteCode: string
}

/** Registration: mobile, invitation code, SMS code, password, repeat. */
export function checkRegisterOnlyForm(
  formData: RegisterOnlyData,
  formErrMsg: Errors<'mobile' | 'password' | 'password1' | 'inviteCode' | 'code'>,
): boolean {
  checkMobile(formData.mobile, formErrMsg)
  checkFilled(formData.inviteCode, formErrMsg, 'inviteCode', '请输入邀请码')
  checkFilled(formData.code, formErrMsg, 'code', '请输入验证码')
  checkPassword(formData, formErrMsg)
  checkRepeat(formData, formErrMsg)
  return checkCanSubmit(formErrMsg)
}

/** The older registration form's fields: the SMS code is `vcode`, the invitation code `code`. */
export interface RegisterData extends PasswordPair {
  mobile: string
  vcode: string
  code: string
}

/** The older registration form, in the same check order under its own field names. */
export function checkRegisterForm(
  formData: RegisterData,
  formErrMsg: Errors<'mobile' | 'password' | 'password1' | 'vcode' | 'code'>,
): boolean {
  checkMobileOlder(formData.mobile, formErrMsg)
  checkFilled(formData.code, formErrMsg, 'code', '请输入邀请码')
  checkFilled(formData.vcode, formErrMsg, 'vcode', '请输入验证码')
  checkPassword(formData, formErrMsg)
  checkRepeat(formData, formErrMsg)
  return checkCanSubmit(formErrMsg)
}

/** The recovery page's fields. */
export interface FindPwdData extends PasswordPair {
  mobile: string
  code: string
}

/** Recovery: mobile, code, password, repeat. */
export function checkFindPwdForm(
  formData: FindPwdData,
  formErrMsg: Errors<'mobile' | 'password' | 'password1' | 'code'>,
): boolean {
  checkMobile(formData.mobile, formErrMsg)
  checkFilled(formData.code, formErrMsg, 'code', '请输入验证码')
  checkPassword(formData, formErrMsg)
  checkRepeat(formData, formErrMsg)
  return checkCanSubmit(formErrMsg)
}

/** The code button of code login, registration and recovery. */
export function codeButtonText(endTime: number): string {
  return endTime === COUNTDOWN_IDLE ? '获取验证码' : `重新获取 ${endTime}`
}

/** The older registration form's code button: the seconds follow a space, nothing when idle. */
export function olderCodeButtonText(endTime: number): string {
  return `获取验证码 ${endTime === COUNTDOWN_IDLE ? '' : endTime}`
}

/**
 * The invitation code an invitation link carries (`inviteCode` of its query), as the form's
 * starting value: trimmed, and "" unless it is letters and digits of a plausible length, so a
 * doctored link cannot put arbitrary text into the form.
 */
export function inviteCodeFromLink(value: string | undefined): string {
  const code = (value ?? '').trim()
  return /^[A-Za-z0-9]{4,16}$/.test(code) ? code : ''
}
