import { asRecord, readNumber, readText } from '../../tools/reply'

export { readUnread, type UnreadCount } from './unread'

/** One notice of the message centre, as the page shows it. */
export interface Notice {
  id: number
  title: string
  content: string
  /** The page a tap opens, with its query; "" when the reply named none. */
  target: string
  read: boolean
  createTime: string
}

/** Notices per page of the list. */
export const MESSAGE_PAGE_SIZE = 20
/** The most notices one `message/read` may mark. */
export const READ_BATCH = 50

/**
 * The rows of a `message/list` payload, or null when it is no list at all (a bad reply, told
 * apart from an empty page). A row without a usable id is skipped: it could not be marked read.
 */
export function readNotices(data: unknown): Notice[] | null {
  const list = asRecord(data)?.list
  if (!Array.isArray(list)) return null
  return list.flatMap((item) => {
    const record = asRecord(item)
    const id = record ? readNumber(record, 'id') : undefined
    if (!record || id === undefined || !Number.isSafeInteger(id) || id < 1) return []
    return [
      {
        id,
        title: readText(record, 'title') ?? '通知',
        content: readText(record, 'content') ?? '',
        target: readText(record, 'target') ?? '',
        read: readNumber(record, 'read') === 1,
        createTime: readText(record, 'createTime') ?? '',
      },
    ]
  })
}

/** The ids of the unread notices among `rows`, in batches `message/read` accepts. */
export function unreadBatches(rows: Notice[]): number[][] {
  const ids = rows.filter((row) => !row.read).map((row) => row.id)
  const batches: number[][] = []
  for (let i = 0; i < ids.length; i += READ_BATCH) batches.push(ids.slice(i, i + READ_BATCH))
  return batches
}

/**
 * The address a notice opens, or null when it names no page of the app (an older or a
 * mistaken target must not move the member anywhere strange).
 */
export function noticeAddress(target: string, hasPage: (url: string) => boolean): string | null {
  const trimmed = target.trim().replace(/^\/+/, '')
  if (!trimmed.startsWith('views/')) return null
  const url = `/${trimmed}`
  return hasPage(url) ? url : null
}

/** The list after a page arrived: page 1 replaces, a later one appends without repeating ids. */
export function mergeNotices(shown: Notice[], page: number, rows: Notice[]): Notice[] {
  if (page === 1) return [...rows]
  const seen = new Set(shown.map((row) => row.id))
  return [...shown, ...rows.filter((row) => !seen.has(row.id))]
}
