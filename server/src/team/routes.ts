import { sql } from 'kysely'
import { fromMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Db } from '../store/db.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { EmptySessionBody, route, SessionBody, type Api } from '../core/schema.ts'
import { storedFigures } from './daily.ts'
import { maskMobile, PagingFields } from './invites.ts'
import { After, nextOf, seekOf } from '../core/listWindow.ts'
import { LADDER, TOP_RANK } from './ladder.ts'
import { dividendMilli } from './tree.ts'
import { dayStart, formatTime } from '../core/time.ts'
import { InviteInfoData, InviteRecordData, NextRankData, TeamDetailData } from './schemas.ts'

/**
 * A fixed length is enough for a day here, because UTC+8 is a constant offset without clock
 * changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** The ledger's words for a gift fee; the day's sum of them is the platform's fee pool. */
export const GIFT_FEE_SOURCE = '赠送手续费'

/** `data` of `/user/invite_info`. */
export interface InviteInfoReply {
  inviteCode: string
  todayCount: number
  /**
   * Invitees of the previous UTC+8 day alone, not everyone before today.
   */
  preCount: number
  totalCount: number
}

/** One row of `/user/invite_record`. */
export interface InviteRecordReply {
  avatar: string
  mobile: string
  createTime: string
}

/** `data` of `/user/invite_record`. */
export interface InviteRecordPage {
  list: InviteRecordReply[]
  total: number
  page: number
  size: number
  /** The `after` of the next page; "" after the last one. */
  next: string
}

/** `data` of `team/detail`: labour in units, the share as a fraction. */
export interface TeamDetailReply {
  systemBeansFee: number
  rank: string
  bonusScale: number
  /**
   * One holder's share of the pool in units, rounded down to a thousandth.
   */
  dividendCount: number
  teamLabor: number
  eliteLabor: number
  unionLabor: number
  teamUserNum: number
  inviteNum: number
  /**
   * From here the counts come in pairs: members of exactly that rank, then the number of different
   * markets they sit in.
   */
  directorNum: number
  directorMarketNum: number
  managerNum: number
  managerMarketNum: number
  viceManagerNum: number
  viceManagerMarketNum: number
  generalManagerNum: number
  generalManagerMarketNum: number
  presidentNum: number
  presidentMarketNum: number
}

/** `data` of `team/next_rank`. */
export interface NextRankReply {
  rank: string
  bonusScale: number
  teamLabor: number
  eliteLabor: number
  unionLabor: number
  /**
   * The head count the rank asks for, taken from the ladder's `teamUserNum`.
   */
  market: number
}

/**
 * The count may arrive as a number, string or bigint, so it is converted here; a missing row
 * counts as 0.
 */
function count(row: { n: number | string | bigint } | undefined): number {
  return Number(row?.n ?? 0)
}

/** The sum of the gift fees taken in the UTC+8 day of `now` (negative: fees are debits). */
export function feePoolQuery(db: Db, now: number) {
  const start = dayStart(now)
  return (
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
      // Only beans carry fees: the source and the time alone pick the rows, and the index of
      // sources by time holds the amounts, so the sum reads that index alone. A literal, so
      // that SQLite plans it as PostgreSQL does.
      .where('source', '=', sql.lit(GIFT_FEE_SOURCE))
      .where('created_at', '>=', start)
      .where('created_at', '<', start + DAY_MS)
  )
}

/** Gift fees taken in the UTC+8 day of `now`, in thousandths. */
async function feePoolMilli(db: Db, now: number): Promise<number> {
  const row = await feePoolQuery(db, now).executeTakeFirst()
  return -Number(row?.total ?? 0)
}

/**
 * The first entry is both the index in `LADDER` and the key in `byRank`, so a reordered ladder
 * needs these numbers changed too. `as const` keeps the field names literal, which lets the loop
 * in `team/detail` assign through them.
 */
const RANK_FIELDS = [
  [2, 'directorNum', 'directorMarketNum'],
  [3, 'managerNum', 'managerMarketNum'],
  [4, 'viceManagerNum', 'viceManagerMarketNum'],
  [5, 'generalManagerNum', 'generalManagerMarketNum'],
  [6, 'presidentNum', 'presidentMarketNum'],
] as const

