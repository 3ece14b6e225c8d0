import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'
import { listWindow } from '../core/listWindow.ts'
import { route, type Api } from '../core/schema.ts'
import { formatTime } from '../core/time.ts'
import { DetailBody, ListBody, NewsDetail, NewsItem } from './schemas.ts'

const MEDIA_TOKEN = /\{media\}/g

/** The state of an article members see; drafts and withdrawn ones answer as missing. */
export const PUBLISHED = 1

/** The media base of this request's own origin: replies carry absolute picture addresses. */
function mediaBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/media`
}

function pictureUrl(req: FastifyRequest, path: string): string {
  return path === '' ? '' : `${mediaBase(req)}/${path}`
}

/** news/list and news/detail; reading needs no session, sharing (news/share) is elsewhere. */
export function registerNewsRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx

  const list = route({
    tag: 'news',
    summary: '资讯列表，最新在前（最多200条，或按页）',
    body: ListBody,
    data: Type.Array(NewsItem),
  })
  api.post('/news/list', list, async (req) => {
    const { limit, offset } = listWindow(req.body)
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title', 'img', 'created_at'])
      .where('status', '=', PUBLISHED)
      // An article published for a later time appears at that time.
      .where((eb) => eb.or([eb('publish_at', 'is', null), eb('publish_at', '<=', ctx.now())]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(
      rows.map((row) => ({
        newsId: Number(row.id),
        img: pictureUrl(req, row.img),
        title: row.title,
        time: formatTime(Number(row.created_at)),
      })),
    )
  })

  // Every opening counts as a read, counted inside the UPDATE so that two at once both count.
  const detail = route({
    tag: 'news',
    summary: '资讯详情（每次打开计一次阅读）',
    body: DetailBody,
    data: NewsDetail,
    refusals: [Code.notFound],
  })
  api.post('/news/detail', detail, async (req) => {
    const id = req.body.newsId
    const row = await db.transaction().execute(async (trx) => {
      const counted = await trx
        .updateTable('news')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', PUBLISHED)
        .where((eb) => eb.or([eb('publish_at', 'is', null), eb('publish_at', '<=', ctx.now())]))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) return undefined
      return trx.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
    })
    if (row === undefined) throw new ApiError(Code.notFound, '文章不存在或已下线')
    return ok({
      newsId: Number(row.id),
      title: row.title,
      createTime: Number(row.created_at),
      // An article without a tag sends no tag field; "" is a tag the app shows no frame for.
      ...(row.tag === null ? {} : { tag: row.tag }),
      img: pictureUrl(req, row.img),
      readNum: Number(row.read_num),
      content: row.content.replace(MEDIA_TOKEN, mediaBase(req)),
    })
  })
}
