/*
 * Registers the HTTP endpoints through which the console lists, reads and changes categories,
 * goods and news, and takes picture uploads. Reads are GET routes open to a viewer; writes are
 * POST routes whose role and action name are looked up by path in one table. A domain refusal
 * raised inside `refusing` becomes an audit entry and then a `ContentError`. Goods and news saves
 * go on through `saveNew` or `saveVersioned`, which read the item back, record it and answer it in
 * the common envelope, with the differences between the two held in a `Kind` object. Database and
 * clock come from `ctx`, and the handlers keep nothing between requests.
 */
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { AppContext } from '../../core/context.ts'
import type { OperatorRole } from '../operators/operators.ts'
import {
  changes,
  ContentRefusal,
  createCategory,
  createGoods,
  goodsAuditView,
  type GoodsDetail as GoodsDetailRow,
  goodsDetail,
  GoodsDetailSchema as GoodsDetail,
  GoodsRowSchema as GoodsRow,
  listCategories,
  listGoods,
  setHidden,
  updateCategory,
  updateGoods,
} from '../goods/goods.ts'
import { ListOf, Page, type ConsoleAudit } from '../kit.ts'
import { MAX_UPLOAD_BYTES, PictureRefusal, storePicture } from '../media/media.ts'
import {
  createNews,
  listNews,
  newsDetail,
  NewsDetailSchema as NewsDetail,
  NewsRowSchema as NewsRow,
  setNewsState,
  STATE_NAMES,
  updateNews,
  type NewsDetail as NewsDetailRow,
} from '../news/news.ts'

// The console's catalogue (商品, 分类), news (新闻) and picture upload. Every write names its
// least role and leaves an entry in the record, refusals included.

/** Writes an entry of the record for the request's operator and act. */
export type Audit = ConsoleAudit

export interface ContentOptions {
  ctx: AppContext
  audit: Audit
  /** The folder uploaded pictures are stored in and served from at /media/uploads/. */
  mediaUploadDir: string
}

/** The write endpoints of this part of the console, with the least role each needs. */
export const CONTENT_WRITE_ENDPOINTS = {
  '/admin/api/categories': '新建分类',
  '/admin/api/categories/:id': '修改分类',
  '/admin/api/categories/:id/hide': '隐藏分类',
  '/admin/api/categories/:id/show': '显示分类',
  '/admin/api/goods': '新建商品',
  '/admin/api/goods/:id': '修改商品',
  '/admin/api/goods/:id/hide': '下架商品',
  '/admin/api/goods/:id/show': '上架商品',
  '/admin/api/news': '新建新闻',
  '/admin/api/news/:id': '修改新闻',
  '/admin/api/news/:id/publish': '发布新闻',
  '/admin/api/news/:id/withdraw': '撤回新闻',
  '/admin/api/media': '上传图片',
} as const
/**
 * Limits `write`, `url`, `hiding` and `publishing` to keys of the table above, so a write route
 * built with them cannot compile until its path has an action name there.
 */
type WritePath = keyof typeof CONTENT_WRITE_ENDPOINTS
/** Catalogue and content are 运营's work. */
export const CONTENT_ROLE: OperatorRole = 'staff'

const ok = <T>(data: T) => ({ code: 0, msg: '成功', data })
/**
 * Schema counterpart of `ok`. Fastify by default serializes a reply by its response schema, so a
 * field added to a row but not to the schema given here is dropped from the answer.
 */
const Envelope = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
/**
 * An id of 0 or below fails validation before the handler runs. The upper bound stays below 2^53,
 * so an accepted id is exact as a JavaScript number.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })
/**
 * Both bounds fit a signed 32-bit integer, whose top is 2,147,483,647. Negative numbers pass, so
 * the schema alone does not settle whether a stock of -1 is acceptable.
 */
const Int = Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 })
const Version = Type.Integer({ minimum: 1, maximum: 2_000_000_000 })
const Position = Type.Integer({ minimum: 0, maximum: 99_999 })
const Path = Type.String({ maxLength: 200 })

const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  position: Type.Integer(),
  hidden: Type.Boolean(),
  version: Type.Integer(),
})
/**
 * A plain record of fields and not a `Type.Object`, so that the update route can spread it and add
 * `version` and `loadedStock` while creation uses it as it is.
 */
