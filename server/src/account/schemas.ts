import { Type } from 'typebox'
import { INSUFFICIENT_BEANS } from '../core/ledger.ts'
import { Id, Int, SessionBody, Text } from '../core/schema.ts'
import { Digest, Mobile } from '../core/fields.ts'

import { FundsPasswordCode } from './fundsPassword.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

/** Refusals of the bean and funds-password endpoints. */
export const AccountCode = {
  noPayPassword: FundsPasswordCode.notSet,
  wrongPayPassword: FundsPasswordCode.wrong,
  wrongCode: 30003,
  unknownReceiver: 30004,
  selfGift: 30005,
  insufficientBeans: INSUFFICIENT_BEANS.code,
  payPasswordLocked: FundsPasswordCode.paused,
  otherMobile: 30008,
} as const

export const MAX_GIFT_UNITS = Math.floor(Number.MAX_SAFE_INTEGER / 1000)

// The app sends the digest, never the funds password: anything else is refused unread.
export const PayDigest = Digest('资金密码', {
  missing: '请输入资金密码',
  invalid: '资金密码格式错误',
})
export const VCODE_MISSING = '请输入验证码'
export const Vcode = Text('验证码', 16, {
  messages: { missing: VCODE_MISSING, invalid: '验证码错误' },
})

export const SendBody = SessionBody({
  payPassword: PayDigest,
  receiveUid: Id('对方UID', {
    messages: { missing: '请输入对方UID', invalid: '对方UID不存在' },
    code: AccountCode.unknownReceiver,
  }),
  count: Int('赠送数量', 1, MAX_GIFT_UNITS, {
    messages: {
      missing: '请输入赠送数量',
      invalid: '赠送数量须为正整数',
      maximum: INSUFFICIENT_BEANS.msg,
    },
    codes: { maximum: AccountCode.insufficientBeans },
  }),
  // Middlemen gift without the slider and its code; everyone else must bring the code.
  vcode: Type.Optional(Vcode),
})

export const PayPasswordBody = SessionBody({ payPassword: PayDigest, vcode: Vcode, mobile: Mobile })
