import type { ApiEnvelope } from './request'
import { joinUrl, REQUEST_TIMEOUT_MS } from './requestParts'
import { platform } from './runtime'
import { getLoginState } from './session'
import type { RequestBody } from '../../common/sign'
import { appKey, host } from './startConfig'

/**
 * A signed POST that says nothing to the member (no loading indicator, no toast, no session
 * handling), for what a server may not offer at all (a server that speaks only the original
 * endpoints answers "接口不存在"): the caller hides what it would have shown. Any failure is null.
 */
export async function quietPost(path: string, data?: RequestBody): Promise<ApiEnvelope | null> {
  const p = platform()
  if (!p.network.online()) return null
  try {
    // Fetched as the request client fetches it, so that the signing stays one chunk of its own.
    const { prepareRequest } = await import('./signedRequest')
    const { body, headers } = prepareRequest(data, getLoginState(), Date.now(), appKey)
    const reply = await p.http.post({
      url: joinUrl(host, path),
      headers,
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const raw = reply.body as Partial<ApiEnvelope> | null
    if (reply.status !== 200 || typeof raw !== 'object' || raw === null) return null
    if (typeof raw.code !== 'number') return null
    return { code: raw.code, msg: typeof raw.msg === 'string' ? raw.msg : '', data: raw.data }
  } catch {
    // No reply: the same as a server that does not offer it.
    return null
  }
}
