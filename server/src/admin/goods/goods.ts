import { sql } from 'kysely'
import { Type, type Static } from 'typebox'
import { parseUnits } from '../../core/amounts.ts'
import { nameTextFault } from '../../core/textRules.ts'
import type { Db } from '../../store/db.ts'
import { goodsPicturePath, storedGoodsPicture } from '../media/pictures.ts'
import { editedHtml, GOODS_PLACEHOLDERS, storedHtml } from '../content/richText.ts'

// Goods and categories as the console keeps them. Prices stay integer thousandths from the
// form's text to the store: a float never stands between what was typed and what is kept.

/** The refusal of a save against a row someone else saved since it was loaded. */
export const STALE = '已被他人修改，请刷新'

/** A save refused: the status and the operator's words. */
export class ContentRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Thousandths as the exact decimal text the form shows ("59.9", "0.125", "12"). */
export function milliText(milli: number): string {
  const whole = Math.trunc(milli / 1000)
  const part = String(milli % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '')
  return part === '' ? String(whole) : `${whole}.${part}`
}

const MAX_BEANS_MILLI = 99_999_999_999
const MAX_STOCK = 9_999_999
const MAX_PER_ORDER = 9999

function amount(text: string, label: string): number {
  const milli = parseUnits(text.trim())
  if (milli === null || milli > MAX_BEANS_MILLI) {
    throw new ContentRefusal(400, `${label}须为不超过三位小数的数字`)
  }
  return milli
}

const CATEGORY_PAGE = 200

export interface CategoryRow {
  id: number
  name: string
  position: number
  hidden: boolean
  version: number
}

/** The categories in strip order, at most 200 (a catalogue keeps a handful). */
export async function listCategories(db: Db): Promise<{ rows: CategoryRow[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom('shop_categories')
    .select(['id', 'name', 'position', 'hidden', 'version'])
    .orderBy('position')
    .orderBy('id')
    .limit(CATEGORY_PAGE + 1)
    .execute()
  return {
    rows: rows
      .slice(0, CATEGORY_PAGE)
      .map((r) => ({ ...r, id: Number(r.id), hidden: r.hidden === 1 })),
    hasMore: rows.length > CATEGORY_PAGE,
  }
}

export interface CategoryInput {
  name: string
  position: number
}

function categoryName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '' || [...trimmed].length > 12) {
    throw new ContentRefusal(400, '分类名称须为1到12个字')
  }
  shownText(trimmed, '分类名称')
  return trimmed
}

/**
 * Refuses a name or title shown on one line of the app that holds control, direction or only
 * invisible characters: a direction override shows the text around it reversed.
 */
export function shownText(text: string, what: string): void {
  const fault = nameTextFault(text)
  if (fault === 'forbidden') throw new ContentRefusal(400, `${what}含有不允许的字符`)
  if (fault === 'invisible') throw new ContentRefusal(400, `${what}不能为空`)
}

/**
 * Inserts a row numbered one past the largest id. Two operators creating at once on
 * PostgreSQL may draw the same number; the one that loses draws again.
 */
export async function withNextId<T>(
  db: Db,
  table: 'goods' | 'shop_categories' | 'news',
  insert: (trx: Db, id: number) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const top = await trx
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirst()
        return insert(trx, Number(top?.top ?? 0) + 1)
      })
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (code !== '23505' || attempt >= 3) throw err
    }
  }
}

export async function createCategory(db: Db, input: CategoryInput): Promise<CategoryRow> {
  const name = categoryName(input.name)
  const id = await withNextId(db, 'shop_categories', async (trx, id) => {
    await trx.insertInto('shop_categories').values({ id, name, position: input.position }).execute()
    return id
  })
  return { id, name, position: input.position, hidden: false, version: 1 }
}

