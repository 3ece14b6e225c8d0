import type { Json, Platform } from '../../platform/types'
import { host } from '../../tools/config'
import { joinUrl } from '../../tools/request'
import { asRecord, readNumber, readText } from '../../tools/reply'
import { readNewsDetail, type NewsDetail } from './types'

const TIMEOUT_MS = 60000

/**
 * The article the local web page left under informationDetailData, or null while there is none.
 * A native shell stores JSON text, the web build the value itself; both are read. Text that is
 * not JSON counts as an article without fields, so the poll ends instead of running forever.
 */
export function newsDetailFromStorage(stored: Json | undefined): NewsDetail | null {
  if (stored === undefined || stored === null || stored === '') return null
  if (typeof stored !== 'string') return readNewsDetail(stored)
  try {
    return readNewsDetail(JSON.parse(stored) as unknown)
  } catch {
    // Not JSON: nothing of the article can be shown, yet it has arrived.
    return {}
  }
}

/** What news/share answered: credited with an amount, refused with a message, or no answer. */
export type ShareReward =
  { kind: 'credited'; amount: number } | { kind: 'refused'; msg: string } | { kind: 'none' }

/**
 * Claims the share reward. The call goes past the request client: it is unsigned, carries the
 * session only in the `token` header and shows no loading indicator. The token never reaches
 * the log; the reply text does, as it holds only the code, message and amount.
 */
export async function shareReward(
  p: Platform,
  fields: { token: string; uid: string; newsId: string },
): Promise<ShareReward> {
  let reply
  try {
    reply = await p.http.post({
      url: joinUrl(host, 'news/share'),
      headers: { token: fields.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: fields.uid, newsId: fields.newsId }),
      timeoutMs: TIMEOUT_MS,
    })
  } catch (error) {
    p.shell.log('xhr请求失败：', error instanceof Error ? error.message : String(error))
    return { kind: 'none' }
  }
  p.shell.log('xhr请求已响应')
  if (reply.status !== 200) {
    p.shell.log('xhr请求失败：', `status ${reply.status}`)
    return { kind: 'none' }
  }
  p.shell.log('xhr请求成功', JSON.stringify(reply.body) ?? '')
  const envelope = asRecord(reply.body)
  if (envelope === null) return { kind: 'none' }
  if (readNumber(envelope, 'code') === 0) {
    return { kind: 'credited', amount: readNumber(envelope, 'data') ?? 0 }
  }
  return { kind: 'refused', msg: readText(envelope, 'msg') ?? '分享奖励领取失败' }
}
