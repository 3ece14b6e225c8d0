import { sql, type Expression, type ExpressionBuilder } from 'kysely'
import { fromMilli, parseUnits } from '../../core/amounts.ts'
import { parseTime, formatTime } from '../../core/time.ts'
import type { Database } from '../../store/schema.ts'
import type { Db } from '../../store/db.ts'
import { LADDER } from '../../team/ladder.ts'

/** The orders the list can be read in; each is the order of an index every filter can use. */
export const SORTS = ['created_desc', 'created_asc', 'beans_desc', 'beans_asc'] as const
export type MemberSort = (typeof SORTS)[number]

/** The member list's filters as the console sends them (all optional). */
export interface MemberFilterInput {
  q?: string
  from?: string
  to?: string
  realName?: number
  beansMin?: string
  beansMax?: string
  inviter?: number
  locked?: number
  rank?: number
  sort?: MemberSort
}

/** A text search: a mobile prefix (7 digits or more), the last four digits, or a nickname prefix. */
type TextSearch =
  | { kind: 'mobile'; prefix: string }
  | { kind: 'tail'; digits: string }
  | { kind: 'nickname'; prefix: string }

/** The filters checked and in store units, with the order the rows come in. */
export interface MemberFilter {
  text?: TextSearch
  from?: number
  to?: number
  realName?: number
  beansMin?: number
  beansMax?: number
  inviter?: number
  locked?: number
  rank?: number
  /** What the keyset walks: a text search walks its own index, a rank walks the figures. */
  key: 'created' | 'beans' | 'mobile' | 'tail' | 'nickname' | 'id'
  desc: boolean
}

/** Why the filters cannot be used, in the operator's words. */
export class FilterRefusal extends Error {}

const dayStart = (d: string) => {
  try {
    return parseTime(`${d} 00:00:00`)
  } catch {
    throw new FilterRefusal('日期格式错误')
  }
}

const beans = (text: string | undefined, what: string) => {
  if (text === undefined || text.trim() === '') return undefined
  const milli = parseUnits(text.trim())
  if (milli === null) throw new FilterRefusal(`${what}须为数字，最多三位小数`)
  return milli
}

/**
 * Reads the console's filters. A search text is refused unless an index can find it: a whole
 * mobile prefix of at least 7 digits, the last four digits, or the start of a nickname.
 */
export function readMemberFilter(input: MemberFilterInput): MemberFilter {
  const q = input.q?.trim() ?? ''
  let text: TextSearch | undefined
  if (/^\d{4}$/.test(q)) text = { kind: 'tail', digits: q }
  else if (/^1\d{6,10}$/.test(q)) text = { kind: 'mobile', prefix: q }
  else if (/^\d+$/.test(q)) throw new FilterRefusal('请输入手机号前7位以上，或后4位')
  else if (q !== '') text = { kind: 'nickname', prefix: q }
  const from = input.from ? dayStart(input.from) : undefined
  const to = input.to ? dayStart(input.to) + 86_400_000 : undefined
  const beansMin = beans(input.beansMin, '最低京豆')
  const beansMax = beans(input.beansMax, '最高京豆')
  if (beansMin !== undefined && beansMax !== undefined && beansMin > beansMax) {
    throw new FilterRefusal('最低京豆不能大于最高京豆')
  }
  const sort = input.sort ?? 'created_desc'
  const key: MemberFilter['key'] = text
    ? text.kind
    : input.rank !== undefined
      ? 'id'
      : sort.startsWith('beans')
        ? 'beans'
        : 'created'
  return {
    text,
    from,
    to,
    realName: input.realName,
    beansMin,
    beansMax,
    inviter: input.inviter,
    locked: input.locked,
    rank: input.rank,
    key,
    desc: text ? false : input.rank !== undefined ? true : sort.endsWith('desc'),
  }
}

type Eb = ExpressionBuilder<Database & { m: Database['members'] }, 'm'>

/** The key column of the walk: the order the rows come in, then the member id. */
function keyColumn(eb: Eb, key: MemberFilter['key']): Expression<unknown> | null {
  switch (key) {
    case 'created':
      return eb.ref('m.created_at')
    case 'beans':
      return eb.ref('m.beans')
    case 'mobile':
      return eb.ref('m.mobile')
    case 'nickname':
      return eb.ref('m.nickname')
    default:
      // The tail search is one value of its index, and the rank walk goes by id.
      return null
  }
}

/** A position in the walk: the key value and id of the last row of the page before. */
export type Cursor = { v: string | number | null; id: number }

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.v, c.id])).toString('base64url')
}

