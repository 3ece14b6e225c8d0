import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { After, nextOf, PagingFields, seekOf, type Seek } from '../core/listWindow.ts'
import { EmptyBody, EmptySessionBody, Id, route, SessionBody, type Api } from '../core/schema.ts'
import { formatTime } from '../core/time.ts'
import type { Db } from '../store/db.ts'
import { BROADCAST_ID_BASE, memberBroadcasts, mergedAfter, mergedPage } from './broadcasts.ts'

/** Refusal of a notice that is not the member's (or does not exist: the two are not told apart). */
export const UNKNOWN_NOTICE = { code: 40010, msg: '消息不存在' } as const
/** The home page's announcement when none is published. */
export const DEFAULT_ANNOUNCEMENT = '上线京东返利专区'

/** The most notices one `message/read` may mark. */
export const MAX_READ_IDS = 50
const IDS_REFUSAL = `请选择1到${MAX_READ_IDS}条消息`

const Notice = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  content: Type.String(),
  target: Type.String(),
  read: Type.Integer(),
  createTime: Type.String(),
})

/**
 * `transfers` is a part of `count`, not an addition to it.
 */
const UnreadCount = Type.Object({ count: Type.Integer(), transfers: Type.Integer() })

const ListBody = SessionBody({
  page: Type.Optional(PagingFields.page),
  size: Type.Optional(PagingFields.size),
  after: After,
})

/**
 * A malformed id carries the same code and text as an unknown notice; a missing list or one of the
 * wrong length has its own message.
 */
const ReadBody = SessionBody({
  ids: Type.Array(
    Id('消息', { code: UNKNOWN_NOTICE.code, messages: { invalid: UNKNOWN_NOTICE.msg } }),
    {
      title: '消息',
      minItems: 1,
      maxItems: MAX_READ_IDS,
      'x-messages': { missing: IDS_REFUSAL, invalid: IDS_REFUSAL },
    },
  ),
})

