import { INSUFFICIENT_BEANS } from '../core/ledger.ts'
import { SessionBody, Text } from '../core/schema.ts'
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
  /** An order or a gift still waits on the member: the account cannot be deleted yet. */
  unfinished: 30012,
} as const

// The app sends the digest, never the funds password: anything else is refused unread.
export const PayDigest = Digest('资金密码', {
  missing: '请输入资金密码',
  invalid: '资金密码格式错误',
})
export const VCODE_MISSING = '请输入验证码'
export const Vcode = Text('验证码', 16, {
  messages: { missing: VCODE_MISSING, invalid: '验证码错误' },
})

export const PayPasswordBody = SessionBody({ payPassword: PayDigest, vcode: Vcode, mobile: Mobile })