export function decodeCursor(text: string): Cursor {
  try {
    const [v, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[]
    if (
      typeof id === 'number' &&
      Number.isSafeInteger(id) &&
      (v === null || typeof v === 'number' || typeof v === 'string')
    ) {
      return { v, id }
    }
  } catch {
    // Refused below.
  }
  throw new FilterRefusal('翻页位置无效，请重新查询')
}

const MEMBER_COLUMNS = [
  'm.id',
  'm.mobile',
  'm.nickname',
  'm.beans',
  'm.contribution',
  'm.real_name_status',
  'm.inviter_id',
  'm.signin_locked',
  'm.created_at',
] as const

/** The query of the filtered members in walk order, after `cursor`, `limit` rows. */
export function memberWalk(db: Db, f: MemberFilter, cursor: Cursor | null, limit: number) {
  let q = db.selectFrom('members as m').select(MEMBER_COLUMNS)
  const text = f.text
  if (text?.kind === 'mobile') {
    // Mobiles are 11 digits: those with the prefix lie between it filled with 0s and with 9s.
    q = q
      .where('m.mobile', '>=', text.prefix.padEnd(11, '0'))
      .where('m.mobile', '<=', text.prefix.padEnd(11, '9'))
  } else if (text?.kind === 'tail') {
    q = q.where(sql`substr(m.mobile, 8, 4)`, '=', text.digits)
  } else if (text?.kind === 'nickname') {
    q = q
      .where('m.nickname', '>=', text.prefix)
      .where('m.nickname', '<', `${text.prefix}\u{10FFFF}`)
  }
  if (f.from !== undefined) q = q.where('m.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('m.created_at', '<', f.to)
  if (f.realName !== undefined) q = q.where('m.real_name_status', '=', f.realName)
  if (f.beansMin !== undefined) q = q.where('m.beans', '>=', f.beansMin)
  if (f.beansMax !== undefined) q = q.where('m.beans', '<=', f.beansMax)
  if (f.inviter !== undefined) q = q.where('m.inviter_id', '=', f.inviter)
  if (f.locked !== undefined) q = q.where('m.signin_locked', '=', f.locked)
  if (f.rank !== undefined) {
    const rank = f.rank
    q = q.where('m.id', 'in', (eb) =>
      eb
        .selectFrom('team_figures as t')
        .innerJoin('team_state as s', 's.generation', 't.generation')
        .select('t.member_id')
        .where('s.id', '=', 1)
        .where('t.rank', '=', rank),
    )
  }
  const dir = f.desc ? 'desc' : 'asc'
  const cmp = f.desc ? '<' : '>'
  if (cursor) {
    q = q.where((eb) => {
      const col = keyColumn(eb, f.key)
      if (!col) return eb('m.id', cmp, cursor.id)
      // A mobile number is one member's: it orders the walk on its own.
      if (f.key === 'mobile') return eb(col, cmp, cursor.v)
      // As one row value, so the index seeks to the position instead of reading up to it.
      return eb(eb.tuple(col, eb.ref('m.id')), cmp, eb.tuple(eb.val(cursor.v), eb.val(cursor.id)))
    })
  }
  if (f.key === 'tail') q = q.orderBy(sql`substr(m.mobile, 8, 4)`, dir)
  else if (f.key !== 'id') {
    const col = {
      created: 'm.created_at',
      beans: 'm.beans',
      mobile: 'm.mobile',
      nickname: 'm.nickname',
    } as const
    q = q.orderBy(col[f.key], dir)
    if (f.key === 'mobile') return q.limit(limit)
  }
  return q.orderBy('m.id', dir).limit(limit)
}

export type MemberWalkRow = Awaited<ReturnType<ReturnType<typeof memberWalk>['execute']>>[number]

/** The cursor after a row of the walk. */
export function cursorAfter(f: MemberFilter, row: MemberWalkRow): Cursor {
  const v =
    f.key === 'created'
      ? Number(row.created_at)
      : f.key === 'beans'
        ? Number(row.beans)
        : f.key === 'mobile'
          ? row.mobile
          : f.key === 'nickname'
            ? row.nickname
            : null
  return { v, id: Number(row.id) }
}

export const REAL_NAME_STATES: Record<number, string> = {
  0: '审核不通过',
  1: '已通过',
  2: '审核中',
  3: '未认证',
}

/** A row as the console's list shows it. */
export function memberRow(r: MemberWalkRow) {
  const realName = Number(r.real_name_status)
  return {
    uid: Number(r.id),
    mobile: r.mobile,
    nickname: r.nickname,
    beans: fromMilli(Number(r.beans)),
    contribution: fromMilli(Number(r.contribution)),
    realNameStatus: realName,
    realNameName: REAL_NAME_STATES[realName] ?? '未知',
    inviterUid: r.inviter_id === null ? 0 : Number(r.inviter_id),
    locked: Number(r.signin_locked) === 1,
    createdAt: formatTime(Number(r.created_at)),
  }
}

/** One page of the list: its rows and the cursor of the next page ("" when it is the last). */
export async function memberPage(db: Db, f: MemberFilter, cursor: Cursor | null, size: number) {
  const found = await memberWalk(db, f, cursor, size + 1).execute()
  const rows = found.slice(0, size)
  const last = rows.at(-1)
  return {
    rows: rows.map(memberRow),
    hasMore: found.length > size,
    next: found.length > size && last ? encodeCursor(cursorAfter(f, last)) : '',
  }
}

export const RANK_NAMES = LADDER.map((r) => r.name)
