import { Type } from 'typebox'
import { TransferStatus } from '../core/ledger.ts'
import { OptionalPaging } from '../core/listWindow.ts'
import { Id, Int, OneOf, SessionBody } from '../core/schema.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

/** Refusals of the transfer decision. */
export const TransferCode = {
  notFound: 41005,
  notReceiver: 41006,
  decided: 41007,
} as const

export const MissionData = Type.Object({
  shareNum: Type.Integer(),
  shareMaxNum: Type.Integer(),
  contribution: Type.Number(),
  viewNum: Type.Integer(),
  viewMaxNum: Type.Integer(),
  beans: Type.Number(),
  bannerNum: Type.Integer(),
  bannerNumMax: Type.Integer(),
  bannerContribution: Type.Number(),
  videoNum: Type.Integer(),
  videoNumMax: Type.Integer(),
  videoContribution: Type.Number(),
})

export const LedgerEntry = Type.Object({
  time: Type.String(),
  count: Type.Number(),
  source: Type.String(),
})
export const LedgerData = Type.Object({ list: Type.Array(LedgerEntry) })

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

export const ShareBody = SessionBody({
  newsId: Int('文章', 0, Number.MAX_SAFE_INTEGER, {
    messages: { missing: '请选择要分享的文章', invalid: '文章不存在' },
  }),
})
