import { Type } from 'typebox'

/** A member as the console's profile shows it: no secret, card number and name masked. */
export const MemberProfile = Type.Object({
  uid: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  inviteCode: Type.String(),
  inviterMobile: Type.String(),
  /** 0 for a member nobody invited. */
  inviterUid: Type.Integer(),
  middleman: Type.Boolean(),
  createdAt: Type.String(),
  beans: Type.Number(),
  contribution: Type.Number(),
  labor: Type.Number(),
  fundsPasswordSet: Type.Boolean(),
  realNameStatus: Type.Integer(),
  realNameState: Type.String(),
  realName: Type.String(),
  idCard: Type.String(),
  signinLocked: Type.Boolean(),
  pauses: Type.Array(Type.String()),
  team: Type.Object({
    rank: Type.Integer(),
    rankName: Type.String(),
    inviteNum: Type.Integer(),
    teamUserNum: Type.Integer(),
    teamLabor: Type.Number(),
    figuresDay: Type.String(),
  }),
})

/** A movement of a balance, as the ledger and an order's payment show it. */
export const Movement = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  balance: Type.Number(),
  source: Type.String(),
  createdAt: Type.String(),
})
