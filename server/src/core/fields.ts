import { Type } from 'typebox'
import validator from 'validator'
import { Pattern, type FieldMessages } from './schema.ts'

/** A parsed JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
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

/** A mobile number as a schema checked it: in its 11-digit form. */
export function nationalMobile(text: string): string {
  return text.replace(COUNTRY_PREFIX, '')
}

// validator's zh-CN mobile test, the one the app applies, as a schema pattern.
const MOBILE_PATTERN = '^((\\+|00)86)?(1[3-9]|9[28])[0-9]{9}$'

/** A mainland mobile number, as the app's own rule takes it. */
export const Mobile = Pattern('手机号', MOBILE_PATTERN, 15, {
  messages: { missing: '请输入手机号', invalid: '手机号格式错误' },
})

/** A typed password of 6 to 20 characters; `length` is the message for one of another length. */
export function TypedPassword(
  title: string,
  messages: { missing: string; invalid: string; length: string },
) {
  const { length, ...rest } = messages
  const all: FieldMessages = { ...rest, minLength: length, maxLength: length }
  return Type.String({ title, minLength: 6, maxLength: 20, 'x-messages': all })
}

/** A password's digest (32 lowercase hex digits): the app never sends some passwords in clear. */
export function Digest(title: string, messages: FieldMessages) {
  return Pattern(title, '^[0-9a-f]{32}$', 32, { messages })
}