const GoodsInput = {
  name: Type.String({ maxLength: 100 }),
  categoryId: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }),
  // Text, so that 0.1 stays 0.1 on its way to thousandths.
  price: Type.String({ maxLength: 20 }),
  postage: Type.String({ maxLength: 20 }),
  stock: Int,
  minNum: Int,
  maxNum: Int,
  hot: Type.Boolean(),
  position: Position,
  picture: Path,
  gallery: Type.Array(Path, { maxItems: 9 }),
  content: Type.String({ maxLength: 50_000 }),
}
const NewsInput = {
  title: Type.String({ maxLength: 100 }),
  tag: Type.String({ maxLength: 20 }),
  img: Path,
  content: Type.String({ maxLength: 50_000 }),
}

// A description or an article with its markup runs past the API's usual body limit.
const RICH_BODY_LIMIT = 512 * 1024

/**
 * Keyed by the `code` of the errors the multipart plugin throws. The upload handler falls back to
 * the general wording for a code not listed, so a new code needs an entry only when it deserves
 * its own message.
 */
const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能大于5M',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容有误',
  FST_FIELDS_LIMIT: '上传内容有误',
  FST_PROTO_VIOLATION: '上传内容有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传图片',
}

/** A refusal the console shows: the HTTP status and the operator's words. */
export class ContentError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    // Handing the text to `Error` as well keeps `message`, and with it stack traces, equal to
    // `msg`.
    super(msg)
  }
}

/**
 * Routes are registered without the `/admin/api` part, so the scope passed in has to carry that
 * prefix for the full paths of `CONTENT_WRITE_ENDPOINTS` to hold.
 */
