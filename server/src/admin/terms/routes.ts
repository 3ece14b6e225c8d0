/*
 * Serves the console's pages for banners and for the terms of daily tasks, scrolls, and sign-up
 * and check-in rewards. A write normalises its input, refuses what the rules reject, saves,
 * records the change with before and after, and answers with the freshly read state so the page
 * can redraw. Changes to terms are saved for a coming day, so replies show today's terms next to
 * any pending ones. Amounts travel in units and are checked and saved in thousandths. Roles and
 * audit names for the writes come from one table.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type TObject, type TSchema } from 'typebox'
import { toMilli } from '../../core/amounts.ts'
import type { AppContext } from '../../core/context.ts'
import type { ConsoleAudit } from '../kit.ts'
import type { OperatorRole } from '../operators/operators.ts'
import { DAILY_TASKS, type DailyTask } from '../../tasks/dailyTasks.ts'
import {
  addBanner,
  bannerById,
  jumpUrlRefusal,
  listBanners,
  MAX_BANNERS,
  orderBanners,
  pictureRefusal,
} from '../banners/banners.ts'
import {
  saveScrollTerms,
  saveTaskTerms,
  scrollTermsOut,
  scrollTermsRefusal,
  TASK_NAMES,
  taskTermsOut,
  taskTermsRefusal,
  termsOverview,
} from './terms.ts'
import { fromMilli } from '../../core/amounts.ts'
import { formatTime } from '../../core/time.ts'
import {
  CYCLE_DAYS,
  rewardTermsOverview,
  rewardTermsRefusal,
  saveRewardTerms,
  type RewardTerms,
} from '../../checkin/rewards.ts'
import { registerDocumentRoutes } from '../documents/routes.ts'

/** Records an act of the request's operator (the console's audit helper). */
export type AuditWriter = ConsoleAudit

/** What the console's API scope lends its route files. */
export interface AdminKit {
  /**
   * Gives the routes the database and the clock; handlers take the time from here rather than from
   * the system, so it can be set in tests.
   */
  ctx: AppContext
  audit: AuditWriter
  /** A refusal with its HTTP status and words, as the scope's error handler answers it. */
  refuse: (status: number, msg: string) => Error
  /**
   * Wraps the schema of `data` in the reply's shape; `ok` below builds the value that has to fit
   * it.
   */
  Envelope: (data: TSchema) => TObject
  /**
   * The schema of a list of rows, which `bannerList` answers with `rows` and `hasMore`.
   */
  ListOf: (row: TSchema) => TObject
}

const ok = <T>(data: T) => ({ code: 0, msg: '成功', data })

/** The write endpoints of the banners and the terms, with the least role each needs. */
export const TERMS_WRITE_ENDPOINTS = [
  { path: '/admin/api/banners', role: 'staff', action: '新增轮播' },
  { path: '/admin/api/banners/:id', role: 'staff', action: '修改轮播' },
  { path: '/admin/api/banners/:id/visibility', role: 'staff', action: '显示或隐藏轮播' },
  { path: '/admin/api/banners/order', role: 'staff', action: '调整轮播顺序' },
  { path: '/admin/api/terms/tasks/:task', role: 'admin', action: '修改任务条款' },
  { path: '/admin/api/terms/scrolls/:type', role: 'admin', action: '修改卷轴条款' },
  { path: '/admin/api/terms/rewards', role: 'admin', action: '修改注册与签到奖励' },
  { path: '/admin/api/documents/:kind', role: 'admin', action: '修改协议或隐私政策' },
] as const satisfies readonly { path: string; role: OperatorRole; action: string }[]

/**
 * The union of the table's literal paths, which `as const` keeps from widening to string. A
 * mistyped path in a route below therefore fails type checking.
 */
type WritePath = (typeof TERMS_WRITE_ENDPOINTS)[number]['path']
/**
 * Looks up a route's config in the table, so the role enforced and the role listed cannot drift
 * apart. Paths here carry the /admin/api prefix, while the routes below are declared without it.
 * The throw also narrows away the undefined that `find` may return.
 */
const writeOf = (path: WritePath) => {
  const found = TERMS_WRITE_ENDPOINTS.find((w) => w.path === path)
  if (!found) throw new Error(`no write endpoint ${path}`)
  return { role: found.role, action: found.action }
}

const BannerRow = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  jumpUrl: Type.String(),
  hidden: Type.Boolean(),
  uses: Type.Array(Type.String()),
})
/**
 * Lengths are measured as sent, before the handlers trim, so surrounding spaces count towards the
 * 2000.
 */
