import { asRecord, readNumber, readText } from '../../tools/reply'

// The news replies as the pages read them. A field of the wrong type reads as its empty look,
// so a bad reply shows blank rows instead of breaking the page.

/** One row of news/list. */
export interface NewsItem {
  /** Kept as the server sent it: it goes back into the detail page's address. */
  newsId: string
  /** Picture address, "" when absent. */
  img: string
  title: string
  /** Publication time, shown as sent; "" when absent. */
  time: string
}

/** The article of news/detail, as stored under informationDetailData. */
export interface NewsDetail {
  title?: string
  /** Milliseconds since the epoch. */
  createTime?: number
  /** "" means no tag; an absent tag still shows an empty frame. */
  tag?: string
  img?: string
  readNum?: number
  /** Rich text; shown only after sanitising. */
  content?: string
}

/** The rows of a news/list reply; entries that are not records are skipped. */
export function readNewsList(data: unknown): NewsItem[] {
  if (!Array.isArray(data)) return []
  const items: NewsItem[] = []
  for (const entry of data) {
    const record = asRecord(entry)
    if (record === null) continue
    items.push({
      newsId: readText(record, 'newsId') ?? '',
      img: readText(record, 'img') ?? '',
      title: readText(record, 'title') ?? '',
      time: readText(record, 'time') ?? '',
    })
  }
  return items
}

/** A NewsDetail out of a reply's data or stored JSON, keeping only fields of the right type. */
export function readNewsDetail(data: unknown): NewsDetail {
  const record = asRecord(data)
  if (record === null) return {}
  const detail: NewsDetail = {}
  for (const key of ['title', 'tag', 'img', 'content'] as const) {
    const value = readText(record, key)
    if (value !== undefined) detail[key] = value
  }
  const createTime = readNumber(record, 'createTime')
  if (createTime !== undefined) detail.createTime = createTime
  const readNum = readNumber(record, 'readNum')
  if (readNum !== undefined) detail.readNum = readNum
  return detail
}

/** The tag frame of an article: hidden for "", an empty frame while the tag is absent. */
export function tagFrame(tag: string | undefined): { shown: boolean; text: string } {
  return tag === '' ? { shown: false, text: '' } : { shown: true, text: tag ?? '' }
}
