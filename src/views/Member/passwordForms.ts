// The checks of the two password forms. Each field check records its message or clears it;
// only the form check toasts, so the code button never shows a message left by an earlier submit.
import { checkCanSubmit, type FormErrors } from '../../tools/form'
import { phoneOk } from '../../tools/helpers'

export interface ModifyPasswordData {
  oldPassword: string
  newPassword: string
  newPassword1: string
}

export interface PayPasswordData {
  mobile: string
  payPassword: string
  password1: string
  vcode: string
}

function lengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 20
}

function fieldCheck<K extends string>(formErrMsg: FormErrors<K>, key: K, message: string): void {
  formErrMsg[key] = message
}

/** The login-password change: every field in order, then the form check; true to send. */
export function checkModifyPasswordForm(
  formData: ModifyPasswordData,
  formErrMsg: FormErrors<keyof ModifyPasswordData>,
): boolean {
  fieldCheck(formErrMsg, 'oldPassword', formData.oldPassword === '' ? '请输入旧密码' : '')
  fieldCheck(
    formErrMsg,
    'newPassword',
    lengthOk(formData.newPassword) ? '' : '请设置新密码(6~20位)',
  )
  fieldCheck(
    formErrMsg,
    'newPassword1',
    formData.newPassword1 === formData.newPassword ? '' : '两次输入密码不一致',
  )
  return checkCanSubmit(formErrMsg)
}

/** The funds-password page's number check; true when the number is a mobile number. */
export function checkPayMobile(
  formData: PayPasswordData,
  formErrMsg: FormErrors<keyof PayPasswordData>,
): boolean {
  fieldCheck(formErrMsg, 'mobile', phoneOk(formData.mobile) ? '' : '手机号格式错误')
  return formErrMsg.mobile === ''
}

/**
 * The funds-password submit: the number is not checked again (it was when the code was sent),
 * but a message recorded for it still blocks; true to send.
 */
export function checkPayPasswordForm(
  formData: PayPasswordData,
  formErrMsg: FormErrors<keyof PayPasswordData>,
): boolean {
  fieldCheck(
    formErrMsg,
    'payPassword',
    lengthOk(formData.payPassword) ? '' : '请输入6~20位资金密码',
  )
  fieldCheck(
    formErrMsg,
    'password1',
    formData.password1 === formData.payPassword ? '' : '两次输入密码不一致',
  )
  fieldCheck(formErrMsg, 'vcode', formData.vcode === '' ? '请输入验证码' : '')
  return checkCanSubmit(formErrMsg)
}
