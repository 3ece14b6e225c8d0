/*
 * Declares the query and reply shapes of the member list. Values are checked here for form and
 * range only; `readMemberFilter` then turns them into store units and refuses combinations it
 * cannot use.
 */
import { Type } from 'typebox'
import { SORTS } from './queries.ts'

/**
 * Digits and dashes only: 2026-13-40 matches, and is left for `dayStart` to judge.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Text, so `readMemberFilter` can parse it to thousandths; blank means no bound.
 */
const Beans = Type.String({ maxLength: 16 })

/** The member list's filters, shared by the list and its export. */
export const MemberFilterQuery = {
  q: Type.Optional(Type.String({ maxLength: 20 })),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  realName: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  beansMin: Type.Optional(Beans),
  beansMax: Type.Optional(Beans),
  inviter: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999_999_999 })),
  locked: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  rank: Type.Optional(Type.Integer({ minimum: 0, maximum: 6 })),
  sort: Type.Optional(Type.Union(SORTS.map((s) => Type.Literal(s)))),
}

/**
 * At `size` 50, `memberPage` fetches 51 rows to learn whether more follow.
 */
export const MemberListQuery = Type.Object({
  ...MemberFilterQuery,
  after: Type.Optional(Type.String({ maxLength: 200 })),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
})

/**
 * Must keep the fields `memberRow` returns; `inviterUid` is 0 without an inviter.
 */
export const MemberListRow = Type.Object({
  uid: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  beans: Type.Number(),
  contribution: Type.Number(),
  realNameStatus: Type.Integer(),
  realNameName: Type.String(),
  inviterUid: Type.Integer(),
  locked: Type.Boolean(),
  createdAt: Type.String(),
})

export const MemberListPage = Type.Object({
  rows: Type.Array(MemberListRow),
  hasMore: Type.Boolean(),
  /** The `after` of the next page; "" on the last. */
  next: Type.String(),
})
