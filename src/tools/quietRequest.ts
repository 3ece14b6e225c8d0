import type { ApiEnvelope } from './request'
import { joinUrl, REQUEST_TIMEOUT_MS } from './requestParts'
import { asRecord } from './reply'
import { platform } from './runtime'
import { getLoginState } from './session'
import type { RequestBody } from '../../common/sign'
import { appKey, host } from './startConfig'

/**
 * A signed POST that says nothing to the member (no loading indicator, no toast) and leaves the
 * session alone: for a call a page can do without and that a server speaking only the original
 * endpoints does not offer (it answers 404 or "接口不存在"), such as the check-in card's, the shop
 * search's first look, the account deletion row's or the privacy version's; the caller hides what
 * it would have shown. Answers the envelope, or null for no reply,
 * a status other than 200 or a body that is no envelope. It never rejects; pages that need the
 * client's messages and its session rule use `http`.
 */
export async function quietPost(path: string, data?: RequestBody): Promise<ApiEnvelope | null> {
  const p = platform()
  if (!p.network.online()) return null
  try {
    const { prepareRequest } = await import('./signedRequest')
    const { body, headers } = prepareRequest(data, getLoginState(), Date.now(), appKey)
    const reply = await p.http.post({
      url: joinUrl(host, path),
      headers,
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const record = reply.status === 200 ? asRecord(reply.body) : null
    if (record === null || typeof record.code !== 'number') return null
    return {
      code: record.code,
      msg: typeof record.msg === 'string' ? record.msg : '',
      data: record.data,
    }
  } catch (error) {
    p.shell.log('quiet request failed:', error instanceof Error ? error.message : String(error))
    return null
  }
}
