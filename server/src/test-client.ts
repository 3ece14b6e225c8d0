import type { FastifyInstance } from 'fastify'
import { signBody, type RequestBody } from '../../common/sign.ts'
import { DEFAULT_APP_KEY } from './app.ts'
import type { ApiEnvelope } from './core/envelope.ts'
import type { DemoAccount } from './seed.ts'

/** A signing timestamp as the app makes them (whole seconds). */
export const TEST_TIMESTAMP = '1766448000000'

/** Ways a test request may differ from one the app would send. */
export interface PostOptions {
  token?: string
  timestamp?: string
  appKey?: string
  /** Sent instead of the computed signature; null leaves the header out. */
  sign?: string | null
  /** Sent instead of the JSON of `body` (which is still what gets signed). */
  payload?: string
  headers?: Record<string, string>
  /** The client address the request comes from (127.0.0.1 by default). */
  remoteAddress?: string
}

/** Status and parsed envelope of a reply. */
export interface PostResult {
  status: number
  body: ApiEnvelope
}

/** Posts `body` to `path` signed as the app signs it: JSON in the given field order. */
export async function signedPost(
  app: FastifyInstance,
  path: string,
  body: RequestBody = {},
  opts: PostOptions = {},
): Promise<PostResult> {
  const timestamp = opts.timestamp ?? TEST_TIMESTAMP
  const sign =
    opts.sign === undefined ? signBody(body, timestamp, opts.appKey ?? DEFAULT_APP_KEY) : opts.sign
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'request-timestamp': timestamp,
    ...(sign === null ? {} : { 'request-sign': sign }),
    ...(opts.token === undefined ? {} : { token: opts.token }),
    ...opts.headers,
  }
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers,
    payload: opts.payload ?? JSON.stringify(body),
    ...(opts.remoteAddress === undefined ? {} : { remoteAddress: opts.remoteAddress }),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as ApiEnvelope }
}

/** Signs in with a demo account's password and returns the session. */
export async function signIn(
  app: FastifyInstance,
  account: Pick<DemoAccount, 'mobile' | 'password'>,
): Promise<{ token: string; uid: number }> {
  const res = await signedPost(app, '/user/login_password', {
    mobile: account.mobile,
    password: account.password,
  })
  if (res.body.code !== 0) throw new Error(`sign-in failed: ${res.body.msg}`)
  return res.body.data as { token: string; uid: number }
}

/**
 * Solves the slider puzzle for `mobile` as the app would, reading the piece's place from the
 * dev outbox, and returns the SMS code it sent. A number gets one code a minute: callers move
 * their clock on between calls.
 */
export async function puzzleCode(
  app: FastifyInstance,
  session: { token: string; uid: number },
  mobile: string,
): Promise<string> {
  const outbox = async <T>(): Promise<T> => {
    const res = await app.inject({ method: 'POST', url: '/__dev/outbox', payload: { mobile } })
    return JSON.parse(res.body) as T
  }
  const refused = (step: string, reply: PostResult) =>
    new Error(`${step} refused: ${reply.body.code} ${reply.body.msg}`)
  const { token, uid } = session
  const image = await signedPost(app, 'user/verify_image', { uid, mobile }, { token })
  if (image.body.code !== 0) throw refused('verify_image', image)
  const { puzzle } = await outbox<{ puzzle: { x: number; y: number } }>()
  const body = { uid, x: puzzle.x, y: puzzle.y, mobile }
  const confirmed = await signedPost(app, 'user/verify_image_confirm', body, { token })
  if (confirmed.body.code !== 0) throw refused('verify_image_confirm', confirmed)
  const { codes } = await outbox<{ codes: { purpose: string; code: string }[] }>()
  const code = codes.filter((c) => c.purpose === 'verify').at(-1)?.code
  if (code === undefined) throw new Error('no verify code in the outbox')
  return code
}