/** The unread notices of a member, counted per kind. */
export function unreadQuery(db: Db, memberId: number) {
  // A kind with nothing unread yields no row, so a member who has read everything gets an empty
  // result.
  return db
    .selectFrom('messages')
    .select((eb) => ['kind', eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('read', '=', 0)
    .groupBy('kind')
}

/**
 * One page of a member's notices, newest first: after the cursor's notice, else past the
 * offset. The page's ids are read from the member's index alone; only they are fetched.
 */
export function noticePage(db: Db, memberId: number, page: number, size: number, after?: Seek) {
  const columns = [
    'messages.id',
    'kind',
    'title',
    'content',
    'target',
    'read',
    'messages.created_at',
  ] as const
  const offset = after ? 0 : (page - 1) * size
  if (offset === 0) {
    // A first page, or the one after a cursor: its own rows straight away.
    let rows = db.selectFrom('messages').select(columns).where('member_id', '=', memberId)
    if (after) rows = rows.where('id', '<', after.id)
    return rows.orderBy('messages.id', 'desc').limit(size)
  }
  const window = db
    .selectFrom('messages')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
  return db
    .selectFrom('messages')
    .innerJoin(window.as('page'), 'page.id', 'messages.id')
    .select(columns)
    .orderBy('messages.id', 'desc')
}

/** A member's unread notices: all of them, and the gifts waiting for their decision. */
export async function unreadCount(
  db: Db,
  memberId: number,
  now?: number,
): Promise<{ count: number; transfers: number }> {
  const rows = await unreadQuery(db, memberId).execute()
  // Broadcasts meant for the member and not yet read by them count as well.
  let count =
    now === undefined
      ? 0
      : (await memberBroadcasts(db, memberId, now)).filter((b) => !b.read).length
  let transfers = 0
  for (const row of rows) {
    const n = Number(row.n)
    count += n
    if (row.kind === 'transfer_received') transfers += n
  }
  return { count, transfers }
}

/** The message centre: a member's notices, the unread count, marking notices read. */
export function registerMessageRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const list = route({
    tag: 'messages',
    summary: '我的消息，最新在前（按页，默认第1页20条）',
    body: ListBody,
    data: Type.Object({
      list: Type.Array(Notice),
      total: Type.Integer(),
      next: Type.String({ title: '下一页位置' }),
    }),
    session,
  })
  api.post('/message/list', list, async (req) => {
    const page = req.body.page ?? 1
    const size = req.body.size ?? 20
    const me = req.memberId
    const seek = seekOf(req.body.after)
    const broadcasts = await memberBroadcasts(db, me, ctx.now())
    const listed = <
      R extends { id: number | string | bigint; created_at: number | string | bigint },
    >(
      rs: R[],
    ) => rs.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }))
    const rows = seek
      ? await mergedAfter(
          async (cut, limit) => {
            let q = db
              .selectFrom('messages')
              .select(['id', 'kind', 'title', 'content', 'target', 'read', 'created_at'])
              .where('member_id', '=', me)
            q =
              'beforeId' in cut
                ? q.where('id', '<', cut.beforeId)
                : q.where('created_at', '<', cut.beforeTime)
            return listed(await q.orderBy('id', 'desc').limit(limit).execute())
          },
          broadcasts,
          seek,
          size,
        )
      : await mergedPage(
          async (offset, limit) =>
            listed(await noticePage(db, me, 1, limit).offset(offset).execute()),
          broadcasts,
          page,
          size,
        )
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
      total: Number(total.n) + broadcasts.length,
      next: nextOf(rows, size),
    })
  })

  const unread = route({
    tag: 'messages',
    summary: '未读消息数，及其中等待确认的转赠',
    body: EmptySessionBody,
    data: UnreadCount,
    session,
  })
  api.post('/message/unread_count', unread, async (req) =>
    ok(await unreadCount(db, req.memberId, ctx.now())),
  )

  // The home page's announcement line: the newest published announcement, else its own text.
  const announcement = route({
    tag: 'messages',
    summary: '首页公告（最新发布的一条）',
    body: EmptyBody,
    data: Type.Object({ text: Type.String() }),
  })
  api.post('/message/announcement', announcement, async () => {
    const row = await db
      .selectFrom('announcements')
      .select('text')
      .where('publish_at', '<=', ctx.now())
      .where('withdrawn_at', 'is', null)
      .orderBy('publish_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return ok({ text: row?.text ?? DEFAULT_ANNOUNCEMENT })
  })

  const read = route({
    tag: 'messages',
    summary: '把自己的消息标为已读（一次最多50条）',
    body: ReadBody,
    data: Type.Null(),
    session,
    refusals: [UNKNOWN_NOTICE.code],
  })
  api.post('/message/read', read, async (req) => {
    const all = [...new Set(req.body.ids)]
    const ids = all.filter((id) => id < BROADCAST_ID_BASE)
    const me = req.memberId
    // Broadcasts are marked in their own table; one the member does not see refuses the lot.
    const broadcastIds = all
      .filter((id) => id >= BROADCAST_ID_BASE)
      .map((id) => id - BROADCAST_ID_BASE)
    const now = ctx.now()
    const seen = broadcastIds.length
      ? new Set((await memberBroadcasts(db, me, now)).map((b) => b.id))
      : new Set<number>()
    if (broadcastIds.some((id) => !seen.has(id))) {
      throw new ApiError(UNKNOWN_NOTICE.code, UNKNOWN_NOTICE.msg)
    }
    await db.transaction().execute(async (trx) => {
      for (const id of broadcastIds) {
        await trx
          .insertInto('broadcast_reads')
          .values({ broadcast_id: id, member_id: me, read_at: now })
          .onConflict((oc) => oc.columns(['member_id', 'broadcast_id']).doNothing())
          .execute()
      }
      if (ids.length === 0) return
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
  })
}
