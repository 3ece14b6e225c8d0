/*
 * Validates a login's mobile and password, writing a message or an empty string per field into the
 * caller's object, from which the shared submit check decides.
 */
import { checkCanSubmit, toast, type FormErrors } from '../../tools/form'
import { phoneOk } from '../../tools/helpers'

export interface LoginFormData {
  mobile: string
  password: string
}

/** Runs the sign-in checks in order; true when the request may go out. */
export function checkLoginForm(
  formData: LoginFormData,
  formErrMsg: FormErrors<'mobile' | 'password'>,
): boolean {
  if (formData.mobile === '') {
    formErrMsg.mobile = '请输入手机号'
    toast('请输入手机号')
  } else if (phoneOk(formData.mobile)) {
    // Clears what an earlier submit left, which would otherwise still count as an error.
    formErrMsg.mobile = ''
  } else {
    formErrMsg.mobile = '手机号格式错误'
  }

  const length = formData.password.length
  if (formData.password === '') {
    formErrMsg.password = '请输入密码'
  } else if (length < 6 || length > 20) {
    formErrMsg.password = '请输入6位以上20位以下的密码'
  } else {
    formErrMsg.password = ''
  }

  return checkCanSubmit(formErrMsg)
}
