import { Type, type Static } from 'typebox'
import type { Db } from '../../store/db.ts'
import { formatTime } from '../../core/time.ts'
import { ContentRefusal, nameContains, shownText, STALE, withNextId } from '../goods/goods.ts'
import { newsPicturePath, storedNewsPicture } from '../media/pictures.ts'
import { editedHtml, NEWS_PLACEHOLDERS, storedHtml } from '../content/richText.ts'

// Articles as the console keeps them: a new one is a draft; publishing shows it in the app
// (its first publication is the time members see), withdrawing takes it out again, and the
// app then answers its detail as it answers a missing article.

export const NewsState = { draft: 0, published: 1, withdrawn: 2 } as const
export type NewsStateValue = (typeof NewsState)[keyof typeof NewsState]

export const STATE_NAMES: Record<number, string> = {
  [NewsState.draft]: '草稿',
  [NewsState.published]: '已发布',
  [NewsState.withdrawn]: '已撤回',
}

// The rows as the console's replies declare them; the types below are read off these schemas.
const newsFields = {
  id: Type.Integer(),
  title: Type.String(),
  tag: Type.String(),
  img: Type.String(),
  status: Type.Integer(),
  statusName: Type.String(),
  readNum: Type.Integer(),
  publishedAt: Type.String(),
  version: Type.Integer(),
}
export const NewsRowSchema = Type.Object(newsFields)
export const NewsDetailSchema = Type.Object({ ...newsFields, content: Type.String() })
export type NewsRow = Static<typeof NewsRowSchema>
export type NewsDetail = Static<typeof NewsDetailSchema>

function rowOf(r: {
  id: number
  title: string
  tag: string | null
  img: string
  status: number
  read_num: number
  created_at: number
  version: number
}): NewsRow {
  return {
    id: Number(r.id),
    title: r.title,
    tag: r.tag ?? '',
    img: newsPicturePath(r.img),
    status: r.status,
    statusName: STATE_NAMES[r.status] ?? '未知',
    readNum: Number(r.read_num),
    // A draft has not been published; its time is when it was written, not shown as published.
    publishedAt: r.status === NewsState.draft ? '' : formatTime(Number(r.created_at)),
    version: r.version,
  }
}

/** A page of articles, newest first (a draft by when it was written), through news_newest. */
export async function listNews(
  db: Db,
  filter: { status?: number; title?: string },
  page: number,
  size: number,
): Promise<{ rows: NewsRow[]; hasMore: boolean }> {
  let q = db
    .selectFrom('news')
    .select(['id', 'title', 'tag', 'img', 'status', 'read_num', 'created_at', 'version'])
  if (filter.status !== undefined) q = q.where('status', '=', filter.status)
  if (filter.title) q = q.where(nameContains('title', filter.title))
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return { rows: rows.slice(0, size).map(rowOf), hasMore: rows.length > size }
}

export async function newsDetail(db: Db, id: number): Promise<NewsDetail | null> {
  const r = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  return r ? { ...rowOf(r), content: editedHtml(r.content, NEWS_PLACEHOLDERS) } : null
}

export interface NewsInput {
  title: string
  tag: string
  img: string
  content: string
}

function newsColumns(input: NewsInput) {
  const title = input.title.trim()
  if (title === '' || [...title].length > 60) throw new ContentRefusal(400, '标题须为1到60个字')
  const tag = input.tag.trim()
  if ([...tag].length > 8) throw new ContentRefusal(400, '标签最多8个字')
  shownText(title, '标题')
  if (tag !== '') shownText(tag, '标签')
  const img = storedNewsPicture(input.img)
  if (img === null) throw new ContentRefusal(400, '图片无效，请重新上传')
  const content = storedHtml(input.content, NEWS_PLACEHOLDERS)
  if (content.trim() === '') throw new ContentRefusal(400, '请填写正文')
  return { title, tag, img, content }
}

export async function createNews(db: Db, input: NewsInput, now: number): Promise<number> {
  const columns = newsColumns(input)
  return withNextId(db, 'news', async (trx, id) => {
    await trx
      .insertInto('news')
      .values({ id, ...columns, status: NewsState.draft, read_num: 0, created_at: now })
      .execute()
    return id
  })
}

export async function updateNews(
  db: Db,
  id: number,
  input: NewsInput & { version: number },
): Promise<void> {
  const columns = newsColumns(input)
  const done = await db
    .updateTable('news')
    .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', input.version)
    .executeTakeFirst()
  if (done.numUpdatedRows > 0n) return
  const found = await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()
  throw found ? new ContentRefusal(409, STALE) : new ContentRefusal(404, '文章不存在')
}

/** Publishes or withdraws; the state before, or null when there is no such article. */
export async function setNewsState(
  db: Db,
  id: number,
  publish: boolean,
  now: number,
): Promise<{ before: number; title: string } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('news')
      .select(['status', 'title'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return null
    if (publish && row.status === NewsState.published) {
      throw new ContentRefusal(409, '文章已发布')
    }
    if (!publish && row.status !== NewsState.published) {
      throw new ContentRefusal(409, '文章未发布，无需撤回')
    }
    const status = publish ? NewsState.published : NewsState.withdrawn
    await trx
      .updateTable('news')
      .set({
        status,
        // Published or withdrawn by hand: a time it was scheduled for no longer applies.
        publish_at: null,
        // Published for the first time: that is the article's time from now on.
        ...(publish && row.status === NewsState.draft ? { created_at: now } : {}),
      })
      .where('id', '=', id)
      .execute()
    return { before: row.status, title: row.title }
  })
}
