import { Type } from 'typebox'
import { Int } from './schema.ts'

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
}

/**
 * The window of a list request: the newest LIST_CAP rows without paging (as the app asks), else
 * the page asked for, either field alone taking the other's default (page 1, 20 rows).
 */
export function listWindow(body: { page?: number; size?: number }): ListWindow {
  if (body.page === undefined && body.size === undefined) return { limit: LIST_CAP, offset: 0 }
  const size = body.size ?? 20
  return { limit: size, offset: ((body.page ?? 1) - 1) * size }
}
