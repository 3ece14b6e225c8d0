/*
 * Sends signed POSTs to an in-process test server and reads the envelope code to tell whether the
 * signature check let each one through. Fixed vectors pin the algorithm, and the later cases vary
 * the signature, timestamp, key, value types and field order one at a time. One server is shared
 * by the tests and closed at the end, except that the configured-key test builds its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signBody, type RequestBody } from '../../../common/sign.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import vectors from '../../../common/signing-vectors.json' with { type: 'json' }
import { signedPost, signIn, TEST_TIMESTAMP } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

interface Vector {
  name: string
  body: RequestBody
  bodyOrder: string[]
  timestamp: string
  appKey: string
  sign: string
}

// Rebuilt from bodyOrder so the wire order is the vector's, whatever the JSON loader does.
function inOrder(v: Vector): RequestBody {
  // Object.fromEntries inserts names in list order, but JavaScript moves integer-like names such
  // as "7" to the front, so a vector using them would lose its order.
  return Object.fromEntries(v.bodyOrder.map((name) => [name, v.body[name]]))
}

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

describe('signature check', () => {
  // user_info without a token answers 20003 once the signature passes, 10002 when it does not.
  it.each((vectors as Vector[]).map((v) => [v.name, v] as const))(
    'accepts the independent vector "%s"',
    async (_name, v) => {
      const res = await signedPost(app, '/user/user_info', inOrder(v), {
        timestamp: v.timestamp,
        sign: v.sign,
      })
      expect(res.body.code).toBe(20003)
    },
  )

  // An empty timestamp counts as missing, while '17e11' is present but fails the digits-only
  // pattern, hence the two messages.
  it.each([
    ['no signature', { sign: null }, '缺少请求签名'],
    ['no timestamp', { headers: { 'request-timestamp': '' } }, '缺少请求签名'],
    ['a wrong signature', { sign: 'f'.repeat(32) }, '签名校验失败'],
    ['the right signature in upper case', { upper: true }, '签名校验失败'],
    ['a signature made with another key', { appKey: 'other' }, '签名校验失败'],
    ['a timestamp that is not decimal', { timestamp: '17e11' }, '签名校验失败'],
  ])('refuses %s with 10002 and changes nothing', async (_name, variant, msg) => {
    const { token } = await signIn(app, DEMO_ACCOUNTS.member)
    const body = { uid: DEMO_ACCOUNTS.member.id }
    // `upper` is taken out here because it only steers this test; the rest goes to signedPost as
    // options.
    const { upper, ...opts } = variant as { upper?: boolean; sign?: string | null }
    // Upper-case hex fails the lowercase-only pattern before any digest is compared.
    if (upper) opts.sign = signBody(body, TEST_TIMESTAMP, 'ab3x9').toUpperCase()

    const res = await signedPost(app, '/user/logout', body, { token, ...opts })
    expect(res).toEqual({ status: 200, body: { code: 10002, msg, data: null } })

    // The refused request was a logout, so code 0 with the same token shows that the session
    // survived.
    const after = await signedPost(app, '/user/user_info', body, { token })
    expect(after.body.code).toBe(0)
  })

  it('refuses a body changed after signing, even only a number turned into text', async () => {
    const signed = { mobile: DEMO_ACCOUNTS.member.mobile, password: 123456 }
    // The spread keeps the key order, so only the type of password differs from what was signed.
    const sent = JSON.stringify({ ...signed, password: '123456' })
    const res = await signedPost(app, '/user/login_password', signed, { payload: sent })
    expect(res.body.code).toBe(10002)
  })

  // Signed over uid, count, code: canonical text "count, code, uid". Whether a reordered body
  // still verifies depends only on whether its canonical text is the same.
  it.each([
    ['count, uid, code', 20003, ['count', 'uid', 'code']],
    ['uid, code, count', 10002, ['uid', 'code', 'count']],
    ['code, count, uid', 10002, ['code', 'count', 'uid']],
  ])('a body sent as %s after signing uid, count, code answers %i', async (_n, code, order) => {
    const signed: RequestBody = { uid: '7', count: 2, code: '3' }
    // The values stay as signed and only their order changes; no token is sent, so 20003 means the
    // signature passed.
    const sent = JSON.stringify(Object.fromEntries(order.map((name) => [name, signed[name]])))
    const res = await signedPost(app, '/user/user_info', signed, { payload: sent })
    expect(res.body.code).toBe(code)
  })

  it('accepts the same fields in any order when the client signs what it sends', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.member
    for (const body of [
      { mobile, password },
      { password, mobile },
    ]) {
      const res = await signedPost(app, '/user/login_password', body)
      expect(res.body.code).toBe(0)
    }
  })

  it('checks against the configured key', async () => {
    const keyed = await buildTestServer({ appKey: 'k3y' })
    try {
      const body = { mobile: DEMO_ACCOUNTS.member.mobile, password: DEMO_ACCOUNTS.member.password }
      // The body is the same in both calls, so only the signing key can explain 10002 here and 0
      // below.
      expect((await signedPost(keyed, '/user/login_password', body)).body.code).toBe(10002)
      const res = await signedPost(keyed, '/user/login_password', body, { appKey: 'k3y' })
      expect(res.body.code).toBe(0)
    } finally {
      // afterAll closes only the shared server, so this one must be closed even when an
      // expectation throws.
      await keyed.close()
    }
  })
})
