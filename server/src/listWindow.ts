import { readPaging } from './team/invites.ts'

/** Rows a list answers when the request asks for no page: the newest ones, at most this many. */
export const LIST_CAP = 200

/** Which rows of a newest-first list to answer. */
export interface ListWindow {
  limit: number
  offset: number
}

/**
 * The window of a list request. The app sends no paging and gets the newest LIST_CAP rows;
 * other clients may send `page` (from 1) and `size` (1 to 50), either one alone taking the
 * other's default (page 1, 20 rows), and a bad value is refused as the invitation record does.
 */
export function readListWindow(body: Record<string, unknown>): ListWindow {
  const absent = (v: unknown) => v === undefined || v === null || v === ''
  if (absent(body.page) && absent(body.size)) return { limit: LIST_CAP, offset: 0 }
  const { page, size } = readPaging({
    page: absent(body.page) ? 1 : body.page,
    size: absent(body.size) ? 20 : body.size,
  })
  return { limit: size, offset: (page - 1) * size }
}
