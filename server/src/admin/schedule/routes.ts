/*
 * Lets staff set when news articles appear and when banners are shown, and lists the current state
 * of both. The write routes share one path: the input is checked, the row is changed, the act is
 * recorded with `record`, and the answer is a fresh `view`, so the console needs no second
 * request. A waiting article has no status of its own: it is a published one whose `publish_at` is
 * still ahead, so the passing of time alone ends the wait.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../core/context.ts'
import { clientAddress } from '../../core/limits.ts'
import { formatTime, parseTime } from '../../core/time.ts'
import type { Api } from '../../core/schema.ts'
import { writeAudit } from '../audit/audit.ts'
import { AdminError, ConsoleEnvelope, consoleOk } from '../kit.ts'

const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })
/**
 * The outer group is optional, so an empty text passes and stands for no limit. Only the shape is
 * checked: month 13 matches the pattern and is left to `timeOf`.
 */
const TimeText = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?)?$' })

/**
 * The values of `news.status` that these routes read and write.
 */
const DRAFT = 0
const PUBLISHED = 1
const WITHDRAWN = 2
/** The most articles each part of the view lists. */
const LISTED = 50

/**
 * `status` is a word derived in `view`, not the stored number, and `publishAt` is empty for drafts
 * and withdrawn articles.
 */
const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  publishAt: Type.String(),
})
const Banner = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  hidden: Type.Boolean(),
  showFrom: Type.String(),
  showUntil: Type.String(),
  showingNow: Type.Boolean(),
})
const ScheduleView = Type.Object({
  scheduled: Type.Array(Article),
  drafts: Type.Array(Article),
  banners: Type.Array(Banner),
})

/**
 * Sixteen characters means the seconds were left out: '2025-03-01 09:30' is parsed as '2025-03-01
 * 09:30:00'.
 */
function timeOf(text: string): number {
  try {
    return parseTime(text.length === 16 ? `${text}:00` : text)
  } catch {
    // Turns a parse failure into a refusal of the input, which the console's error handler answers
    // with this status and message.
    throw new AdminError(400, '时间格式错误')
  }
}

