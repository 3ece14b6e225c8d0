import { Type } from 'typebox'
import { ApiError, Code } from './envelope.ts'
import { Int, Pattern } from './schema.ts'

// Paging of lists. The invitation record always pages; the other lists that grow without end
// (ledgers, transfers, orders, news) answer their newest rows unless a page is asked for.

/** The most rows one page may ask for. */
export const MAX_PAGE_SIZE = 50
// Far beyond any real list; it keeps the row offset a safe integer.
const MAX_PAGE = 1_000_000

export const PAGE_REFUSAL = '页码须为1到1000000的整数'
export const SIZE_REFUSAL = `每页条数须为1到${MAX_PAGE_SIZE}的整数`

/** `page` (from 1) and `size` (1 to 50) of a list request. */
export const PagingFields = {
  page: Int('页码', 1, MAX_PAGE, { messages: { invalid: PAGE_REFUSAL } }),
  size: Int('每页条数', 1, MAX_PAGE_SIZE, { messages: { invalid: SIZE_REFUSAL } }),
}

/** The same fields, both optional: the app's requests send neither. */
export const OptionalPaging = {
  page: Type.Optional(PagingFields.page),
  size: Type.Optional(PagingFields.size),
}

/** Rows a list answers when the request asks for no page: the newest ones, at most this many. */
export const LIST_CAP = 200

/** Which rows of a newest-first list to answer. */
export interface ListWindow {
  limit: number
  offset: number
  /** With a cursor: the rows after it (and no offset). */
  after?: Seek
}

/**
 * The window of a list request: the newest LIST_CAP rows without paging (as the app asks), else
 * the page asked for, either field alone taking the other's default (page 1, 20 rows).
 */
export function listWindow(body: { page?: number; size?: number; after?: string }): ListWindow {
  const after = seekOf(body.after)
  if (after) return { limit: body.size ?? 20, offset: 0, after }
  if (body.page === undefined && body.size === undefined) return { limit: LIST_CAP, offset: 0 }
  const size = body.size ?? 20
  return { limit: size, offset: ((body.page ?? 1) - 1) * size }
}

/** Where a keyset page starts: after the row of this time (epoch ms) and id, newest first. */
export interface Seek {
  time: number
  id: number
}

export const AFTER_REFUSAL = '翻页位置无效'

/**
 * `after`: the `next` a page answered ("<time>.<id>" of its last row). The page after it costs
 * the same wherever it lies in the list, as no row before it is read.
 */
export const After = Type.Optional(
  Pattern('翻页位置', '^\\d{1,16}\\.\\d{1,19}$', 40, { messages: { invalid: AFTER_REFUSAL } }),
)

/** The position a request's `after` names, or undefined without one. */
export function seekOf(after: string | undefined): Seek | undefined {
  if (after === undefined) return undefined
  const [time = '', id = ''] = after.split('.')
  const seek = { time: Number(time), id: Number(id) }
  if (!Number.isSafeInteger(seek.time) || !Number.isSafeInteger(seek.id)) {
    throw new ApiError(Code.badRequest, AFTER_REFUSAL)
  }
  return seek
}

/** The `next` of a page: where the page after it starts, or "" when this one was the last. */
export function nextOf(
  rows: readonly { created_at: number | string | bigint; id: number | string | bigint }[],
  limit: number,
): string {
  const last = rows.at(-1)
  return rows.length < limit || !last ? '' : `${Number(last.created_at)}.${Number(last.id)}`
}
