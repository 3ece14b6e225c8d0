import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { AD_PAGE_HEADERS, AD_PAGES, renderAdPage } from './adPages.ts'
import { shownBanners } from './banners.ts'
import { fromMilli } from '../core/amounts.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { DAILY_LIMIT_CODE, payContributionTask, taskTerms, todayCounts } from './dailyTasks.ts'
import type { Asset, Db } from '../store/db.ts'
import { ApiError, Code, fail, ok } from '../core/envelope.ts'
import { listWindow, nextOf, type ListWindow } from '../core/listWindow.ts'
import { EmptyBody, EmptySessionBody, route, type Api } from '../core/schema.ts'
import {
  RELEASES_PER_DAY,
  outputToday,
  releasePart,
  settleEndedScrolls,
} from '../scrolls/scrolls.ts'
import { maskMobile } from '../team/invites.ts'
import { LedgerData, LedgerEntry, ListBody, MissionData, NextPage, ShareBody } from './schemas.ts'
import { dayStart, formatTime } from '../core/time.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** A server path ("/media/...") made absolute with the origin the request reached. */
function absolute(req: FastifyRequest, url: string): string {
  return url.startsWith('/') ? `${req.protocol}://${req.host}${url}` : url
}

/**
 * Another member as a member may see them: the masked mobile, and the nickname after it when
 * there is one. Member ids are internal and a full number is that member's own.
 */
function otherMember(other: { mobile: string; nickname: string }): string {
  const masked = maskMobile(other.mobile)
  return other.nickname === '' ? masked : `${masked}（${other.nickname}）`
}

/**
 * The cause of a transfer's ledger row in the words of the member who reads it. It is put
 * together when read, from the transfer and the other member as they are now, so rows written
 * with the other member's id read the same as new ones.
 */
function transferSource(memberId: number, amount: number, senderId: number, other: string) {
  if (memberId !== senderId) return `收到${other}的赠送`
  return amount < 0 ? `赠送给${other}` : `${other}拒收退回`
}

/**
 * A ledger as the bill shows it: newest first, signed amounts in units, UTC+8 times. The page's
 * ids come from the member-and-time index alone (after the cursor, or past the offset), and
 * only those rows are joined to their transfers.
 */
async function ledgerList(db: Db, memberId: number, asset: Asset, window: ListWindow) {
  let ids = db
    .selectFrom('ledger')
    .select('id')
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
  if (window.after) {
    ids = ids.where(sql<boolean>`(created_at, id) < (${window.after.time}, ${window.after.id})`)
  }
  // Past an offset, the skipped rows are read from the index alone; a first page (or one after
  // a cursor) reads its own rows straight away.
  const page =
    window.offset > 0
      ? ids
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.limit)
          .offset(window.offset)
      : undefined
  const from = page
    ? db.selectFrom('ledger').innerJoin(page.as('page'), 'page.id', 'ledger.id')
    : db.selectFrom('ledger')
  let query = from
    .leftJoin('transfers', 'transfers.id', 'ledger.transfer_id')
    .leftJoin('members as sender', 'sender.id', 'transfers.sender_id')
    .leftJoin('members as receiver', 'receiver.id', 'transfers.receiver_id')
    .select([
      'ledger.id',
      'ledger.amount',
      'ledger.source',
      'ledger.created_at',
      'transfers.sender_id',
      'sender.mobile as sender_mobile',
      'sender.nickname as sender_nickname',
      'receiver.mobile as receiver_mobile',
      'receiver.nickname as receiver_nickname',
    ])
  if (!page) {
    query = query.where('ledger.member_id', '=', memberId).where('ledger.asset', '=', asset)
    if (window.after) {
      const { time, id } = window.after
      query = query.where(sql<boolean>`(ledger.created_at, ledger.id) < (${time}, ${id})`)
    }
    query = query.limit(window.limit)
  }
  const rows = await query
    .orderBy('ledger.created_at', 'desc')
    .orderBy('ledger.id', 'desc')
    .execute()
  const list = rows.map((r) => {
    const sent = r.sender_id === memberId
    const mobile = sent ? r.receiver_mobile : r.sender_mobile
    const nickname = sent ? r.receiver_nickname : r.sender_nickname
    return {
      time: formatTime(r.created_at),
      count: fromMilli(r.amount),
      source:
        r.sender_id === null || mobile === null
          ? r.source
          : transferSource(
              memberId,
              r.amount,
              r.sender_id,
              otherMember({ mobile, nickname: nickname ?? '' }),
            ),
    }
  })
  return { list, next: nextOf(rows, window.limit) }
}

