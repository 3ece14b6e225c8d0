/*
 * Registers the console's endpoints that list, create and withdraw broadcasts and announcements.
 * The schemas check a request's shape; checkText, whenOf and dayOf then apply the rules that need
 * a reason in words, throwing an AdminError with status 400. A write reaches its table before
 * record adds the audit entry, so a request refused here leaves no entry with outcome ok.
 * Withdrawing stamps withdrawn_at and keeps the row, which therefore stays in the console's lists.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../core/context.ts'
import { clientAddress } from '../../core/limits.ts'
import { parseTime } from '../../core/time.ts'
import type { Api } from '../../core/schema.ts'
import type { Audience } from '../../messages/broadcasts.ts'
import { writeAudit } from '../audit/audit.ts'
import { AdminError, ConsoleEnvelope, consoleOk, ListOf, Page } from '../kit.ts'
import { audienceText, listAnnouncements, listBroadcasts } from './queries.ts'

const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })
/**
 * Checks digits and dashes only, so 2026-13-45 matches; whether a date can be read is left to
 * parseTime in dayOf.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * The outer group is optional, so an empty string matches too and whenOf reads it as now. Seconds
 * may be left out.
 */
const TimeText = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?)?$' })

const BroadcastRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  audience: Type.String(),
  sendAt: Type.String(),
  withdrawnAt: Type.String(),
  createdBy: Type.String(),
  reads: Type.Integer(),
  state: Type.String(),
  stateName: Type.String(),
})
const AnnouncementRow = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  publishAt: Type.String(),
  createdBy: Type.String(),
  shown: Type.Boolean(),
  state: Type.String(),
  stateName: Type.String(),
})

/** Control, separator and direction characters: a member reads these texts as they are. */
const UNSAFE = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

/**
 * Returns the trimmed text, which is what callers must store, since the length and character
 * checks ran on that form. Length is counted in code points, so an emoji made of a surrogate pair
 * counts once and not twice. With lines set, line feeds are allowed.
 */
function checkText(text: string, what: string, max: number, lines = false): string {
  const t = text.trim()
  if (t === '' || [...t].length > max) throw new AdminError(400, `${what}须为1到${max}个字`)
  // Only \n is taken out before the test. A tab or a carriage return is still a control character,
  // so text with \r\n line ends is refused even when lines is true.
  if (UNSAFE.test(lines ? t.replace(/\n/g, '') : t))
    throw new AdminError(400, `${what}含有不能显示的字符`)
  return t
}

/** A time typed in the console (UTC+8); empty or past is now. */
function whenOf(text: string | undefined, now: number): number {
  if (!text) return now
  let at: number
  try {
    // Sixteen characters is the form without seconds: 2026-04-01 10:00 becomes 2026-04-01
    // 10:00:00.
    at = parseTime(text.length === 16 ? `${text}:00` : text)
  } catch {
    throw new AdminError(400, '时间格式错误')
  }
  // A past time is lifted to now, so a stored send or publish time is never earlier than the
  // request that made it.
  return Math.max(at, now)
}

/**
 * The first moment of the given day. A throw from parseTime becomes a 400 with a reason the
 * operator can read.
 */
function dayOf(text: string): number {
  try {
    return parseTime(`${text} 00:00:00`)
  } catch {
    throw new AdminError(400, '日期格式错误')
  }
}