/** Scheduled publishing: articles published at a time, banners shown from / until a time. */
export function registerScheduleRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  // The act's name comes from the route's `config.action`, so a write route without one would be
  // recorded with an empty name. Called after the change has been made, so refused requests leave
  // no 'ok' entry.
  const record = (req: FastifyRequest, target: string, before: unknown, after: unknown) =>
    writeAudit(db, {
      operatorId: req.operator?.id ?? null,
      operatorName: req.operator?.name ?? '',
      action: req.routeOptions.config.action ?? '',
      target,
      before,
      after,
      outcome: 'ok',
      address: clientAddress(req),
      at: ctx.now(),
    })

  // One `now` serves the whole view, so the scheduled list and each banner's `showingNow` are
  // judged at the same moment.
  async function view() {
    const now = ctx.now()
    // The comparison is strict: an article due exactly now has left this list. The soonest comes
    // first, and the id settles equal times.
    const scheduled = await db
      .selectFrom('news')
      .select(['id', 'title', 'publish_at'])
      .where('status', '=', PUBLISHED)
      .where('publish_at', '>', now)
      .orderBy('publish_at')
      .orderBy('id')
      .limit(LISTED)
      .execute()
    const drafts = await db
      .selectFrom('news')
      .select(['id', 'title', 'status', 'created_at'])
      .where('status', 'in', [DRAFT, WITHDRAWN])
      .orderBy('id', 'desc')
      .limit(LISTED)
      .execute()
    const banners = await db
      .selectFrom('banners')
      .select(['id', 'img_url', 'hidden', 'show_from', 'show_until'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(20)
      .execute()
    const t = (ms: number | null) => (ms === null ? '' : formatTime(Number(ms)))
    return {
      scheduled: scheduled.map((n) => ({
        id: Number(n.id),
        title: n.title,
        status: 'scheduled',
        statusName: '定时发布',
        publishAt: t(n.publish_at),
      })),
      drafts: drafts.map((n) => ({
        id: Number(n.id),
        title: n.title,
        status: n.status === DRAFT ? 'draft' : 'withdrawn',
        statusName: n.status === DRAFT ? '草稿' : '已撤回',
        publishAt: '',
      })),
      banners: banners.map((b) => {
        // Null has to survive the conversion: `Number(null)` is 0, and an end time of 0 would make
        // an unlimited banner look long expired.
        const from = b.show_from === null ? null : Number(b.show_from)
        const until = b.show_until === null ? null : Number(b.show_until)
        // The start is inclusive and the end exclusive: with from 1000 and until 2000, a banner
        // that is not hidden shows at 1000 and at 1999, but not at 2000.
        return {
          id: Number(b.id),
          imgUrl: b.img_url,
          hidden: Number(b.hidden) === 1,
          showFrom: t(from),
          showUntil: t(until),
          showingNow:
            Number(b.hidden) === 0 &&
            (from === null || from <= now) &&
            (until === null || until > now),
        }
      }),
    }
  }

  app.get(
    '/schedule',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '定时发布：待发布的新闻、草稿与轮播展示时间',
        response: { 200: ConsoleEnvelope(ScheduleView) },
      },
    },
    async () => consoleOk(await view()),
  )

  app.post(
    '/schedule/news/:id',
    {
      config: { role: 'staff', action: '定时发布新闻' },
      schema: {
        tags: ['admin'],
        summary: '定时发布新闻（到时会员可见）',
        params: Id,
        body: Type.Object({
          at: Type.String({
            minLength: 16,
            maxLength: 19,
            pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$',
          }),
        }),
        response: { 200: ConsoleEnvelope(ScheduleView) },
      },
    },
    async (req) => {
      const { id } = req.params
      const at = timeOf(req.body.at)
      const now = ctx.now()
      // Equality is refused too, since an article due at this very moment would count as already
      // published and could no longer be cancelled here.
      if (at <= now) throw new AdminError(400, '发布时间须晚于现在')
      // A draft, a withdrawn article or one already waiting: never one members can read now.
      const done = await db
        .updateTable('news')
        .set({ status: PUBLISHED, created_at: at, publish_at: at })
        .where('id', '=', id)
        .where((eb) =>
          eb.or([
            eb('status', 'in', [DRAFT, WITHDRAWN]),
            eb.and([eb('status', '=', PUBLISHED), eb('publish_at', '>', now)]),
          ]),
        )
        .executeTakeFirst()
      // The state is tested inside the UPDATE, so an article that became public after the console
      // listed it matches no row. The extra read only tells an article already out (409) from an
      // unknown id (404).
      if (Number(done.numUpdatedRows) === 0) {
        const found = await db
          .selectFrom('news')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst()
        throw found ? new AdminError(409, '文章已发布') : new AdminError(404, '文章不存在')
      }
      await record(req, `新闻 #${id}`, null, { publishAt: formatTime(at) })
      return consoleOk(await view())
    },
  )

  app.post(
    '/schedule/news/:id/cancel',
    {
      config: { role: 'staff', action: '取消定时发布' },
      schema: {
        tags: ['admin'],
        summary: '取消定时发布（回到草稿）',
        params: Id,
        response: { 200: ConsoleEnvelope(ScheduleView) },
      },
    },
    async (req) => {
      const { id } = req.params
      // Matches only while the publishing time is still ahead; once it has passed, members may
      // have read the article and this route leaves it alone. Clearing `publish_at` along with the
      // status removes the old time from the draft.
      const done = await db
        .updateTable('news')
        .set({ status: DRAFT, publish_at: null })
        .where('id', '=', id)
        .where('status', '=', PUBLISHED)
        .where('publish_at', '>', ctx.now())
        .executeTakeFirst()
      // An unknown id gets the same 409 here, as no second read tells the cases apart.
      if (Number(done.numUpdatedRows) === 0) throw new AdminError(409, '文章不在定时发布中')
      await record(req, `新闻 #${id}`, { status: '定时发布' }, { status: '草稿' })
      return consoleOk(await view())
    },
  )

  app.post(
    '/schedule/banners/:id',
    {
      config: { role: 'staff', action: '设置轮播展示时间' },
      schema: {
        tags: ['admin'],
        summary: '设置轮播展示时间（空为不限）',
        params: Id,
        body: Type.Object({ showFrom: TimeText, showUntil: TimeText }),
        response: { 200: ConsoleEnvelope(ScheduleView) },
      },
    },
    async (req) => {
      const { id } = req.params
      // An empty text clears that limit. Both columns are written every time, so a caller changing
      // one limit must send the other's current value as well.
      const from = req.body.showFrom ? timeOf(req.body.showFrom) : null
      const until = req.body.showUntil ? timeOf(req.body.showUntil) : null
      // Limits can conflict only when both are set. Equal times are refused because the end is
      // exclusive, which would leave a window that never shows.
      if (from !== null && until !== null && until <= from) {
        throw new AdminError(400, '结束时间须晚于开始时间')
      }
      // Read before the update, for two uses: it detects an unknown id, and it keeps the old
      // limits for the record, which the update overwrites.
      const before = await db
        .selectFrom('banners')
        .select(['show_from', 'show_until'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) throw new AdminError(404, '轮播不存在')
      await db
        .updateTable('banners')
        .set({ show_from: from, show_until: until })
        .where('id', '=', id)
        .execute()
      const t = (ms: number | null) => (ms === null ? '' : formatTime(Number(ms)))
      await record(
        req,
        `轮播 #${id}`,
        { showFrom: t(before.show_from), showUntil: t(before.show_until) },
        { showFrom: t(from), showUntil: t(until) },
      )
      return consoleOk(await view())
    },
  )
}
