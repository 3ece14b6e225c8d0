import { Type } from 'typebox'
import { Body, SessionBody, Text } from '../core/schema.ts'
import { Digest, Mobile, TypedPassword } from '../core/fields.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

export const SMS_CODE = { messages: { missing: '请输入验证码', invalid: '验证码格式错误' } }
export const INVITE_CODE = { messages: { missing: '请输入邀请码', invalid: '邀请码格式错误' } }

export const NEW_PASSWORD = {
  missing: '请输入密码',
  invalid: '密码格式错误',
  length: '请输入6~20位登录密码',
}

export const MobileBody = Body({ mobile: Mobile })
export const Sms = Text('验证码', 16, SMS_CODE)
export const Invite = Text('邀请码', 16, INVITE_CODE)

// Registration comes in two forms, told apart by `vcode`: the older one names the SMS code
// `vcode`, puts the invitation code in `code` and sends the password's digest; the current one
// sends the typed password twice. Each field's type is the schema's; which are needed, the form's.
export const RegisterBody = Body({
  mobile: Mobile,
  vcode: Type.Optional(Sms),
  code: Type.Optional(Text('验证码', 16, SMS_CODE)),
  inviteCode: Type.Optional(Invite),
  password: Type.Optional(Text('密码', 32, { messages: { invalid: '密码格式错误' } })),
  rePassword: Type.Optional(
    TypedPassword('确认密码', { ...NEW_PASSWORD, missing: '请再次输入密码' }),
  ),
})

export const CodeLoginBody = Body({ mobile: Mobile, code: Sms })

// Signed in (old and new password as digests) or signed out (the SMS code and the new password
// typed twice), told apart by the digests' presence.
export const ResetBody = Body({
  oldPassword: Type.Optional(
    Digest('旧密码', { missing: '请输入旧密码', invalid: '密码格式错误' }),
  ),
  newPassword: Type.Optional(
    Digest('新密码', { missing: '请设置新密码(6~20位)', invalid: '密码格式错误' }),
  ),
  mobile: Type.Optional(Mobile),
  code: Type.Optional(Sms),
  password: Type.Optional(TypedPassword('密码', NEW_PASSWORD)),
  rePassword: Type.Optional(
    TypedPassword('确认密码', { ...NEW_PASSWORD, missing: '请再次输入密码' }),
  ),
})

export const Coordinate = (title: string) =>
  Type.Number({
    title,
    minimum: -1_000_000,
    maximum: 1_000_000,
    'x-messages': { missing: '参数错误', invalid: '参数错误' },
  })
export const PuzzleBody = SessionBody({
  mobile: Mobile,
  x: Coordinate('横坐标'),
  y: Coordinate('纵坐标'),
})

export const PuzzleData = Type.Object({
  y: Type.Number(),
  bgImg: Type.String(),
  pieceImg: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
})

export const LoginBody = Body({
  mobile: Mobile,
  password: TypedPassword('密码', {
    missing: '请输入密码',
    invalid: '密码格式错误',
    length: '请输入6位以上20位以下的密码',
  }),
})

/** A new session: its token and member. */
export const SessionData = Type.Object({ token: Type.String(), uid: Type.Integer() })

export const MemberInfoData = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  inviteCode: Type.String(),
  middleman: Type.Integer(),
  beans: Type.Number(),
  contribution: Type.Number(),
  labor: Type.Number(),
  pMobile: Type.String(),
  create_time: Type.String(),
  mobile: Type.String(),
  isSetPassword: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  realNameStatus: Type.Integer(),
  /** The member's own picture (absolute address), '' for the default one. */
  avatar: Type.String(),
})
