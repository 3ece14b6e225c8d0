import { Type } from 'typebox'
import { AccountCode, PayDigest, Vcode } from '../account/schemas.ts'
import { INSUFFICIENT_BEANS } from '../core/ledger.ts'
import { OptionalPaging } from '../core/listWindow.ts'
import { Id, Int, OneOf, SessionBody } from '../core/schema.ts'
import { TransferStatus } from './transfers.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

/** Refusals of the transfer decision. */
export const TransferCode = {
  notFound: 41005,
  notReceiver: 41006,
  decided: 41007,
} as const

export const MAX_GIFT_UNITS = Math.floor(Number.MAX_SAFE_INTEGER / 1000)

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

export const TransferEntry = Type.Object({
  beansSendId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  time: Type.String(),
  count: Type.Number(),
  beansSendStatus: Type.Integer(),
})

export const DecideBody = SessionBody({
  beansSendId: Id('转账记录', {
    messages: { missing: '请选择转账记录', invalid: '转账记录不存在' },
    code: TransferCode.notFound,
  }),
  beansSendStatus: OneOf('处理方式', [TransferStatus.confirmed, TransferStatus.refused], {
    messages: { invalid: '处理方式无效' },
  }),
})

/** A signed-in list request: the newest 200 rows, or the page asked for. */
export const ListBody = SessionBody({ ...OptionalPaging })
