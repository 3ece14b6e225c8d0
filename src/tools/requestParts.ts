import { signBody, signingTimestamp, type RequestBody } from './sign'

// The pure half of the request client: what a request sends, without the platform that sends
// it. index.html's start script signs the first screen's request, and reads its reply, with
// the same code.

/** How long a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 60000

const SUCCESS_CODES = [0, 20028, 20025]

/** True when the reply has a body whose code is 0, 20028 or 20025. */
export function checkResponse(
  response: { data?: { code?: unknown } | null } | null | undefined,
): boolean {
  const code = response?.data?.code
  return typeof code === 'number' && SUCCESS_CODES.includes(code)
}

/** Joins the API base and an endpoint path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The body and headers of a request: session first, then the signature over the sorted copy. */
export function prepareRequest(
  data: RequestBody | undefined,
  session: { token: string; uid: string | number },
  nowMs: number,
  key: string,
): { body: RequestBody; headers: Record<string, string> } {
  const fields = data ?? {}
  const headers: Record<string, string> = { 'content-type': 'application/json', a: '1', b: '2' }
  let body: RequestBody = fields
  if (session.token !== '') {
    headers.token = session.token
    // uid leads the body; a page's own uid wins but keeps the first position.
    body = { uid: session.uid, ...fields }
  }
  const timestamp = signingTimestamp(nowMs)
  headers['request-timestamp'] = timestamp
  headers['request-sign'] = signBody(body, timestamp, key)
  return { body, headers }
}
