import validator from 'validator'
import { ApiError, Code } from './envelope.ts'

/** A parsed JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Messages for one text field: when it is missing or "", and when it is not text. */
export interface TextFieldMessages {
  missing: string
  invalid: string
}

/** The text in `body[name]`, or a 10001 refusal with the field's own message. */
export function requireText(
  body: Record<string, unknown>,
  name: string,
  messages: TextFieldMessages,
): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    throw new ApiError(Code.badRequest, messages.missing)
  }
  if (typeof value !== 'string') throw new ApiError(Code.badRequest, messages.invalid)
  return value
}

const COUNTRY_PREFIX = /^(\+|00)86/

/**
 * A mainland mobile number in its 11-digit form, or null. The rule is the app's own (validator's
 * zh-CN test), so a number the app lets through is never refused here; the country prefix the
 * test allows is dropped, so that one number is one member whichever way it was typed.
 */
export function mobileNumber(text: string): string | null {
  if (!validator.isMobilePhone(text, 'zh-CN')) return null
  return text.replace(COUNTRY_PREFIX, '')
}

/** The mainland mobile number in `body.mobile`, in its 11-digit form. */
export function requireMobile(body: Record<string, unknown>): string {
  const typed = requireText(body, 'mobile', { missing: '请输入手机号', invalid: '手机号格式错误' })
  const mobile = mobileNumber(typed)
  if (mobile === null) throw new ApiError(Code.badRequest, '手机号格式错误')
  return mobile
}

/** A typed password of 6 to 20 characters in `body[name]`. */
export function requirePassword(body: Record<string, unknown>, name = 'password'): string {
  const password = requireText(body, name, { missing: '请输入密码', invalid: '密码格式错误' })
  if (password.length < 6 || password.length > 20) {
    throw new ApiError(Code.badRequest, '请输入6位以上20位以下的密码')
  }
  return password
}
