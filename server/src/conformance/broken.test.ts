/*
 * Checks that the conformance runner can tell the reference server from one that deviates. Each
 * run builds a new test server, puts a front with a single change before it, lets the runner walk
 * the endpoints through that front and collects the printed lines. The unchanged run must print no
 * line starting with "differs"; a changed run must have applied its change and print the line
 * listed beside it. All runs listen on one port and read one shared document, so they have to
 * follow one another.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_KEY } from '../app.ts'
import { toMilli } from '../core/amounts.ts'
import { ledgerOf } from '../core/ledger.ts'
import { buildTestServer } from '../test-store.ts'
import { credit, frontOf, onReply, resign, signedRight, type Change } from './brokenServer.ts'
import { devSliderAnswer, devSmsCode } from './devHooks.ts'
import { referenceDocument } from './document.ts'
import { runConformance, type OpenApiDocument, type RunResult } from './runner.ts'
import { rec } from './walk.ts'

// The runner against the reference server, unchanged and with one change at a time: it must
// pass the one and fail each of the others on the check that change breaks.
const PORT = 19332
const BASE = `http://127.0.0.1:${PORT}`
/**
 * Seconds. The server, the runner and the stale-timestamp change all take this value, so they
 * agree on which timestamps are too old.
 */
const SIGN_WINDOW_S = 300
// The smallest file the upload takes for a PNG: its first bytes are what the server reads.
const PHOTO = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * Loaded once for all runs. This hook stands outside the describe block, so it finishes before the
 * inner `beforeAll`, whose run already needs the document.
 */
let document: OpenApiDocument
beforeAll(async () => {
  document = await referenceDocument()
})

/**
 * What one run leaves to assert on: the runner's result, its printed lines, and how often the
 * change took effect.
 */
interface Run {
  result: RunResult
  lines: string[]
  applied: number
}

async function runAgainst(change: Change): Promise<Run> {
  // Dev mode is needed here: the run moves the server's clock through `/__dev/clock` and obtains
  // SMS codes and slider answers through the dev hooks.
  const app: FastifyInstance = await buildTestServer({ dev: true, signWindowS: SIGN_WINDOW_S })
  const { front, applied } = await frontOf(app, change, DEFAULT_APP_KEY)
  await front.listen({ port: PORT, host: '127.0.0.1' })
  let ahead = 0
  const lines: string[] = []
  try {
    const result = await runConformance({
      base: BASE,
      appKey: DEFAULT_APP_KEY,
      mobile: '13800138000',
      password: 'zarvo2026',
      fundsPassword: '246810',
      second: { mobile: '13900139000', password: 'zarvo2026' },
      write: true,
      document,
      smsCode: (purpose, mobile) => devSmsCode(BASE, purpose, mobile),
      sliderAnswer: (mobile, y) => devSliderAnswer(BASE, mobile, y),
      photo: { name: 'card.png', bytes: PHOTO },
      registerMobile: '19900001111',
      signWindowS: SIGN_WINDOW_S,
      // The minute between two SMS codes of a number passes on the server's dev clock.
      wait: async (ms) => {
        // The call sends the total lead, not the latest step: two waits of 60000 ms send 60000 and
        // then 120000. It is injected straight into `app`, so the change under test neither alters
        // nor counts it.
        ahead += ms
        await app.inject({ method: 'POST', url: '/__dev/clock', payload: { aheadMs: ahead } })
      },
      out: (line) => lines.push(line),
    })
    return { result, lines, applied: applied() }
  } finally {
    // Closing in `finally` frees the port even when the runner throws; otherwise the next run
    // could not listen on it.
    await front.close()
    await app.close()
  }
}

const uidOf = (body: Record<string, unknown> | undefined) => Number(body?.uid)

