import { Type } from 'typebox'

// The bodies and replies of the area's routes. `routes.ts` declares each route with these.

export const InviteInfoData = Type.Object({
  inviteCode: Type.String(),
  todayCount: Type.Integer(),
  preCount: Type.Integer(),
  totalCount: Type.Integer(),
})

export const InviteRecordData = Type.Object({
  list: Type.Array(
    Type.Object({ avatar: Type.String(), mobile: Type.String(), createTime: Type.String() }),
  ),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  /** The `after` of the page that follows, "" after the last page. */
  next: Type.String({ title: '下一页位置' }),
})

/**
 * Head counts are integers, while fees, labour and shares are plain numbers because they can carry
 * fractions, such as a dividend of 0.75.
 */
export const TeamDetailData = Type.Object({
  systemBeansFee: Type.Number(),
  rank: Type.String(),
  bonusScale: Type.Number(),
  dividendCount: Type.Number(),
  teamLabor: Type.Number(),
  eliteLabor: Type.Number(),
  unionLabor: Type.Number(),
  teamUserNum: Type.Integer(),
  inviteNum: Type.Integer(),
  directorNum: Type.Integer(),
  directorMarketNum: Type.Integer(),
  managerNum: Type.Integer(),
  managerMarketNum: Type.Integer(),
  viceManagerNum: Type.Integer(),
  viceManagerMarketNum: Type.Integer(),
  generalManagerNum: Type.Integer(),
  generalManagerMarketNum: Type.Integer(),
  presidentNum: Type.Integer(),
  presidentMarketNum: Type.Integer(),
})

export const NextRankData = Type.Object({
  rank: Type.String(),
  bonusScale: Type.Number(),
  teamLabor: Type.Number(),
  eliteLabor: Type.Number(),
  unionLabor: Type.Number(),
  market: Type.Number(),
})