/** Broadcasts to members and the home page's announcements. */
export function registerBroadcastRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  // Writes the audit entry of a change that has succeeded, so call it after the write. The action
  // comes from the config of the route being served, which is why each POST route here sets one.
  const record = (req: FastifyRequest, target: string, after: unknown, before?: unknown) =>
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

  app.get(
    '/broadcasts',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '站内群发列表',
        querystring: Type.Object(Page),
        response: { 200: ConsoleEnvelope(ListOf(BroadcastRow)) },
      },
    },
    async (req) => consoleOk(await listBroadcasts(db, req.query.page, req.query.size, ctx.now())),
  )

  app.post(
    '/broadcasts',
    {
      config: { role: 'staff', action: '群发消息' },
      schema: {
        tags: ['admin'],
        summary: '群发消息（全部会员或按条件，可定时）',
        body: Type.Object({
          title: Type.String({ maxLength: 80 }),
          content: Type.String({ maxLength: 1000 }),
          sendAt: Type.Optional(TimeText),
          regFrom: Type.Optional(Type.Union([DateText, Type.Literal('')])),
          regTo: Type.Optional(Type.Union([DateText, Type.Literal('')])),
          realName: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()])),
        }),
        response: { 200: ConsoleEnvelope(BroadcastRow) },
      },
    },
    async (req) => {
      const b = req.body
      const now = ctx.now()
      // The schema allows 80 characters and this allows 30, so a title of 40 gets the reason in
      // words and not a schema error.
      const title = checkText(b.title, '标题', 30)
      const content = checkText(b.content, '内容', 500, true)
      // A condition that was not chosen is left out altogether, because audienceText tests for
      // undefined; with no keys it reads 全部会员. regTo moves on by one day (86,400,000 ms) so that
      // the chosen last day is included: 2026-04-30 becomes midnight of 2026-05-01. A realName of
      // 0 is a real choice, so it is compared and not tested for truth.
      const audience: Audience = {
        ...(b.regFrom ? { regFrom: dayOf(b.regFrom) } : {}),
        ...(b.regTo ? { regTo: dayOf(b.regTo) + 86_400_000 } : {}),
        ...(b.realName === 0 || b.realName === 1 ? { realName: b.realName } : {}),
      }
      const sendAt = whenOf(b.sendAt, now)
      const row = await db
        .insertInto('broadcasts')
        .values({
          title,
          content,
          audience: JSON.stringify(audience),
          send_at: sendAt,
          withdrawn_at: null,
          created_by: req.operator?.name ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(row.id)
      await record(req, `群发 #${id}`, { title, audience: audienceText(audience), sendAt })
      // Reads the new row back through the listing, so the reply has the same shape and wording as
      // the list. The clock is read again here; a broadcast sent at once has send_at no later than
      // that, so it shows as sent.
      const listed = (await listBroadcasts(db, 1, 50, ctx.now())).rows.find((r) => r.id === id)
      if (!listed) throw new AdminError(404, '消息不存在')
      return consoleOk(listed)
    },
  )

  app.post(
    '/broadcasts/:id/withdraw',
    {
      config: { role: 'staff', action: '撤回群发' },
      schema: {
        tags: ['admin'],
        summary: '撤回群发（未读的会员不再看到）',
        params: Id,
        response: { 200: ConsoleEnvelope(Type.Null()) },
      },
    },
    async (req) => {
      const { id } = req.params
      // The null test sits inside the update, so of two withdrawals at the same time only one
      // changes the row, and the first withdrawal time is never overwritten.
      const done = await db
        .updateTable('broadcasts')
        .set({ withdrawn_at: ctx.now() })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst()
      // No row changed means either withdrawn already or no such id; the extra lookup only picks
      // between 409 and 404.
      if (Number(done.numUpdatedRows) === 0) {
        const found = await db
          .selectFrom('broadcasts')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst()
        throw found ? new AdminError(409, '该消息已撤回') : new AdminError(404, '消息不存在')
      }
      await record(req, `群发 #${id}`, { withdrawn: true })
      return consoleOk(null)
    },
  )

  app.get(
    '/announcements',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '首页公告列表',
        querystring: Type.Object(Page),
        response: { 200: ConsoleEnvelope(ListOf(AnnouncementRow)) },
      },
    },
    async (req) =>
      consoleOk(await listAnnouncements(db, req.query.page, req.query.size, ctx.now())),
  )

  app.post(
    '/announcements',
    {
      config: { role: 'staff', action: '发布公告' },
      schema: {
        tags: ['admin'],
        summary: '发布首页公告（可定时）',
        body: Type.Object({
          text: Type.String({ maxLength: 80 }),
          publishAt: Type.Optional(TimeText),
        }),
        response: { 200: ConsoleEnvelope(Type.Null()) },
      },
    },
    async (req) => {
      const now = ctx.now()
      const text = checkText(req.body.text, '公告', 30)
      // Uses the same now as created_at, so an announcement without a time has equal publish and
      // creation times.
      const publishAt = whenOf(req.body.publishAt, now)
      const row = await db
        .insertInto('announcements')
        .values({
          text,
          publish_at: publishAt,
          withdrawn_at: null,
          created_by: req.operator?.name ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await record(req, `公告 #${Number(row.id)}`, { text, publishAt })
      return consoleOk(null)
    },
  )

  app.post(
    '/announcements/:id/withdraw',
    {
      config: { role: 'staff', action: '撤回公告' },
      schema: {
        tags: ['admin'],
        summary: '撤回首页公告',
        params: Id,
        response: { 200: ConsoleEnvelope(Type.Null()) },
      },
    },
    async (req) => {
      const { id } = req.params
      // Same guarded update as for broadcasts, but an unknown id and a repeated withdrawal share
      // one 409 answer.
      const done = await db
        .updateTable('announcements')
        .set({ withdrawn_at: ctx.now() })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) throw new AdminError(409, '公告不存在或已撤回')
      await record(req, `公告 #${id}`, { withdrawn: true })
      return consoleOk(null)
    },
  )
}