const BannerBody = Type.Object({
  imgUrl: Type.String({ maxLength: 2000 }),
  jumpUrl: Type.String({ maxLength: 2000 }),
})
/**
 * Twelve digits at most, well inside the range where a JavaScript number holds an integer exactly.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })

/**
 * The reward is a number in units and may have decimals; thousandths stay inside the server.
 */
const TaskTermsData = Type.Object({ maxPerDay: Type.Integer(), reward: Type.Number() })
const ScrollTermsData = Type.Object({
  price: Type.Number(),
  dailyRelease: Type.Number(),
  labor: Type.Number(),
  days: Type.Integer(),
  maxHold: Type.Integer(),
})
/**
 * Bare properties rather than a schema, so that the pending form of tasks, scrolls and rewards can
 * each add them through `Type.Object`.
 */
const Stamp = { savedBy: Type.String(), savedAt: Type.String() }
/**
 * `today` and `tomorrow` at the top are text, while `today` inside a row holds the terms in force.
 * `pending` is null when no change is waiting, and otherwise the new terms with who saved them and
 * when.
 */
const TermsData = Type.Object({
  today: Type.String(),
  tomorrow: Type.String(),
  tasks: Type.Array(
    Type.Object({
      task: Type.String(),
      name: Type.String(),
      today: TaskTermsData,
      pending: Type.Union([Type.Intersect([TaskTermsData, Type.Object(Stamp)]), Type.Null()]),
    }),
  ),
  scrolls: Type.Array(
    Type.Object({
      type: Type.Integer(),
      name: Type.String(),
      today: ScrollTermsData,
      pending: Type.Union([Type.Intersect([ScrollTermsData, Type.Object(Stamp)]), Type.Null()]),
    }),
  ),
})
const RewardTermsData = Type.Object({ register: Type.Number(), checkIn: Type.Array(Type.Number()) })
const RewardsData = Type.Object({
  today: RewardTermsData,
  pending: Type.Union([Type.Intersect([RewardTermsData, Type.Object(Stamp)]), Type.Null()]),
})
/**
 * The ceiling of 1e12 units is 1e15 thousandths, still below 2^53 (about 9e15), so the converted
 * integer stays exact.
 */
const Amount = Type.Number({ minimum: 0, maximum: 1e12 })
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 })