/** One change of the reference server, and the start of the line that must report it. */
const CHANGES: [string, Change, string][] = [
  [
    'user_info.nickname renamed',
    onReply('/user/user_info', (env) => {
      // `onReply` hands over a copy of the envelope and sends that copy when the callback returns
      // nothing, so altering it in place is enough.
      const data = rec(env.data)
      data.nickName = data.nickname
      delete data.nickname
    }),
    'differs POST /user/user_info: data: nickname is missing',
  ],
  [
    'a number sent as a text',
    onReply('/user/user_info', (env) => {
      rec(env.data).beans = String(rec(env.data).beans)
    }),
    'differs POST /user/user_info: data.beans must be number',
  ],
  [
    'a refusal code changed',
    {
      // No path is tested, so the code changes on whichever endpoint refuses with 20003; the
      // expected line names just one of them.
      reply: (_call, env) => (env.code === 20003 ? { ...env, code: 20005 } : undefined),
    },
    'differs refusal: no session (POST /user/user_info): answered 20005',
  ],
  [
    'HTTP 500 on one endpoint',
    {
      // An object with `status` and `envelope` sets the HTTP status too; a bare envelope would
      // keep the status the server answered with.
      reply: (call) =>
        call.path === '/team/detail'
          ? { status: 500, envelope: { code: 10000, msg: '服务器繁忙，请稍后再试', data: null } }
          : undefined,
    },
    'differs POST /team/detail: HTTP 500',
  ],
  [
    "a refusal's message text changed",
    {
      // Matches the text and leaves the code at 10002, so the message alone differs.
      reply: (_call, env) => (env.msg === '签名校验失败' ? { ...env, msg: '签名错误' } : undefined),
    },
    'differs refusal: a wrong signature (POST /user/user_info): answered 10002 签名错误',
  ],
  [
    'news/list oldest first',
    onReply('/news/list', (env) => ({ ...env, data: [...(env.data as unknown[])].reverse() })),
    'differs POST /news/list: list is not newest first',
  ],
  [
    'the success msg changed',
    onReply('/address/add', (env) => ({ ...env, msg: '成功' })),
    'differs POST /address/add: msg is "成功", not "添加成功"',
  ],
  [
    'requests without signature headers accepted',
    {
      request: (call, key) => {
        // Calls that carry a signature pass through untouched, which keeps the wrong-signature
        // refusal working. `resign` supplies a fresh timestamp where the call has none, so the
        // server accepts the unsigned call.
        if (call.headers['request-sign'] || call.body === undefined) return false
        resign(call, key)
        return true
      },
    },
    'differs refusal: no signature headers (POST /user/user_info): answered 0',
  ],
  [
    'the signature check removed entirely',
    {
      request: (call, key) => {
        // Calls without a parsed JSON body must be left alone: after a true result the front
        // replaces the payload with JSON, which would destroy an uploaded file.
        if (call.body === undefined || call.path.startsWith('/__dev/')) return false
        resign(call, key, true)
        return true
      },
    },
    'differs refusal: a wrong signature (POST /user/user_info): answered 0',
  ],
  [
    'stale timestamps accepted',
    {
      request: (call, key) => {
        const at = Number(call.headers['request-timestamp'])
        // Only signed calls outside the window get a new timestamp: with 300 seconds, one stamped
        // 299 seconds ago is left as it is and one stamped 301 seconds ago is signed afresh.
        if (!call.headers['request-sign'] || Date.now() - at < SIGN_WINDOW_S * 1000) return false
        resign(call, key, true)
        return true
      },
    },
    'differs refusal: a stale timestamp (POST /user/user_info): answered 0',
  ],
  [
    'a task credits 0.3 while its reply says 0.2',
    {
      after: async (call, env, app) => {
        if (call.path !== '/account/video' || env.code !== 0) return false
        // Amounts are thousandths, so 100 adds 0.1 to the 0.2 the endpoint credited itself, and
        // the balance moves by 0.3.
        await credit(app, uidOf(call.body), 'contribution', 100, '看视频')
        return true
      },
    },
    'differs POST /account/video: contribution moved by 0.3, the reply said 0.2',
  ],
  [
    'invite_record ignores size',
    {
      // Every row on one page, while the reply still names the size asked for.
      request: (call, key) => {
        // A wrongly signed call is left as it came; signing it again would make it valid and also
        // break the signature refusals, which this change is not about.
        if (call.path !== '/user/invite_record' || !call.body || !signedRight(call, key))
          return false
        // 50 is large enough to bring all 12 rows onto the first page. The signature covers the
        // body, so it has to be made again after the edit.
        call.body.size = 50
        resign(call, key)
        return true
      },
      // Puts 10 back as the reply's size, leaving the number of rows as the only difference.
      reply: (call, env) =>
        call.path === '/user/invite_record' && env.code === 0
          ? { ...env, data: { ...rec(env.data), size: 10 } }
          : undefined,
    },
    'differs POST /user/invite_record (page 1 of 10): page 1 of 10 rows answered 12 rows of 12, not 10',
  ],
  [
    "another member's uid accepted",
    {
      // The body's uid is dropped before the session check, so any uid passes with a token.
      request: (call, key) => {
        if (!call.headers.token || call.body?.uid === undefined || !signedRight(call, key))
          return false
        // Without the new signature the server would refuse the shortened body for its signature
        // and the uid check would never be reached.
        delete call.body.uid
        resign(call, key)
        return true
      },
    },
    "differs refusal: another member's uid with the member's token (POST /user/user_info): answered 0",
  ],
  [
    'a dropped reply field',
    onReply('/shop/goods_detail', (env) => {
      delete rec(env.data).leftNum
    }),
    'differs POST /shop/goods_detail: data: leftNum is missing',
  ],
  [
    'a wrong envelope',
    onReply(
      '/coupon/mine',
      (env) => ({ code: env.code, message: env.msg, data: env.data }) as never,
    ),
    'differs POST /coupon/mine: msg must be text',
  ],
  [
    'a balance not debited',
    {
      after: async (call, env, app) => {
        if (call.path !== '/shop/pay_order' || env.code !== 0) return false
        // The payment's own debit, given back: the balance ends where it was.
        const [row] = await ledgerOf(app.store.db, uidOf(call.body), 'beans')
        // The ledger row holds the debit in beans with its sign, so it is converted and negated: a
        // row of -5 becomes a credit of 5000 thousandths.
        await credit(app, uidOf(call.body), 'beans', -toMilli(row!.amount), '退款')
        return true
      },
    },
    'differs POST /shop/pay_order: beans moved by 0',
  ],
  [
    'an extra refusal on a valid request',
    {
      // `answer` replies from the front itself, so the server never sees this call.
      answer: (call) =>
        call.path === '/user/mission'
          ? { code: 10001, msg: '请求格式错误', data: null }
          : undefined,
    },
    'differs POST /user/mission: refused with 10001 请求格式错误',
  ],
  [
    'the session kept after sign-out',
    {
      // The sign-out never reaches the server, so its session stays alive and the old token still
      // works on the next call.
      answer: (call) =>
        call.path === '/user/logout' ? { code: 0, msg: '退出成功', data: null } : undefined,
    },
    'differs refusal: the token after sign-out (POST /user/user_info): answered 0',
  ],
  [
    'a refused payment that still debits',
    {
      after: async (call, env, app) => {
        // Acts on the refusal instead of the success: the server took nothing, then -1000 removes
        // one bean behind a reply that says the payment failed.
        if (call.path !== '/shop/pay_order' || env.code !== 30002) return false
        await credit(app, uidOf(call.body), 'beans', -1000, '购买商品')
        return true
      },
    },
    'differs refusal: a wrong funds password (POST /shop/pay_order): refused, yet the beans moved',
  ],
  [
    'a gift that takes one bean more',
    {
      after: async (call, env, app) => {
        if (call.path !== '/account/send' || env.code !== 0) return false
        // The gift itself moves the sender by -1 bean; this second debit of 1000 thousandths makes
        // it -2.
        await credit(app, uidOf(call.body), 'beans', -1000, '赠送手续费')
        return true
      },
    },
    "differs POST /account/send: the sender's beans moved by -2, not -1",
  ],
  [
    'the receiver look-up answers the full number',
    onReply('/account/receiver', (env) => {
      rec(env.data).mobile = '13900139000'
    }),
    'differs POST /account/receiver: data.mobile must be the masked 139****9000',
  ],
]

