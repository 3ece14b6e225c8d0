import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { requireSession } from '../auth.ts'
import type { AppContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { isRecord } from '../fields.ts'
import { readPaging } from '../team/invites.ts'
import { formatTime } from '../time.ts'

/** Refusal of a notice that is not the member's (or does not exist: the two are not told apart). */
export const UNKNOWN_NOTICE = { code: 40010, msg: '消息不存在' } as const
/** The most notices one `message/read` may mark. */
export const MAX_READ_IDS = 50
const IDS_REFUSAL = `请选择1到${MAX_READ_IDS}条消息`

const DEFAULT_PAGE = 1
const DEFAULT_SIZE = 20

/** A success envelope around `data`; refusals carry `data: null`, so it is allowed too. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
}

const Notice = Type.Object({
  id: Type.Number(),
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  target: Type.String(),
  read: Type.Number(),
  createTime: Type.String(),
})

const UnreadCount = Type.Object({ count: Type.Number(), transfers: Type.Number() })

// The bodies are read by the handlers (which answer the app's own refusal texts), so the
// declared shapes document them without refusing anything first.
const Anything = Type.Optional(Type.Unknown())
const OptionalUid = { uid: Anything }

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {}
}

/** The unread notices of a member, counted per kind. */
export function unreadQuery(db: Db, memberId: number) {
  return db
    .selectFrom('messages')
    .select((eb) => ['kind', eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('read', '=', 0)
    .groupBy('kind')
}

/** One page of a member's notices, newest first. */
export function noticePage(db: Db, memberId: number, page: number, size: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'content', 'target', 'read', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
}

/** A member's unread notices: all of them, and the gifts waiting for their decision. */
export async function unreadCount(
  db: Db,
  memberId: number,
): Promise<{ count: number; transfers: number }> {
  const rows = await unreadQuery(db, memberId).execute()
  let count = 0
  let transfers = 0
  for (const row of rows) {
    const n = Number(row.n)
    count += n
    if (row.kind === 'transfer_received') transfers += n
  }
  return { count, transfers }
}

function readIds(body: Record<string, unknown>): number[] {
  const ids = body.ids
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_READ_IDS) {
    throw new ApiError(Code.badRequest, IDS_REFUSAL)
  }
  const out = new Set<number>()
  for (const id of ids) {
    const n = typeof id === 'string' && /^\d{1,16}$/.test(id) ? Number(id) : id
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
      throw new ApiError(UNKNOWN_NOTICE.code, UNKNOWN_NOTICE.msg)
    }
    out.add(n)
  }
  return [...out]
}

/** The message centre: a member's notices, the unread count, marking notices read. */
export function registerMessageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const preHandler = requireSession(ctx)

  api.post(
    '/message/list',
    {
      preHandler,
      attachValidation: true,
      schema: {
        tags: ['message'],
        summary: "A page of the member's notices, newest first",
        body: Type.Object({ ...OptionalUid, page: Anything, size: Anything }),
        response: {
          200: envelope(Type.Object({ list: Type.Array(Notice), total: Type.Number() })),
        },
      },
    },
    async (req) => {
      const body = bodyOf(req)
      const { page, size } = readPaging({
        page: body.page ?? DEFAULT_PAGE,
        size: body.size ?? DEFAULT_SIZE,
      })
      const me = req.memberId
      const rows = await noticePage(db, me, page, size).execute()
      const total = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', me)
        .executeTakeFirstOrThrow()
      return ok({
        list: rows.map((r) => ({
          id: Number(r.id),
          kind: r.kind,
          title: r.title,
          content: r.content,
          target: r.target,
          read: r.read === 1 ? 1 : 0,
          createTime: formatTime(Number(r.created_at)),
        })),
        total: Number(total.n),
      })
    },
  )

  api.post(
    '/message/unread_count',
    {
      preHandler,
      attachValidation: true,
      schema: {
        tags: ['message'],
        summary: 'Unread notices, and the gifts among them waiting for a decision',
        body: Type.Object(OptionalUid),
        response: { 200: envelope(UnreadCount) },
      },
    },
    async (req) => ok(await unreadCount(db, req.memberId)),
  )

  api.post(
    '/message/read',
    {
      preHandler,
      attachValidation: true,
      schema: {
        tags: ['message'],
        summary: "Marks some of the member's notices read",
        body: Type.Object({ ...OptionalUid, ids: Anything }),
        response: { 200: envelope(Type.Null()) },
      },
    },
    async (req) => {
      const ids = readIds(bodyOf(req))
      const me = req.memberId
      await db.transaction().execute(async (trx) => {
        const own = await trx
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('member_id', '=', me)
          .where('id', 'in', ids)
          .executeTakeFirstOrThrow()
        // One id that is not the member's refuses the lot, so a refusal changes nothing.
        if (Number(own.n) !== ids.length) {
          throw new ApiError(UNKNOWN_NOTICE.code, UNKNOWN_NOTICE.msg)
        }
        await trx
          .updateTable('messages')
          .set({ read: 1 })
          .where('member_id', '=', me)
          .where('id', 'in', ids)
          .where('read', '=', 0)
          .execute()
      })
      return ok(null, '操作成功')
    },
  )
}