/** 轮播与广告 (运营) and 任务与卷轴 (管理员 to change, anyone to read). */
export async function registerTermsRoutes(scope: FastifyInstance, kit: AdminKit): Promise<void> {
  // Lets the handlers take the types of `req.body` and `req.params` from the schemas instead of
  // casting.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx, audit, refuse, Envelope, ListOf } = kit
  const { db } = ctx

  /** Thousandths of an amount in units, or a refusal naming the field. */
  const milli = (units: number, what: string): number => {
    // 1.234 becomes 1234, while 1.2345 has no whole number of thousandths and is refused. `what`
    // leads the message, so a bad price reads 价格最多三位小数.
    try {
      return toMilli(units)
    } catch {
      throw refuse(400, `${what}最多三位小数`)
    }
  }

  // The reply of the read and of the four banner writes alike, read anew from the store, so a
  // client sees its change in place. The list goes out in one piece, hence the fixed `hasMore`.
  const bannerList = async () => {
    const rows = await listBanners(db)
    return ok({ rows, hasMore: false })
  }

  app.get(
    '/banners',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '轮播与广告',
        response: { 200: Envelope(ListOf(BannerRow)) },
      },
    },
    bannerList,
  )

  // Throws the first refusal found, picture before jump address. A jump address equal to
  // `keptJump` is not judged again; a new banner passes none, so its address is checked in any
  // case.
  const checkBanner = (imgUrl: string, jumpUrl: string, keptJump?: string) => {
    const refusal =
      pictureRefusal(imgUrl) ?? (jumpUrl === keptJump ? null : jumpUrlRefusal(jumpUrl))
    if (refusal) throw refuse(400, refusal)
  }

  app.post(
    '/banners',
    {
      config: writeOf('/admin/api/banners'),
      schema: {
        tags: ['admin'],
        summary: '新增轮播',
        body: BannerBody,
        response: { 200: Envelope(ListOf(BannerRow)) },
      },
    },
    async (req) => {
      const imgUrl = req.body.imgUrl.trim()
      const jumpUrl = req.body.jumpUrl.trim()
      checkBanner(imgUrl, jumpUrl)
      const id = await addBanner(db, imgUrl, jumpUrl)
      // A null id means the list is full. Throwing here keeps an addition that did not happen out
      // of the audit.
      if (id === null) throw refuse(409, `轮播最多${MAX_BANNERS}条，请先修改或隐藏已有的`)
      await audit(req, { target: `轮播 ${id}`, after: { imgUrl, jumpUrl } })
      return bannerList()
    },
  )

  // Fastify prefers a fixed segment to a parameter, so `order` is not taken for an `:id`,
  // whichever route is registered first.
  app.post(
    '/banners/order',
    {
      config: writeOf('/admin/api/banners/order'),
      schema: {
        tags: ['admin'],
        summary: '调整轮播顺序',
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: 999_999_999_999 }), {
            maxItems: MAX_BANNERS,
          }),
        }),
        response: { 200: Envelope(ListOf(BannerRow)) },
      },
    },
    async (req) => {
      // Read before the change, since the old order can no longer be read once the new one is
      // stored.
      const before = (await listBanners(db)).map((b) => b.id)
      // False means the ids sent no longer fit the stored list, as when someone else changed it
      // meanwhile. The 409 asks for a refresh, and no audit entry is written.
      if (!(await orderBanners(db, req.body.ids))) {
        throw refuse(409, '轮播已被他人修改，请刷新')
      }
      await audit(req, {
        target: '轮播顺序',
        before: { order: before },
        after: { order: req.body.ids },
      })
      return bannerList()
    },
  )

  app.post(
    '/banners/:id',
    {
      config: writeOf('/admin/api/banners/:id'),
      schema: {
        tags: ['admin'],
        summary: '修改轮播',
        params: Id,
        body: BannerBody,
        response: { 200: Envelope(ListOf(BannerRow)) },
      },
    },
    async (req) => {
      const { id } = req.params
      // Serves three ends: the 404, the jump address that may stay, and the `before` of the audit.
      // It therefore has to be read ahead of the update.
      const found = await bannerById(db, id)
      if (!found) throw refuse(404, '轮播不存在')
      const imgUrl = req.body.imgUrl.trim()
      const jumpUrl = req.body.jumpUrl.trim()
      // An address stored before the console existed (a path of this server) may stay as it is.
      checkBanner(imgUrl, jumpUrl, found.jump_url)
      await db
        .updateTable('banners')
        .set({ img_url: imgUrl, jump_url: jumpUrl })
        .where('id', '=', id)
        .execute()
      // Records the trimmed values, which are the ones stored.
      await audit(req, {
        target: `轮播 ${id}`,
        before: { imgUrl: found.img_url, jumpUrl: found.jump_url },
        after: { imgUrl, jumpUrl },
      })
      return bannerList()
    },
  )

  app.post(
    '/banners/:id/visibility',
    {
      config: writeOf('/admin/api/banners/:id/visibility'),
      schema: {
        tags: ['admin'],
        summary: '显示或隐藏轮播',
        params: Id,
        body: Type.Object({ hidden: Type.Boolean() }),
        response: { 200: Envelope(ListOf(BannerRow)) },
      },
    },
    async (req) => {
      const { id } = req.params
      const found = await bannerById(db, id)
      if (!found) throw refuse(404, '轮播不存在')
      const hidden = req.body.hidden
      await db
        .updateTable('banners')
        .set({ hidden: hidden ? 1 : 0 })
        .where('id', '=', id)
        .execute()
      await audit(req, {
        target: `轮播 ${id}`,
        before: { hidden: found.hidden !== 0 },
        after: { hidden },
      })
      return bannerList()
    },
  )

  app.get(
    '/terms',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '任务与卷轴：今日生效与明日待生效的条款',
        response: { 200: Envelope(TermsData) },
      },
    },
    async () => ok(await termsOverview(db, ctx.now())),
  )

  app.post(
    '/terms/tasks/:task',
    {
      config: writeOf('/admin/api/terms/tasks/:task'),
      schema: {
        tags: ['admin'],
        summary: '修改任务的每日上限和奖励（次日生效）',
        params: Type.Object({ task: Type.Union(DAILY_TASKS.map((t) => Type.Literal(t))) }),
        body: Type.Object({ maxPerDay: Count, reward: Amount }),
        response: { 200: Envelope(TermsData) },
      },
    },
    async (req) => {
      // The schema admits only the names in DAILY_TASKS, so an unknown task is rejected before
      // this line.
      const task: DailyTask = req.params.task
      // Converted ahead of the checks, because both the refusal rules and the save take
      // thousandths: a reward of 0.5 is passed on as 500.
      const terms = { maxPerDay: req.body.maxPerDay, reward: milli(req.body.reward, '奖励') }
      const refusal = taskTermsRefusal(task, terms)
      if (refusal) throw refuse(400, refusal)
      // One reading of the clock serves both the save and the reply. With two, a request running
      // across midnight could save for one day and show the overview of another.
      const now = ctx.now()
      const op = req.operator?.name ?? ''
      const saved = await saveTaskTerms(db, task, terms, op, now)
      // Both sides go back through `taskTermsOut`, the same form for old and new. The effective
      // day is recorded as well, because the entry's own time tells when the change was made, not
      // when it starts.
      await audit(req, {
        target: `任务 ${TASK_NAMES[task]}`,
        before: { ...taskTermsOut(saved.before), effectiveDay: saved.effectiveDay },
        after: { ...taskTermsOut(terms), effectiveDay: saved.effectiveDay },
      })
      return ok(await termsOverview(db, now))
    },
  )

  app.post(
    '/terms/scrolls/:type',
    {
      config: writeOf('/admin/api/terms/scrolls/:type'),
      schema: {
        tags: ['admin'],
        summary: '修改卷轴的价格、产出、天数和持有上限（次日生效）',
        params: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) }),
        body: Type.Object({
          price: Amount,
          dailyRelease: Amount,
          labor: Amount,
          days: Count,
          maxHold: Count,
        }),
        response: { 200: Envelope(TermsData) },
      },
    },
    async (req) => {
      const b = req.body
      // Converted in this order, so with several bad amounts the price is named first. Days and
      // holdings are whole counts and need no conversion.
      const terms = {
        price: milli(b.price, '价格'),
        dailyRelease: milli(b.dailyRelease, '每日产出'),
        labor: milli(b.labor, '劳动力'),
        days: b.days,
        maxHold: b.maxHold,
      }
      const refusal = scrollTermsRefusal(terms)
      if (refusal) throw refuse(400, refusal)
      const now = ctx.now()
      const saved = await saveScrollTerms(db, req.params.type, terms, req.operator?.name ?? '', now)
      // The type is looked up by the save itself, so terms that break the rules get their 400 even
      // for a scroll that does not exist.
      if (!saved) throw refuse(404, '卷轴不存在')
      await audit(req, {
        target: `卷轴 ${saved.name}`,
        before: { ...scrollTermsOut(saved.before), effectiveDay: saved.effectiveDay },
        after: { ...scrollTermsOut(terms), effectiveDay: saved.effectiveDay },
      })
      return ok(await termsOverview(db, now))
    },
  )
  // Turns thousandths back into units for replies and the audit: a `register` of 1500 goes out as
  // 1.5.
  const rewardsOut = (t: RewardTerms) => ({
    register: fromMilli(t.register),
    checkIn: t.checkIn.map(fromMilli),
  })
  // Shared by the read and the write. The caller passes `now`, so the write's reply is worked out
  // for the same moment as its save.
  const rewardsReply = async (now: number) => {
    const { today, pending } = await rewardTermsOverview(db, now)
    return ok({
      today: rewardsOut(today),
      pending: pending
        ? { ...rewardsOut(pending), savedBy: pending.savedBy, savedAt: formatTime(pending.savedAt) }
        : null,
    })
  }

  app.get(
    '/terms/rewards',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '注册奖励与签到奖励：今日生效与明日待生效',
        response: { 200: Envelope(RewardsData) },
      },
    },
    async () => rewardsReply(ctx.now()),
  )

  app.post(
    '/terms/rewards',
    {
      config: writeOf('/admin/api/terms/rewards'),
      schema: {
        tags: ['admin'],
        summary: '修改注册奖励和七天签到奖励（次日生效）',
        body: Type.Object({
          register: Amount,
          checkIn: Type.Array(Amount, { minItems: CYCLE_DAYS, maxItems: CYCLE_DAYS }),
        }),
        response: { 200: Envelope(RewardsData) },
      },
    },
    async (req) => {
      // The schema fixes the list at exactly CYCLE_DAYS amounts, one for each day of the cycle in
      // order, so a short list cannot leave a day without a reward.
      const terms = {
        register: milli(req.body.register, '注册奖励'),
        checkIn: req.body.checkIn.map((a) => milli(a, '签到奖励')),
      }
      const refusal = rewardTermsRefusal(terms)
      if (refusal) throw refuse(400, refusal)
      const now = ctx.now()
      const saved = await saveRewardTerms(db, terms, req.operator?.name ?? '', now)
      // Keeps the first ten characters, the date: 2026-04-02 out of 2026-04-02 00:00:00.
      const effectiveDay = formatTime(saved.effectiveDay).slice(0, 10)
      await audit(req, {
        target: '注册与签到奖励',
        before: { ...rewardsOut(saved.before), effectiveDay },
        after: { ...rewardsOut(terms), effectiveDay },
      })
      return rewardsReply(now)
    },
  )

  // The table's last entry has its handler in the documents module, so its role and action are
  // handed over here.
  registerDocumentRoutes(app, kit, writeOf('/admin/api/documents/:kind'))
}