describe('the conformance runner against the reference server', () => {
  let faithful: Run
  beforeAll(async () => {
    // An empty change passes every call through, so this run also shows that the front adds no
    // difference of its own. It is done once, and the assertions read its stored lines.
    faithful = await runAgainst({})
  }, 180_000)
  afterAll(() => undefined)

  it('passes it unchanged, every endpoint walked but the identity check', () => {
    expect(faithful.lines.filter((l) => l.startsWith('differs'))).toEqual([])
    const walked = new Set(faithful.lines.filter((l) => l.startsWith('ok')).map(endpointOf))
    // An endpoint can have both "ok" and "skip" lines; it counts as skipped only when no "ok" line
    // names it. Lines without an endpoint give undefined and are dropped.
    const skipped = [
      ...new Set(faithful.lines.filter((l) => l.startsWith('skip')).map(endpointOf)),
    ].filter((e) => e && !walked.has(e))
    // `toEqual` compares order as well, so the two paths must stand in the order the runner first
    // reports them.
    expect(skipped).toEqual(['/account/real_name_pay', '/user/auth_real_name'])
    expect(faithful.result.changes.length).toBeGreaterThan(10)
  })

  it.each(CHANGES)('fails it with %s', { timeout: 180_000 }, async (_name, change, expected) => {
    const run = await runAgainst(change)
    // The change took effect: a server that moved its code past it fails here, not silently.
    expect(run.applied).toBeGreaterThan(0)
    expect(run.result.differs).toBeGreaterThan(0)
    // The expected text may match any one "differs" line, in part. Further differences do not fail
    // the test, since one change can upset several checks.
    expect(run.lines.filter((l) => l.startsWith('differs'))).toContainEqual(
      expect.stringContaining(expected),
    )
  })
})

/**
 * Takes the path after the first "POST ": "differs POST /team/detail: HTTP 500" gives
 * "/team/detail". The pattern knows only lowercase letters, underscores and slashes, so a path
 * with a digit would be cut short there.
 */
function endpointOf(line: string): string | undefined {
  return /POST (\/[a-z_/]+)/.exec(line)?.[1]
}
