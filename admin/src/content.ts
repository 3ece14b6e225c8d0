// The catalogue's and news' records as the console reads them, the picture upload, and the
// form checks the server repeats (it is the authority; these only answer sooner).
import { bool, fetchReply, list, num, rec, str, type Outcome } from './api'

export interface Category {
  id: number
  name: string
  position: number
  hidden: boolean
  version: number
}
/**
 * Accepts any value: one that is not an object reads as a category with id 0, empty name and
 * `hidden` false, so callers need no null checks.
 */
export function readCategory(item: unknown): Category {
  const d = rec(item)
  return {
    id: num(d.id),
    name: str(d.name),
    position: num(d.position),
    hidden: bool(d.hidden),
    version: num(d.version),
  }
}

export interface GoodsRow {
  id: number
  name: string
  categoryId: number
  categoryName: string
  /**
   * Amounts stay text, so no decimal is lost to floating point; a number in the reply is turned
   * into text by `str`.
   */
  price: string
  postage: string
  stock: number
  sellNum: number
  minNum: number
  maxNum: number
  hot: boolean
  position: number
  hidden: boolean
  picture: string
  version: number
}
/**
 * `str` gives an empty string for a missing price or postage, and `|| '0'` turns that into an
 * amount that can be shown.
 */
export function readGoodsRow(item: unknown): GoodsRow {
  const d = rec(item)
  return {
    id: num(d.id),
    name: str(d.name),
    categoryId: num(d.categoryId),
    categoryName: str(d.categoryName),
    price: str(d.price) || '0',
    postage: str(d.postage) || '0',
    stock: num(d.stock),
    sellNum: num(d.sellNum),
    minNum: num(d.minNum),
    maxNum: num(d.maxNum),
    hot: bool(d.hot),
    position: num(d.position),
    hidden: bool(d.hidden),
    picture: str(d.picture),
    version: num(d.version),
  }
}

export interface GoodsDetail extends GoodsRow {
  gallery: string[]
  content: string
}
/**
 * Gallery items that are not text or a number become empty strings and are then filtered out:
 * `['a.png', null, '']` gives `['a.png']`.
 */
export function readGoodsDetail(data: unknown): GoodsDetail {
  const d = rec(data)
  return {
    ...readGoodsRow(d),
    gallery: list(d.gallery, str).filter(Boolean),
    content: str(d.content),
  }
}

export interface NewsRow {
  id: number
  title: string
  tag: string
  img: string
  status: number
  statusName: string
  readNum: number
  publishedAt: string
  version: number
}
/**
 * The state's name comes from the reply; without one the row shows 未知, whatever `status` holds.
 */
export function readNewsRow(item: unknown): NewsRow {
  const d = rec(item)
  return {
    id: num(d.id),
    title: str(d.title),
    tag: str(d.tag),
    img: str(d.img),
    status: num(d.status),
    statusName: str(d.statusName) || '未知',
    readNum: num(d.readNum),
    publishedAt: str(d.publishedAt),
    version: num(d.version),
  }
}
export interface NewsDetail extends NewsRow {
  content: string
}
export function readNewsDetail(data: unknown): NewsDetail {
  const d = rec(data)
  return { ...readNewsRow(d), content: str(d.content) }
}

export const NEWS_STATES = [
  { value: 0, label: '草稿' },
  { value: 1, label: '已发布' },
  { value: 2, label: '已撤回' },
] as const

/** Beans as typed: digits with at most three decimals (kept as text all the way). */
export function isBeans(text: string): boolean {
  // Trims only for the test, so `' 59.9 '` passes and the caller's text still has its spaces. Up
  // to eight digits may stand before the point, making 99999999.999 the largest value accepted.
  return /^\d{1,8}(?:\.\d{1,3})?$/.test(text.trim())
}

/** The largest picture the server takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'

/**
 * Longer than the 15 seconds of `call`, as a file takes time to send. `fetchReply` stops the timer
 * once the response starts, so reading the body is not counted.
 */
const UPLOAD_TIME_OUT_MS = 60_000

/** Sends one picture to the server; its address on this server, or why not. */
export async function uploadPicture(file: File): Promise<Outcome<string>> {
  // Checked before anything is sent; status 0 marks a refusal that did not come from the server.
  if (file.size > MAX_PICTURE_BYTES) return { ok: false, status: 0, msg: '图片不能大于5M' }
  const form = new FormData()
  form.append('file', file)
  // Uses `fetchReply` directly because `call` would encode the body as JSON. No content type is
  // given: the browser sets the multipart one with the boundary that separates its parts.
  const sent = await fetchReply(
    '/admin/api/media',
    { method: 'POST', body: form },
    UPLOAD_TIME_OUT_MS,
    '上传超时，请重试',
  )
  if (!sent.ok) return sent
  const { res, body } = sent
  const d = rec(body)
  const url = str(rec(d.data).url)
  // Only an address under the upload path counts as stored, so a missing `url`, read as an empty
  // string, is refused too.
  if (!res.ok || d.code !== 0 || !url.startsWith('/media/uploads/')) {
    // A success whose address fails gets its own text, since its `msg` would read as good news.
    // Otherwise the server's `msg` is shown, or for example 上传失败（400） when it sent none.
    const msg = res.ok && d.code === 0 ? '上传失败，服务器返回的地址无效' : str(d.msg)
    return { ok: false, status: res.status, msg: msg || `上传失败（${res.status}）` }
  }
  return { ok: true, data: url }
}