/** Beans credited to the member on the UTC+8 day before today, in thousandths. */
async function beansYesterday(db: Db, memberId: number, now: number): Promise<number> {
  const today = dayStart(now)
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('member_id', '=', memberId)
    .where('asset', '=', 'beans')
    .where('amount', '>', 0)
    .where('created_at', '>=', today - DAY_MS)
    .where('created_at', '<', today)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

async function balanceOf(db: Db, memberId: number, asset: Asset): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select(asset)
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
  return row[asset]
}

/** The daily tasks, the scrolls and the ledgers (signed API calls). */
export function registerTaskRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)
  const signedIn = <D extends TSchema>(summary: string, data: D, refusals?: readonly number[]) =>
    route({ tag: 'tasks', summary, body: EmptySessionBody, data, session, refusals })
  // A list that grows without end: the newest 200 rows, or the page asked for.
  const signedInList = <D extends TSchema>(summary: string, data: D) =>
    route({ tag: 'tasks', summary, body: ListBody, data, session })

  const mission = signedIn('今日任务的进度和奖励', MissionData)
  api.post('/user/mission', mission, async (req) => {
    const now = ctx.now()
    const [terms, counts, output] = await Promise.all([
      taskTerms(db, now),
      todayCounts(db, req.memberId, now),
      outputToday(db, req.memberId, now),
    ])
    // The next goods view pays the next third of today's output (the last third once all are out).
    const nextView = Math.min(counts.view + 1, RELEASES_PER_DAY)
    return ok({
      shareNum: counts.share,
      shareMaxNum: terms.share.maxPerDay,
      contribution: fromMilli(terms.share.reward),
      viewNum: counts.view,
      viewMaxNum: terms.view.maxPerDay,
      beans: fromMilli(releasePart(output, nextView)),
      bannerNum: counts.banner,
      bannerNumMax: terms.banner.maxPerDay,
      bannerContribution: fromMilli(terms.banner.reward),
      videoNum: counts.video,
      videoNumMax: terms.video.maxPerDay,
      videoContribution: fromMilli(terms.video.reward),
    })
  })

  const video = signedIn('看完视频，领贡献值', Type.Number(), [DAILY_LIMIT_CODE])
  api.post('/account/video', video, async (req) => {
    return ok(fromMilli(await payContributionTask(db, req.memberId, 'video', ctx.now())))
  })

  const banner = signedIn('看完福利红包广告，领贡献值', Type.Number(), [DAILY_LIMIT_CODE])
  api.post('/account/advertisement', banner, async (req) => {
    return ok(fromMilli(await payContributionTask(db, req.memberId, 'banner', ctx.now())))
  })

  // The banners are the same for everyone, signed in or not.
  const banners = route({
    tag: 'tasks',
    summary: '首页轮播图',
    body: EmptyBody,
    data: Type.Array(Type.Object({ imgUrl: Type.String(), jumpUrl: Type.String() })),
  })
  api.post('/shop/banner', banners, async (req) => {
    const rows = await shownBanners(db, ctx.now())
    return ok(
      rows.map((r) => ({
        imgUrl: absolute(req, r.img_url),
        jumpUrl: r.jump_url === '' ? '' : absolute(req, r.jump_url),
      })),
    )
  })

  const beansData = Type.Object({
    list: Type.Array(LedgerEntry),
    next: NextPage,
    beans: Type.Number(),
    beansYesterday: Type.Number(),
  })
  const beansRecord = signedInList('京豆明细（最多200条，或按页）、余额和昨日收入', beansData)
  api.post('/account/beans_record', beansRecord, async (req) => {
    const now = ctx.now()
    const [{ list, next }, beans, yesterday] = await Promise.all([
      ledgerList(db, req.memberId, 'beans', listWindow(req.body)),
      balanceOf(db, req.memberId, 'beans'),
      beansYesterday(db, req.memberId, now),
    ])
    return ok({ list, next, beans: fromMilli(beans), beansYesterday: fromMilli(yesterday) })
  })

  const contributionRecord = signedInList('贡献值明细（最多200条，或按页）', LedgerData)
  api.post('/account/contribution_record', contributionRecord, async (req) => {
    return ok({
      ...(await ledgerList(db, req.memberId, 'contribution', listWindow(req.body))),
    })
  })

  const laborRecord = signedInList('劳动力明细（最多200条，或按页）', LedgerData)
  api.post('/account/labor_record', laborRecord, async (req) => {
    const now = ctx.now()
    await db.transaction().execute((trx) => settleEndedScrolls(trx, req.memberId, now))
    return ok(await ledgerList(db, req.memberId, 'labor', listWindow(req.body)))
  })
}

