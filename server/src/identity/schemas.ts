/*
 * Checks the fields filled in for a real-name check, each with its own Chinese refusal text, and
 * describes two replies: provinces with their cities, and the parameters of a face check.
 */
import { Type } from 'typebox'
import { SessionBody, Text } from '../core/schema.ts'

// The bodies and replies of the area's routes. `routes.ts` declares each route with these.

export const NAME_MISSING = '请输入真实姓名'
/**
 * A missing name and an overlong one get the same text; only unsupported characters are told
 * apart.
 */
export const CheckBody = SessionBody({
  name: Text('真实姓名', 30, {
    messages: { missing: NAME_MISSING, maxLength: NAME_MISSING, pattern: '姓名含有不支持的字符' },
  }),
  idCard: Text('身份证号', 18, { messages: { invalid: '身份证号格式错误' } }),
  cityCode: Text('城市', 12, { messages: { invalid: '请选择城市' } }),
})

export const Province = Type.Object({
  name: Type.String(),
  code: Type.String(),
  cities: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })),
})

export const FaceRecordData = Type.Object({
  webankAppId: Type.String(),
  version: Type.String(),
  nonce: Type.String(),
  orderNo: Type.String(),
  h5faceId: Type.String(),
  url: Type.String(),
  userId: Type.String(),
  sign: Type.String(),
})
