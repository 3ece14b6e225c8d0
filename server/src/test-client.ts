import type { FastifyInstance } from 'fastify'
import { signBody, type RequestBody } from '../../src/tools/sign.ts'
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
