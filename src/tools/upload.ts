import type { PictureFile } from '../platform/types'
import { host } from './startConfig'
import type { ApiEnvelope } from './request'
import { joinUrl, REQUEST_TIMEOUT_MS } from './requestParts'
import { asRecord } from './reply'
import { platform } from './runtime'
import { store } from './store'

/** How a file upload ended: with an envelope, with a reply that is none, or with no reply. */
export type UploadOutcome =
  | { kind: 'reply'; envelope: ApiEnvelope }
  | { kind: 'unreadable' }
  | { kind: 'failed'; reason: string }

/**
 * Uploads files as one multipart POST to an endpoint path, with the session token as header and
 * the member id as form field. It goes around the request client: no signature, no loading
 * indicator, no session handling; the caller reads the outcome. It never rejects.
 */
export async function uploadFiles(
  path: string,
  files: { name: string; file: PictureFile }[],
): Promise<UploadOutcome> {
  const headers: Record<string, string> = {}
  if (store.token !== '') headers.token = store.token
  let reply
  try {
    reply = await platform().http.upload({
      url: joinUrl(host, path),
      headers,
      fields: { uid: String(store.uid) },
      files,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
  }
  // Whatever the HTTP status, a body that is an envelope is the server's answer.
  const body = asRecord(reply.body)
  if (body === null || typeof body.code !== 'number') return { kind: 'unreadable' }
  return {
    kind: 'reply',
    envelope: {
      code: body.code,
      msg: typeof body.msg === 'string' ? body.msg : '',
      data: body.data,
    },
  }
}