/**
 * Records the member's share of an article for today, or refuses it: only an article that
 * exists earns, and each article once a day (the day's share maximum still applies on top).
 */
async function claimShare(trx: Db, memberId: number, newsId: number, now: number): Promise<void> {
  const article = await trx
    .selectFrom('news')
    .select('id')
    .where('id', '=', newsId)
    // A draft or a withdrawn article is as good as none: members cannot open it.
    .where('status', '=', 1)
    // Nor is one published for a later time, until then.
    .where((eb) => eb.or([eb('publish_at', 'is', null), eb('publish_at', '<=', now)]))
    .executeTakeFirst()
  if (!article) throw new ApiError(Code.notFound, '文章不存在')
  const claimed = await trx
    .insertInto('news_shares')
    .values({ member_id: memberId, news_id: newsId, day: dayStart(now), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('news_id')
    .executeTakeFirst()
  if (!claimed) throw new ApiError(DAILY_LIMIT_CODE, '今日已分享过这篇文章')
}

/**
 * Unsigned routes of the area: the news share reward and the stand-in advertisement pages.
 *
 * `news/share` is sent by the news detail page, which runs as a web page inside the app's web
 * view and posts its own JSON without the request client, so it carries no signature. It is
 * authenticated by its `token` header instead, like the card-photo upload; a body `uid` must
 * be the token's member. What it pays is bounded by the day's share maximum.
 */
export function registerTaskPages(open: Api, ctx: AppContext): void {
  const { db } = ctx

  const share = route({
    tag: 'tasks',
    summary: '分享文章，领贡献值（文章页自己发出，不签名；每篇每天一次）',
    body: ShareBody,
    data: Type.Number(),
    session: requireSession(ctx),
    signed: false,
    refusals: [DAILY_LIMIT_CODE, Code.notFound],
  })
  open.post('/news/share', share, async (req) => {
    const newsId = req.body.newsId
    const memberId = req.memberId
    const now = ctx.now()
    const paid = await payContributionTask(db, memberId, 'share', now, (trx) =>
      claimShare(trx, memberId, newsId, now),
    )
    return ok(fromMilli(paid))
  })

  open.get<{ Params: { name: string } }>('/ads/:name', async (req, reply) => {
    const page = Object.hasOwn(AD_PAGES, req.params.name) ? AD_PAGES[req.params.name] : undefined
    if (!page) return reply.code(404).send(fail(Code.notFound, '页面不存在'))
    return reply.headers(AD_PAGE_HEADERS).send(renderAdPage(page))
  })
}
