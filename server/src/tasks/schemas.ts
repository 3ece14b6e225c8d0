import { Type } from 'typebox'
import { After, OptionalPaging } from '../core/listWindow.ts'
import { Int, SessionBody } from '../core/schema.ts'

// The bodies and replies of the area's routes, with the refusal codes their fields answer.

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
/** `next`: the `after` of the page that follows, "" after the last page. */
export const NextPage = Type.String({ title: '下一页位置' })
export const LedgerData = Type.Object({ list: Type.Array(LedgerEntry), next: NextPage })

/** A signed-in list request: the newest 200 rows, the page asked for, or the rows after `after`. */
export const ListBody = SessionBody({ ...OptionalPaging, after: After })

export const ShareBody = SessionBody({
  newsId: Int('文章', 0, Number.MAX_SAFE_INTEGER, {
    messages: { missing: '请选择要分享的文章', invalid: '文章不存在' },
  }),
})