/** The category before and after, or a refusal: unknown (404) or saved since (409). */
export async function updateCategory(
  db: Db,
  id: number,
  input: CategoryInput & { version: number },
): Promise<{ before: CategoryRow; after: CategoryRow }> {
  const name = categoryName(input.name)
  return db.transaction().execute(async (trx) => {
    const before = await categoryOf(trx, id)
    if (!before) throw new ContentRefusal(404, '分类不存在')
    const done = await trx
      .updateTable('shop_categories')
      .set((eb) => ({ name, position: input.position, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', input.version)
      .executeTakeFirst()
    if (done.numUpdatedRows === 0n) throw new ContentRefusal(409, STALE)
    return {
      before,
      after: { ...before, name, position: input.position, version: before.version + 1 },
    }
  })
}

async function categoryOf(db: Db, id: number): Promise<CategoryRow | undefined> {
  const r = await db
    .selectFrom('shop_categories')
    .select(['id', 'name', 'position', 'hidden', 'version'])
    .where('id', '=', id)
    .executeTakeFirst()
  return r && { ...r, id: Number(r.id), hidden: r.hidden === 1 }
}

/** Hides or shows a row; the previous state, or null when there is no such row. */
export async function setHidden(
  db: Db,
  table: 'goods' | 'shop_categories',
  id: number,
  hidden: boolean,
): Promise<{ before: boolean; name: string } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(table)
      .select(['hidden', 'name'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return null
    await trx
      .updateTable(table)
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    return { before: row.hidden === 1, name: row.name }
  })
}

// The rows as the console's replies declare them; the types below are read off these schemas.
const goodsFields = {
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  price: Type.String(),
  postage: Type.String(),
  stock: Type.Integer(),
  sellNum: Type.Integer(),
  minNum: Type.Integer(),
  maxNum: Type.Integer(),
  hot: Type.Boolean(),
  position: Type.Integer(),
  hidden: Type.Boolean(),
  picture: Type.String(),
  version: Type.Integer(),
}
export const GoodsRowSchema = Type.Object(goodsFields)
export const GoodsDetailSchema = Type.Object({
  ...goodsFields,
  gallery: Type.Array(Type.String()),
  content: Type.String(),
})
export type GoodsRow = Static<typeof GoodsRowSchema>
export type GoodsDetail = Static<typeof GoodsDetailSchema>

export interface GoodsFilter {
  categoryId?: number
  name?: string
  hidden?: boolean
}

const LIKE_SPECIAL = /[\\%_]/g

/** A LIKE that finds the text as typed: its % and _ are letters, on both engines. */
export function nameContains(column: string, text: string) {
  const pattern = `%${text.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/** A page of goods in shop order; each filter narrows a walk of a position index. */
export async function listGoods(
  db: Db,
  filter: GoodsFilter,
  page: number,
  size: number,
): Promise<{ rows: GoodsRow[]; hasMore: boolean }> {
  let q = db
    .selectFrom('goods as g')
    .innerJoin('shop_categories as c', 'c.id', 'g.category_id')
    .select([
      'g.id',
      'g.name',
      'g.category_id',
      'c.name as category_name',
      'g.price',
      'g.postage',
      'g.left_num',
      'g.sell_num',
      'g.min_num',
      'g.max_num',
      'g.hot',
      'g.position',
      'g.hidden',
      'g.picture',
      'g.version',
    ])
  if (filter.categoryId !== undefined) q = q.where('g.category_id', '=', filter.categoryId)
  if (filter.hidden !== undefined) q = q.where('g.hidden', '=', filter.hidden ? 1 : 0)
  if (filter.name) q = q.where(nameContains('g.name', filter.name))
  const rows = await q
    .orderBy('g.position')
    .orderBy('g.id')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return {
    rows: rows.slice(0, size).map(goodsRowOf),
    hasMore: rows.length > size,
  }
}

/** The columns a goods row is read from, with its category's name. */
interface StoredGoodsRow {
  id: number | bigint | string
  name: string
  category_id: number | bigint | string
  category_name: string
  price: number | bigint | string
  postage: number | bigint | string
  left_num: number | bigint | string
  sell_num: number | bigint | string
  min_num: number
  max_num: number
  hot: number
  position: number
  hidden: number
  picture: string
  version: number
}

function goodsRowOf(g: StoredGoodsRow): GoodsRow {
  return {
    id: Number(g.id),
    name: g.name,
    categoryId: Number(g.category_id),
    categoryName: g.category_name,
    price: milliText(Number(g.price)),
    postage: milliText(Number(g.postage)),
    stock: Number(g.left_num),
    sellNum: Number(g.sell_num),
    minNum: g.min_num,
    maxNum: g.max_num,
    hot: g.hot === 1,
    position: g.position,
    hidden: g.hidden === 1,
    picture: goodsPicturePath(g.picture),
    version: g.version,
  }
}

function galleryOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed)
      ? parsed.filter((p): p is string => typeof p === 'string').map(goodsPicturePath)
      : []
  } catch {
    return []
  }
}

export async function goodsDetail(db: Db, id: number): Promise<GoodsDetail | null> {
  const g = await db
    .selectFrom('goods as g')
    .innerJoin('shop_categories as c', 'c.id', 'g.category_id')
    .selectAll('g')
    .select('c.name as category_name')
    .where('g.id', '=', id)
    .executeTakeFirst()
  if (!g) return null
  return {
    ...goodsRowOf(g),
    gallery: galleryOf(g.gallery),
    content: editedHtml(g.content, GOODS_PLACEHOLDERS),
  }
}

/** What the goods form sends. */
export interface GoodsInput {
  name: string
  categoryId: number
  price: string
  postage: string
  stock: number
  minNum: number
  maxNum: number
  hot: boolean
  position: number
  picture: string
  gallery: string[]
  content: string
}

/** The form's values as stored columns, or the first refusal in the operator's words. */
function goodsColumns(input: GoodsInput) {
  const name = input.name.trim()
  if (name === '' || [...name].length > 40) throw new ContentRefusal(400, '商品名称须为1到40个字')
  shownText(name, '商品名称')
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > MAX_STOCK) {
    throw new ContentRefusal(400, '库存须为0到9999999的整数')
  }
  if (input.maxNum > MAX_PER_ORDER) throw new ContentRefusal(400, '每单最多购买数量不能超过9999')
  const price = amount(input.price, '价格')
  if (price === 0) throw new ContentRefusal(400, '价格须大于0')
  const postage = amount(input.postage, '运费')
  if (input.minNum < 1 || input.maxNum < 1) {
    throw new ContentRefusal(400, '每单最少和最多购买数量须为正整数')
  }
  if (input.minNum > input.maxNum)
    throw new ContentRefusal(400, '每单最少购买数量不能大于最多购买数量')
  const picture = storedGoodsPicture(input.picture)
  if (picture === null) throw new ContentRefusal(400, '请上传商品主图')
  const gallery = input.gallery.map(storedGoodsPicture)
  if (gallery.some((p) => p === null)) throw new ContentRefusal(400, '商品图集中有无效的图片')
  return {
    name,
    category_id: input.categoryId,
    price,
    postage,
    min_num: input.minNum,
    max_num: input.maxNum,
    hot: input.hot ? 1 : 0,
    position: input.position,
    picture,
    gallery: JSON.stringify(gallery),
    content: storedHtml(input.content, GOODS_PLACEHOLDERS),
  }
}

async function requireCategory(db: Db, id: number): Promise<void> {
  const found = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!found) throw new ContentRefusal(400, '所选分类不存在')
}

export async function createGoods(db: Db, input: GoodsInput): Promise<number> {
  const columns = goodsColumns(input)
  await requireCategory(db, input.categoryId)
  return withNextId(db, 'goods', async (trx, id) => {
    await trx
      .insertInto('goods')
      .values({ id, ...columns, left_num: input.stock })
      .execute()
    return id
  })
}

/** The audit's view of a goods row: its columns and the whole description, as edited. */
export function goodsAuditView(g: GoodsDetail): Record<string, unknown> {
  return {
    name: g.name,
    categoryId: g.categoryId,
    price: g.price,
    postage: g.postage,
    stock: g.stock,
    minNum: g.minNum,
    maxNum: g.maxNum,
    hot: g.hot,
    position: g.position,
    picture: g.picture,
    gallery: g.gallery,
    content: g.content,
  }
}

/** Only what a save changed, before and after, for the record. */
export function changes(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const keys = Object.keys(after).filter(
    (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  )
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
  }
}

/**
 * Saves the form over the row it was loaded from. Stock moves by what the operator changed
 * (`stock - loadedStock`), not to the typed figure: orders reserve pieces meanwhile, and
 * writing the old count back would sell them twice.
 */
export async function updateGoods(
  db: Db,
  id: number,
  input: GoodsInput & { version: number; loadedStock: number },
): Promise<void> {
  const columns = goodsColumns(input)
  // Both ends of the move are counts the form can show: a loaded figure far below zero would
  // move the stock past any count the form can save again.
  const loaded = input.loadedStock
  if (!Number.isSafeInteger(loaded) || loaded < 0 || loaded > MAX_STOCK) {
    throw new ContentRefusal(400, '库存须为0到9999999的整数')
  }
  await requireCategory(db, input.categoryId)
  const delta = input.stock - loaded
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('goods')
      .set((eb) => ({
        ...columns,
        left_num: eb('left_num', '+', delta),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('version', '=', input.version)
      .where((eb) => eb(eb('left_num', '+', delta), '>=', 0))
      .where((eb) => eb(eb('left_num', '+', delta), '<=', MAX_STOCK))
      .executeTakeFirst()
    if (done.numUpdatedRows > 0n) return
    const now = await trx
      .selectFrom('goods')
      .select(['version', 'left_num'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!now) throw new ContentRefusal(404, '商品不存在')
    if (now.version !== input.version) throw new ContentRefusal(409, STALE)
    if (Number(now.left_num) + delta > MAX_STOCK) {
      throw new ContentRefusal(409, `库存已变为 ${now.left_num}，调整后将超过9999999，请刷新`)
    }
    throw new ContentRefusal(409, `库存已变为 ${now.left_num}，不能减到负数，请刷新`)
  })
}