export async function contentApi(
  scope: FastifyInstance,
  { ctx, audit, mediaUploadDir }: ContentOptions,
): Promise<void> {
  // Changes types only: `req.body`, `req.params` and `req.query` get their types from each route's
  // schema, so a changed schema shows up as a compile error in its handler.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  // Adds `req.isMultipart` and `req.file`, which the picture upload at the end depends on.
  await app.register(multipart)

  // Places role and action in the route's `config`. No handler here compares roles, so a write
  // route declared without this carries no role at all.
  const write = (path: WritePath) => ({ role: CONTENT_ROLE, action: CONTENT_WRITE_ENDPOINTS[path] })
  // Turns `/admin/api/goods/:id` into `/goods/:id`, the form the prefixed scope expects.
  const url = (path: WritePath) => path.replace('/admin/api', '')

  /** Runs a write; a refusal is recorded against `target` and answered with its status. */
  async function refusing<T>(req: FastifyRequest, target: string, run: () => Promise<T>) {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave the function
      // without passing through the `catch` below.
      return await run()
    } catch (err) {
      if (err instanceof ContentRefusal) {
        // Recorded before the throw, because the throw ends the handler and nothing after it would
        // run.
        await audit(req, { target, after: { refused: err.message }, outcome: 'refused' })
        throw new ContentError(err.status, err.message)
      }
      // Other errors, such as a failing database, pass on unchanged and are not recorded as
      // refusals.
      throw err
    }
  }

  /** How a saved item of one kind is read back, named in the record and shown there. */
  interface Kind<T> {
    /**
     * Null stands for an item that does not exist; `found` turns it into a 404 with the words of
     * `missing`.
     */
    read: (id: number) => Promise<T | null>
    missing: string
    target: (row: T) => string
    /**
     * The fields that go into the record. `saveVersioned` compares two of these views, so a field
     * left out here can change without the entry showing it.
     */
    view: (row: T) => Record<string, unknown>
  }

  async function found<T>(kind: Kind<T>, id: number): Promise<T> {
    const row = await kind.read(id)
    if (!row) throw new ContentError(404, kind.missing)
    return row
  }

  /** Creates an item (a refusal recorded against `target`), records it and answers it as read back. */
  async function saveNew<T>(
    req: FastifyRequest,
    kind: Kind<T>,
    target: string,
    create: () => Promise<number>,
  ) {
    // `refusing` runs first, as the inner argument, and yields the new id; `found` then loads that
    // row. Record and reply therefore show what was stored, not what the request sent.
    const detail = await found(kind, await refusing(req, target, create))
    await audit(req, { target: kind.target(detail), after: kind.view(detail) })
    return ok(detail)
  }

  /**
   * Saves over item `id` with the version its form loaded (the save refuses a newer row), and
   * records only the fields the save changed.
   */
  async function saveVersioned<T>(
    req: FastifyRequest,
    kind: Kind<T>,
    id: number,
    save: () => Promise<unknown>,
  ) {
    // Read ahead of the save for two reasons: the old values are gone afterwards, and a refusal
    // needs the item's name. An unknown id already ends here with a 404.
    const before = await found(kind, id)
    await refusing(req, kind.target(before), save)
    const after = await found(kind, id)
    // The target is taken from the row after the save, so a rename from A to B is recorded under
    // B, while a refused rename is recorded under A.
    await audit(req, {
      target: kind.target(after),
      ...changes(kind.view(before), kind.view(after)),
    })
    return ok(after)
  }

  // --- 分类 ---

  app.get(
    '/categories',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '商品分类列表',
        response: { 200: Envelope(ListOf(Category)) },
      },
    },
    async () => ok(await listCategories(db)),
  )

  const CategoryBody = { name: Type.String({ maxLength: 40 }), position: Position }
  app.post(
    url('/admin/api/categories'),
    {
      config: write('/admin/api/categories'),
      schema: {
        tags: ['admin'],
        summary: '新建分类',
        body: Type.Object(CategoryBody),
        response: { 200: Envelope(Category) },
      },
    },
    async (req) => {
      // No row exists yet when a creation is refused, so the refusal is recorded under the name
      // that was asked for.
      const row = await refusing(req, `分类 ${req.body.name}`, () => createCategory(db, req.body))
      await audit(req, {
        target: `分类 ${row.name}`,
        after: { name: row.name, position: row.position },
      })
      return ok(row)
    },
  )

  app.post(
    url('/admin/api/categories/:id'),
    {
      config: write('/admin/api/categories/:id'),
      schema: {
        tags: ['admin'],
        summary: '修改分类（名称、排序）',
        params: Id,
        body: Type.Object({ ...CategoryBody, version: Version }),
        response: { 200: Envelope(Category) },
      },
    },
    async (req) => {
      const { id } = req.params
      // Nothing is read beforehand, so a refusal can name the category only by number, such as `分类
      // #7`; the entry of a successful save uses the name.
      const done = await refusing(req, `分类 #${id}`, () => updateCategory(db, id, req.body))
      // Only name and position are compared, which keeps the version, a by-product of saving, out
      // of the record.
      const { before, after } = changes(
        { name: done.before.name, position: done.before.position },
        { name: done.after.name, position: done.after.position },
      )
      await audit(req, { target: `分类 ${done.after.name}`, before, after })
      return ok(done.after)
    },
  )

  // Registers one route per call, with the direction fixed by `hidden`. The request has no body
  // and no version: the flag is set whatever edits were made since the operator's page loaded.
  const hiding = (path: WritePath, table: 'goods' | 'shop_categories', hidden: boolean) =>
    app.post(
      url(path),
      {
        config: write(path),
        schema: {
          tags: ['admin'],
          summary: CONTENT_WRITE_ENDPOINTS[path],
          params: Id,
          response: { 200: Envelope(Type.Object({ id: Type.Integer(), hidden: Type.Boolean() })) },
        },
      },
      async (req) => {
        const { id } = req.params
        const done = await setHidden(db, table, id, hidden)
        const kind = table === 'goods' ? '商品' : '分类'
        // A falsy result from `setHidden` means there was no such row, so nothing is recorded as
        // changed.
        if (!done) throw new ContentError(404, `${kind}不存在`)
        await audit(req, {
          target: `${kind} ${done.name}`,
          before: { hidden: done.before },
          after: { hidden },
        })
        return ok({ id, hidden })
      },
    )
  hiding('/admin/api/categories/:id/hide', 'shop_categories', true)
  hiding('/admin/api/categories/:id/show', 'shop_categories', false)

  // --- 商品 ---

  const goodsKind: Kind<GoodsDetailRow> = {
    read: (id) => goodsDetail(db, id),
    missing: '商品不存在',
    target: (g) => `商品 ${g.name}`,
    view: goodsAuditView,
  }

  app.get(
    '/goods',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '商品列表',
        querystring: Type.Object({
          ...Page,
          categoryId: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999_999_999 })),
          name: Type.Optional(Type.String({ maxLength: 40 })),
          hidden: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: Envelope(ListOf(GoodsRow)) },
      },
    },
    async (req) => {
      const q = req.query
      // A name of blanks trims to an empty string and becomes undefined, meaning no filter.
      // `hidden` has three cases: absent gives undefined, 0 gives false, 1 gives true. Testing it
      // for truthiness would merge 0 with absent.
      const filter = {
        categoryId: q.categoryId,
        name: q.name?.trim() || undefined,
        hidden: q.hidden === undefined ? undefined : q.hidden === 1,
      }
      return ok(await listGoods(db, filter, q.page, q.size))
    },
  )

  app.get(
    '/goods/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '商品详情（含图文详情）',
        params: Id,
        response: { 200: Envelope(GoodsDetail) },
      },
    },
    async (req) => ok(await found(goodsKind, req.params.id)),
  )

  // `content` may hold 50,000 characters, about 150,000 bytes if each takes three in UTF-8, which
  // fits the 524,288 bytes of `RICH_BODY_LIMIT` with room for the other fields and JSON escapes.
  app.post(
    url('/admin/api/goods'),
    {
      config: write('/admin/api/goods'),
      bodyLimit: RICH_BODY_LIMIT,
      schema: {
        tags: ['admin'],
        summary: '新建商品',
        body: Type.Object(GoodsInput),
        response: { 200: Envelope(GoodsDetail) },
      },
    },
    (req) => saveNew(req, goodsKind, `商品 ${req.body.name}`, () => createGoods(db, req.body)),
  )

  // `version` and `loadedStock` are both required beside the fields of creation, and `updateGoods`
  // receives them within the body.
  app.post(
    url('/admin/api/goods/:id'),
    {
      config: write('/admin/api/goods/:id'),
      bodyLimit: RICH_BODY_LIMIT,
      schema: {
        tags: ['admin'],
        summary: '修改商品（须带上载入时的版本）',
        params: Id,
        body: Type.Object({ ...GoodsInput, version: Version, loadedStock: Int }),
        response: { 200: Envelope(GoodsDetail) },
      },
    },
    (req) => {
      const { id } = req.params
      return saveVersioned(req, goodsKind, id, () => updateGoods(db, id, req.body))
    },
  )
  hiding('/admin/api/goods/:id/hide', 'goods', true)
  hiding('/admin/api/goods/:id/show', 'goods', false)

  // --- 新闻 ---

  const newsKind: Kind<NewsDetailRow> = {
    read: (id) => newsDetail(db, id),
    missing: '文章不存在',
    target: (n) => `新闻 ${n.title}`,
    // Publication state and version are left out: an edit records these four fields only, and
    // `publishing` writes its own entry for a change of state.
    view: (n) => ({ title: n.title, tag: n.tag, img: n.img, content: n.content }),
  }

  app.get(
    '/news',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '新闻列表',
        querystring: Type.Object({
          ...Page,
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
          title: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Envelope(ListOf(NewsRow)) },
      },
    },
    async (req) => {
      const q = req.query
      // `status` is passed on untouched because 0 is a valid filter that `||` would discard; for
      // `title` that same effect is wanted, since a blank search should match everything.
      const filter = { status: q.status, title: q.title?.trim() || undefined }
      return ok(await listNews(db, filter, q.page, q.size))
    },
  )

  app.get(
    '/news/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '新闻详情（含正文）',
        params: Id,
        response: { 200: Envelope(NewsDetail) },
      },
    },
    async (req) => ok(await found(newsKind, req.params.id)),
  )

  app.post(
    url('/admin/api/news'),
    {
      config: write('/admin/api/news'),
      bodyLimit: RICH_BODY_LIMIT,
      schema: {
        tags: ['admin'],
        summary: '新建新闻（草稿）',
        body: Type.Object(NewsInput),
        response: { 200: Envelope(NewsDetail) },
      },
    },
    (req) =>
      saveNew(req, newsKind, `新闻 ${req.body.title}`, () => createNews(db, req.body, ctx.now())),
  )

  app.post(
    url('/admin/api/news/:id'),
    {
      config: write('/admin/api/news/:id'),
      bodyLimit: RICH_BODY_LIMIT,
      schema: {
        tags: ['admin'],
        summary: '修改新闻（须带上载入时的版本）',
        params: Id,
        body: Type.Object({ ...NewsInput, version: Version }),
        response: { 200: Envelope(NewsDetail) },
      },
    },
    (req) => {
      const { id } = req.params
      return saveVersioned(req, newsKind, id, () => updateNews(db, id, req.body))
    },
  )

  // Registers the publish and withdraw routes. Unlike `hiding`, the change runs inside `refusing`,
  // so a `ContentRefusal` from `setNewsState` is recorded, and the reply is the whole article read
  // back.
  const publishing = (path: WritePath, publish: boolean) =>
    app.post(
      url(path),
      {
        config: write(path),
        schema: {
          tags: ['admin'],
          summary: CONTENT_WRITE_ENDPOINTS[path],
          params: Id,
          response: { 200: Envelope(NewsDetail) },
        },
      },
      async (req) => {
        const { id } = req.params
        const done = await refusing(req, `新闻 #${id}`, () =>
          setNewsState(db, id, publish, ctx.now()),
        )
        if (!done) throw new ContentError(404, '文章不存在')
        const after = await found(newsKind, id)
        // The old state comes from what `setNewsState` reports, since the row itself has already
        // moved on; the new one comes from the row just read.
        await audit(req, {
          target: `新闻 ${done.title}`,
          before: { state: STATE_NAMES[done.before] },
          after: { state: after.statusName },
        })
        return ok(after)
      },
    )
  publishing('/admin/api/news/:id/publish', true)
  publishing('/admin/api/news/:id/withdraw', false)

  // --- 图片 ---

  app.post(
    url('/admin/api/media'),
    {
      config: write('/admin/api/media'),
      schema: {
        tags: ['admin'],
        summary: '上传图片（JPG、PNG、WebP，5M以内；重新编码后保存）',
        response: { 200: Envelope(Type.Object({ url: Type.String() })) },
      },
    },
    async (req) => {
      if (!req.isMultipart()) throw new ContentError(400, '请以表单上传图片')
      let data: Buffer | undefined
      try {
        // Three parts leave room for the one file and the two fields allowed beside it.
        const part = await req.file({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 2, parts: 3, headerPairs: 20 },
        })
        // Reading stays inside the `try` because a file over the size limit is only noticed while
        // its bytes arrive, and `toBuffer` then throws. A form without a file gives no part, so
        // `data` stays undefined.
        data = await part?.toBuffer()
      } catch (err) {
        const message = MULTIPART_MESSAGES[(err as FastifyError).code ?? ''] ?? '上传内容有误'
        await audit(req, { target: '图片', after: { refused: message }, outcome: 'refused' })
        throw new ContentError(400, message)
      }
      // Covers both a form without a file and a file of zero bytes.
      if (!data || data.length === 0) throw new ContentError(400, '请选择图片')
      let stored
      try {
        stored = await storePicture(mediaUploadDir, data)
      } catch (err) {
        // Only a `PictureRefusal` is the operator's to mend and becomes a 400; a failure to write
        // to disk, say, goes on as it is.
        if (!(err instanceof PictureRefusal)) throw err
        await audit(req, { target: '图片', after: { refused: err.message }, outcome: 'refused' })
        throw new ContentError(400, err.message)
      }
      // A path without a host, in the form `storedHtml` recognises: with `GOODS_PLACEHOLDERS`,
      // `/media/uploads/a.webp` in a description is stored as `{uploads}/a.webp`.
      const address = `/media/uploads/${stored.name}`
      await audit(req, {
        target: `图片 ${stored.name}`,
        after: {
          type: stored.type,
          width: stored.width,
          height: stored.height,
          bytes: stored.bytes,
        },
      })
      return ok({ url: address })
    },
  )
}