/** Invitations and the team ladder of the signed-in member. */
export function registerTeamRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const inviteInfo = route({
    tag: 'team',
    summary: '邀请码和邀请人数',
    body: EmptySessionBody,
    data: InviteInfoData,
    session,
  })
  api.post('/user/invite_info', inviteInfo, async (req) => {
    const me = await db
      .selectFrom('members')
      .select('invite_code')
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (!me) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    const today = dayStart(ctx.now())
    const invitees = db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', req.memberId)
    const [todayRow, yesterdayRow, totalRow] = await Promise.all([
      invitees.where('created_at', '>=', today).executeTakeFirst(),
      invitees
        .where('created_at', '>=', today - DAY_MS)
        .where('created_at', '<', today)
        .executeTakeFirst(),
      invitees.executeTakeFirst(),
    ])
    const data: InviteInfoReply = {
      inviteCode: me.invite_code,
      todayCount: count(todayRow),
      preCount: count(yesterdayRow),
      totalCount: count(totalRow),
    }
    return ok(data)
  })

  const inviteRecord = route({
    tag: 'team',
    summary: '邀请记录（分页）',
    body: SessionBody({ ...PagingFields, after: After }),
    data: InviteRecordData,
    session,
  })
  api.post('/user/invite_record', inviteRecord, async (req) => {
    const { page, size } = req.body
    const after = seekOf(req.body.after)
    // Past an offset, the skipped rows are read from the inviter's index alone; a first page
    // (or the one after a cursor) reads its own rows straight away.
    const offset = after ? 0 : (page - 1) * size
    let mine = db.selectFrom('members').where('inviter_id', '=', req.memberId)
    if (after) mine = mine.where(sql<boolean>`(created_at, id) < (${after.time}, ${after.id})`)
    const window = mine
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
    const pageRows =
      offset === 0
        ? mine
            .select(['members.id', 'mobile', 'created_at'])
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(size)
        : db
            .selectFrom('members')
            .innerJoin(window.as('page'), 'page.id', 'members.id')
            .select(['members.id', 'mobile', 'created_at'])
            .orderBy('created_at', 'desc')
            .orderBy('members.id', 'desc')
    const [rows, total] = await Promise.all([
      pageRows.execute(),
      db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('inviter_id', '=', req.memberId)
        .executeTakeFirst(),
    ])
    const data: InviteRecordPage = {
      // Members have no avatar picture yet: the app shows its default one for "".
      list: rows.map((r) => ({
        avatar: '',
        mobile: maskMobile(r.mobile),
        createTime: formatTime(Number(r.created_at)),
      })),
      total: count(total),
      page,
      size,
      next: nextOf(rows, size),
    }
    return ok(data)
  })

  const detail = route({
    tag: 'team',
    summary: '团队等级、劳动力和分红（当天0点的数值）',
    body: EmptySessionBody,
    data: TeamDetailData,
    session,
  })
  api.post('/team/detail', detail, async (req) => {
    const [{ figures: mine, holders }, pool] = await Promise.all([
      storedFigures(db, req.memberId),
      feePoolMilli(db, ctx.now()),
    ])
    const rank = LADDER[mine.rank] ?? LADDER[0]!
    const data: TeamDetailReply = {
      systemBeansFee: fromMilli(pool),
      rank: rank.name,
      bonusScale: rank.bonusScale / 100,
      dividendCount: fromMilli(dividendMilli(pool, rank.bonusScale, holders)),
      teamLabor: fromMilli(mine.teamLabor),
      eliteLabor: fromMilli(mine.eliteLabor),
      unionLabor: fromMilli(mine.unionLabor),
      teamUserNum: mine.teamUserNum,
      inviteNum: mine.inviteNum,
      directorNum: 0,
      directorMarketNum: 0,
      managerNum: 0,
      managerMarketNum: 0,
      viceManagerNum: 0,
      viceManagerMarketNum: 0,
      generalManagerNum: 0,
      generalManagerMarketNum: 0,
      presidentNum: 0,
      presidentMarketNum: 0,
    }
    for (const [index, num, markets] of RANK_FIELDS) {
      const counted = mine.byRank.get(index)
      data[num] = counted?.num ?? 0
      data[markets] = counted?.marketNum ?? 0
    }
    return ok(data)
  })

  const nextRank = route({
    tag: 'team',
    summary: '下一等级的条件',
    body: EmptySessionBody,
    data: NextRankData,
    session,
  })
  api.post('/team/next_rank', nextRank, async (req) => {
    const { figures: mine } = await storedFigures(db, req.memberId)
    const data: NextRankReply =
      mine.rank >= TOP_RANK
        ? // Nothing is above the top rank: the block says so and asks for nothing.
          {
            rank: '已是最高等级',
            bonusScale: 0,
            teamLabor: 0,
            eliteLabor: 0,
            unionLabor: 0,
            market: 0,
          }
        : nextTerms(mine.rank + 1)
    return ok(data)
  })
}

/**
 * Labour goes out without `fromMilli` because the ladder holds units. Index 3 gives 2000, 1600 and
 * 400 labour, a share of 0.15 and a `market` of 20.
 */
function nextTerms(index: number): NextRankReply {
  const next = LADDER[index] ?? LADDER[TOP_RANK]!
  return {
    rank: next.name,
    bonusScale: next.bonusScale / 100,
    teamLabor: next.teamLabor,
    eliteLabor: next.eliteLabor,
    unionLabor: next.unionLabor,
    market: next.teamUserNum,
  }
}
