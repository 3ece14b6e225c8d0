// Every call of the console goes through here: same origin, the session in its cookie, and a
// reply that is anything but a well-formed envelope turned into a refusal the page can show.

/** What a call ended with: the reply's data, or why there is none in the operator's words. */
export type Outcome<T> = { ok: true; data: T } | { ok: false; status: number; msg: string }

const TIME_OUT_MS = 15_000

/**
 * Told when the server says the session is gone. It answers whether a session is back (the
 * operator signed in again over the page), in which case the call is sent once more: what the
 * page was sending, an article being saved, is never dropped for a session that ended.
 */
type SignedOutHandler = (path: string) => boolean | void | Promise<boolean | void>
let onSignedOut: SignedOutHandler = () => undefined
export function whenSignedOut(handler: SignedOutHandler): void {
  onSignedOut = handler
}

/** Calls whose 401 means a wrong password or no session yet, not a session that ended. */
const SIGN_IN_CALLS = new Set(['login', 'me', 'logout'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Sends one request of the console's (same origin, the session's cookie) and reads its reply as
 * JSON; no reply, a time-out or a body that is not JSON come back as a refusal in words.
 */
export async function fetchReply(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  timedOutText: string,
): Promise<
  { ok: true; res: Response; body: unknown } | { ok: false; status: number; msg: string }
> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let res: Response
  try {
    res = await fetch(url, { ...init, credentials: 'same-origin', signal: controller.signal })
  } catch {
    return {
      ok: false,
      status: 0,
      msg: controller.signal.aborted ? timedOutText : '网络异常，请重试',
    }
  } finally {
    clearTimeout(timer)
  }
  try {
    return { ok: true, res, body: await res.json() }
  } catch {
    return { ok: false, status: res.status, msg: `服务器返回异常（${res.status}）` }
  }
}

/** Calls `/admin/api/<path>`; reads `data` through `read`, which gives each field its default. */
export async function call<T>(
  path: string,
  read: (data: unknown) => T,
  init: { method?: 'GET' | 'POST'; body?: unknown; query?: Record<string, unknown> } = {},
  again = true,
): Promise<Outcome<T>> {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(init.query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  const qs = params.toString()
  const sent = await fetchReply(
    `/admin/api/${path}${qs ? `?${qs}` : ''}`,
    {
      method: init.method ?? 'GET',
      headers: init.method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: init.method === 'POST' ? JSON.stringify(init.body ?? {}) : undefined,
    },
    TIME_OUT_MS,
    '请求超时，请重试',
  )
  if (!sent.ok) return sent
  const { res, body } = sent
  if (res.status === 401) {
    const back = await onSignedOut(path)
    if (back === true && again && !SIGN_IN_CALLS.has(path)) return call(path, read, init, false)
  }
  const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
  if (!res.ok || !isRecord(body) || body.code !== 0) {
    return { ok: false, status: res.status, msg: msg || `请求失败（${res.status}）` }
  }
  return { ok: true, data: read(body.data) }
}

/** Field readers: a missing or mistyped field reads as its empty form. */
export function rec(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}
export function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}
export function bool(value: unknown): boolean {
  return value === true
}
export function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : []
}
