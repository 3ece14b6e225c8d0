import { signBody, signingTimestamp, type RequestBody } from '../../common/sign'

// The signing half of a request, in a chunk of its own: the MD5 it needs is not part of the
// entry. index.html's start script signs the first screen's request with the same code.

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
