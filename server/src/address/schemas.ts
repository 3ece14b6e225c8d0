import { Type } from 'typebox'
import { Id, OneOf, SessionBody, TEXT_CHARACTERS } from '../core/schema.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

/** Refusal for an address that is not the member's (or no longer exists). */
export const UNKNOWN_ADDRESS = { code: 40004, msg: '地址不存在' } as const

/** Refusal for an address field that is blank or holds characters no address line takes. */
export const BAD_CHARACTERS = '地址含有不支持的字符'

// Something to show (a character that is neither a space nor one that renders as nothing, such
// as a zero width space), and none of the characters no text field takes.
export const LINE = `^(?=[\\s\\S]*[^\\s\\p{Default_Ignorable_Code_Point}\\u2800])${TEXT_CHARACTERS.slice(1)}`

export function addressLine(title: string, max: number, missing: string, long: string) {
  return Type.String({
    title,
    maxLength: max,
    pattern: LINE,
    'x-messages': { missing, invalid: missing, maxLength: long, pattern: BAD_CHARACTERS },
  })
}

/** The fields of an address in the form's order: their messages when empty or too long. */
export const AddressFields = {
  name: addressLine('收货人', 20, '请填写收货人', '收货人不能超过20个字'),
  mobile: addressLine('电话号码', 20, '请填写电话号码', '电话号码不能超过20位'),
  province: addressLine('省份', 20, '请选择省份', '省份名称过长'),
  city: addressLine('城市', 20, '请选择城市', '城市名称过长'),
  region: addressLine('区/县', 20, '请选择区/县', '区/县名称过长'),
  address: addressLine('详细地址', 120, '请填写详细地址', '详细地址不能超过120个字'),
}

/** `type`: 1 default, 0 not; left out (or sent empty) it means 0 on add and "unchanged" on edit. */
export const DefaultFlag = Type.Optional(
  Type.Union([OneOf('默认地址', [0, 1]), Type.Null(), Type.Literal('')], {
    title: '默认地址',
    'x-numeric-text': true,
    'x-messages': { missing: '默认地址设置错误', invalid: '默认地址设置错误' },
  }),
)

export const AddressId = Id('地址', {
  messages: { invalid: UNKNOWN_ADDRESS.msg },
  code: UNKNOWN_ADDRESS.code,
  codes: { missing: UNKNOWN_ADDRESS.code },
})

export const AddBody = SessionBody({ ...AddressFields, type: DefaultFlag })
export const EditBody = SessionBody({ id: AddressId, ...AddressFields, type: DefaultFlag })

export const AddressEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region: Type.String(),
  area: Type.String(),
  address: Type.String(),
  type: Type.Integer(),
})
