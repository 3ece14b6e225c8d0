import { appKey, host } from './startConfig'
import { redirectTo } from './navigator'
import { platform } from './runtime'
import { getLoginState, logout } from './session'
import { checkResponse, joinUrl, REQUEST_TIMEOUT_MS } from './requestParts'
import type { RequestBody } from '../../common/sign'

export { checkResponse, joinUrl } from './requestParts'

/** Every reply body of the server. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A status-200 reply, handed to the page whatever its code. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: ApiEnvelope<T>
}

/** Why a request produced no envelope: transport, a status other than 200, or a body that is no envelope. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    /** The device had no network, so nothing was sent. */
    readonly offline = false,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export interface RequestOptions {
  method: 'post'
  url: string
  data?: RequestBody
}

const SESSION_CODES = [20003, 20004]
/** Said for a request that ended without a reply a member can read. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
/** Said for a request that was not sent because the device has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'
const LOGIN_PAGE = '/views/Login/Login'
/**
 * URL patterns that do not show the loading indicator: the unread count behind a badge and the
 * marking of notices read go on behind a page that is already shown.
 */
const loadingExclusions: RegExp[] = [/\/message\/(unread_count|read)$/]

function asEnvelope(body: unknown): ApiEnvelope | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const record = body as Record<string, unknown>
  if (typeof record.code !== 'number') return null
  return {
    code: record.code,
    msg: typeof record.msg === 'string' ? record.msg : '',
    data: record.data,
  }
}

// Several requests fail together when the network goes: the member reads one line, and a toast
// already up (the server's message or the page's own failure text) is never covered by it.
function sayNetworkFailure(text: string): void {
  const p = platform()
  if (!p.ui.toastShowing()) p.ui.toast({ message: text, icon: 'none' })
}

type Signing = typeof import('./signedRequest')

// The signing code is fetched once: next to the entry when a session is stored (index.html asks
// for it), else just after the first screen (prefetchSigning) and at the latest by the first
// request. A fetch that failed (offline) is tried again by the next request. Once it is here a
// request is signed and handed to the platform in the very task that asked for it, as it was
// when the signing sat in the entry: a page that sends and then reads what it started (a
// button's loading state, the request log) sees the request already on its way.
let signing: Promise<Signing> | null = null
let signer: Signing | null = null

function loadSigning(): Promise<Signing> {
  return (signing ??= import('./signedRequest').then(
    (loaded) => (signer = loaded),
    (error: unknown) => {
      signing = null
      throw error
    },
  ))
}

/** Settles once the signing code is here, so that the next request is sent in the task that asks. */
export async function signingReady(): Promise<void> {
  await loadSigning()
}

/** Fetches the signing code ahead of the first request. */
export function prefetchSigning(): void {
  signingReady().catch(() => {
    // Offline: the first request fetches it again, and fails as a request would.
  })
}

/** Sends one signed POST; resolves with every status-200 envelope, rejects otherwise. */
async function request(options: RequestOptions): Promise<HttpResponse> {
  const p = platform()
  if (!p.network.online()) {
    // Offline the request would only spin until the browser gives up: fail it now.
    sayNetworkFailure(OFFLINE_TEXT)
    throw new RequestFailure('offline', null, true)
  }
  const showsLoading =
    options.method === 'post' && !loadingExclusions.some((pattern) => pattern.test(options.url))
  if (showsLoading) p.ui.showLoading('loading')
  // Session and time are taken now, before the call returns: sign-out relies on it.
  const session = getLoginState()
  const nowMs = Date.now()
  let status: number
  let raw: unknown
  try {
    const { prepareRequest } = signer ?? (await loadSigning())
    const { body, headers } = prepareRequest(options.data, session, nowMs, appKey)
    const reply = await p.http.post({
      url: options.url,
      headers,
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    status = reply.status
    raw = reply.body
  } catch (error) {
    // A spinner that never ends is worse than none: the indicator goes on any outcome.
    if (showsLoading) p.ui.hideLoading()
    const offline = !p.network.online()
    sayNetworkFailure(offline ? OFFLINE_TEXT : NETWORK_FAILURE_TEXT)
    throw new RequestFailure(
      error instanceof Error ? error.message : 'network error',
      null,
      offline,
    )
  }
  if (showsLoading) p.ui.hideLoading()
  const envelope = status === 200 ? asEnvelope(raw) : null
  if (envelope === null) {
    p.shell.log('response:', String(status), 'no envelope')
    sayNetworkFailure(NETWORK_FAILURE_TEXT)
    throw new RequestFailure(
      status === 200 ? 'reply is not an envelope' : `status ${status}`,
      status,
    )
  }
  p.shell.log('response:', String(status), String(envelope.code))
  const response: HttpResponse = { statusCode: status, data: envelope }
  if (!checkResponse(response)) {
    const expired = SESSION_CODES.includes(envelope.code)
    // An empty message would flash an empty black box; a refusal the member cannot read is
    // told as the network failing, except the expired session, whose login page says enough.
    if (envelope.msg.trim() !== '') p.ui.toast({ message: envelope.msg, icon: 'none' })
    else if (!expired) sayNetworkFailure(NETWORK_FAILURE_TEXT)
    if (expired) {
      logout()
      setTimeout(() => void redirectTo(LOGIN_PAGE), 1500)
    }
  }
  return response
}

/** The app's one request client. */
export const http = {
  request,
  /** POSTs to an endpoint path joined to the API base. */
  post(path: string, data?: RequestBody): Promise<HttpResponse> {
    return request({ method: 'post', url: joinUrl(host, path), data })
  },
}
