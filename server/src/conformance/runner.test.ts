/*
 * Tests runConformance against a small Fastify server in this process that can be given one fault
 * at a time. fakeServer plays two parts: contractOf builds it with reply schemas merely to read
 * its OpenAPI document, while run listens with the schemas left out and lets the runner walk WALK
 * against it. The printed lines are the main thing compared, and one faultless run made up front
 * supplies the expected line count. The runs share a fixed port, so they must not overlap, and run
 * closes its server before it settles.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { registerApiDocs } from '../core/openapi.ts'
import { ApiError, Code, fail, ok } from '../core/envelope.ts'
import { signatureCheck } from '../core/signature.ts'
import {
  ConformanceError,
  runConformance,
  type OpenApiDocument,
  type RunOptions,
} from './runner.ts'
import type { Step } from './walk.ts'

/**
 * The port above this one must stay free too: the unreachable-base test relies on nothing
 * listening there.
 */
const PORT = 18993
const BASE = `http://127.0.0.1:${PORT}`
const APP_KEY = 'test-key'
const MEMBER = { mobile: '13800138000', password: 'secret-pass-1', uid: 1024 }

/**
 * Handlers compare against these exact strings, and each value changes one behaviour, so a
 * differing line can be traced to one cause.
 */
type Fault =
  | 'uid as text'
  | 'no nickname'
  | 'signature ignored'
  | 'session kept after sign-out'
  | 'not the envelope'
  | 'undeclared refusal'
  | 'any uid'
  | 'refusal text'

const Envelope = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
const MemberInfo = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  beans: Type.Number(),
})
const signed = [{ signature: [] }]
/**
 * Both schemes sit in one object, which in OpenAPI means both are required; two separate objects
 * would mean either one suffices.
 */
const gated = [{ signature: [], session: [] }]

/**
 * A small server speaking four endpoints of the API, with its own contract. Served for real it
 * declares no reply schemas, so a fault in a handler reaches the wire as it is.
 */
async function fakeServer(opts: {
  fault?: Fault
  declareReplies: boolean
}): Promise<FastifyInstance> {
  const app = Fastify()
  await registerApiDocs(app, true)
  // Token of the single session, null while signed out. Sign-in sets it, sign-out clears it, and
  // it belongs to one server instance, so each run starts signed out.
  let live: string | null = null
  // With a reply schema Fastify serializes by it and would turn the text "1024" back into a
  // number, hiding the 'uid as text' fault from the runner.
  const reply = (data: TSchema) =>
    opts.declareReplies ? { response: { 200: Envelope(data) } } : {}
  // An ApiError is sent with HTTP status 200, so a refusal shows only in the envelope's code and
  // msg; other errors become a 500.
  app.setErrorHandler((err, _req, res) =>
    err instanceof ApiError
      ? res.send(fail(err.code, err.msg))
      : res.code(500).send(fail(10000, 'x')),
  )
  await app.register(async (api) => {
    // The hook runs ahead of the handlers, so a badly signed request gets 10002 before its session
    // is looked at. Registering it in this scope confines it to the routes below.
    if (opts.fault !== 'signature ignored') api.addHook('preHandler', signatureCheck(APP_KEY))
    // The token is judged before the uid, so a bad token gives 20003 whatever uid comes with it.
    // While `live` is null no string can match it, which is how a signed-out token gets refused.
    const session = (token: unknown, body?: unknown) => {
      if (typeof token !== 'string' || token !== live) {
        throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
      }
      const uid = (body as { uid?: unknown } | undefined)?.uid
      // A uid is checked only when sent, and as text, so 1024 and "1024" both count as the
      // member's.
      if (opts.fault !== 'any uid' && uid !== undefined && String(uid) !== String(MEMBER.uid)) {
        throw new ApiError(Code.sessionInvalid, '登录信息无效')
      }
    }
    api.post(
      '/user/check',
      {
        schema: {
          tags: ['access'],
          summary: 'May this number register',
          security: signed,
          ...reply(Type.Null()),
        },
      },
      async () => ok(null),
    )
    api.post(
      '/user/login_password',
      {
        schema: {
          tags: ['access'],
          summary: 'Signs in with a password',
          security: signed,
          'x-refusals': [10011],
          ...reply(Type.Object({ token: Type.String(), uid: Type.Integer() })),
        },
      },
      async (req) => {
        const body = req.body as Record<string, unknown>
        if (body.password !== MEMBER.password) throw new ApiError(Code.wrongPassword, '密码错误')
        // A fixed, easily spotted token: the faithful run's test searches the printed lines for
        // `aaaa` to prove it isn't shown.
        live = 'a'.repeat(64)
        return ok({ token: live, uid: MEMBER.uid }, '登录成功')
      },
    )
    api.post(
      '/user/user_info',
      {
        schema: {
          tags: ['account'],
          summary: 'The member record',
          security: gated,
          ...reply(MemberInfo),
        },
      },
      async (req) => {
        // This route passes its body along as well, which makes it the one where a foreign uid is
        // refused; the other gated routes hand over the token alone.
        session(req.headers.token, req.body)
        // The reply faults come after the session check, so the refusal probes on this route still
        // get their proper answers and only the ordinary call differs.
        if (opts.fault === 'not the envelope') return { uid: MEMBER.uid }
        const info: Record<string, unknown> = { uid: MEMBER.uid, nickname: '京豆达人', beans: 1200 }
        if (opts.fault === 'uid as text') info.uid = String(MEMBER.uid)
        if (opts.fault === 'no nickname') delete info.nickname
        return ok(info)
      },
    )
    api.post(
      '/shop/pay_order',
      {
        schema: {
          tags: ['shop'],
          summary: 'Pays an order',
          security: gated,
          'x-refusals': [30001],
          ...reply(Type.Null()),
        },
      },
      async (req) => {
        session(req.headers.token)
        // 40005 is not among this route's x-refusals, unlike the 30001 thrown below. The route
        // never succeeds, so a walk with --write meets a refusal here in every case.
        if (opts.fault === 'undeclared refusal') throw new ApiError(40005, '订单不存在')
        throw new ApiError(
          30001,
          opts.fault === 'refusal text' ? '请设置资金密码' : '请先设置资金密码',
        )
      },
    )
    api.post(
      '/user/logout',
      {
        schema: { tags: ['access'], summary: 'Signs out', security: gated, ...reply(Type.Null()) },
      },
      async (req) => {
        session(req.headers.token)
        // The reply is the same either way, so this fault can be noticed only by using the token
        // again after sign-out.
        if (opts.fault !== 'session kept after sign-out') live = null
        return ok(null, '退出成功')
      },
    )
  })
  return app
}

async function contractOf(declareReplies = true): Promise<OpenApiDocument> {
  const app = await fakeServer({ declareReplies })
  // The plugins and routes must have loaded before swagger() can describe them; ready() does that
  // without opening a port.
  await app.ready()
  const doc = app.swagger() as unknown as OpenApiDocument
  await app.close()
  return doc
}

/**
 * Sign-in and sign-out are not listed because the runner makes those calls itself. The steps cover
 * a plain call, one with a session, a write that is skipped unless `write` is set, and one that is
 * skipped with its own reason.
 */
const WALK: Step[] = [
  { path: '/user/check', session: false, body: () => ({ mobile: MEMBER.mobile }) },
  { path: '/user/user_info', session: true },
  {
    path: '/shop/pay_order',
    session: true,
    write: true,
    // Code and text both have to match for the refusal to count as ok.
    refusal: () => ({ code: 30001, msg: '请先设置资金密码' }),
  },
  { path: '/user/register', session: false, notWalked: 'needs an SMS code sent to the member' },
]

async function run(fault: Fault | undefined, extra: Partial<RunOptions> = {}) {
  const server = await fakeServer({ fault, declareReplies: false })
  await server.listen({ port: PORT, host: '127.0.0.1' })
  const lines: string[] = []
  try {
    // `extra` is spread last, so a test can replace any option here, for example the password or
    // the document.
    const result = await runConformance({
      base: BASE,
      appKey: APP_KEY,
      mobile: MEMBER.mobile,
      password: MEMBER.password,
      document: await contractOf(),
      steps: WALK,
      out: (line) => lines.push(line),
      ...extra,
    })
    return { result, lines }
  } finally {
    // Runs even when runConformance rejects, as at the refused sign-in; otherwise the port would
    // stay taken for the next run.
    await server.close()
  }
}

describe('the conformance runner', () => {
  let faithful: Awaited<ReturnType<typeof run>>
  beforeAll(async () => {
    // One run serves both the exact listing below and the line count that the fault cases compare
    // with.
    faithful = await run(undefined)
  })

  it('passes a server that keeps the contract, one line per call, secrets left out', () => {
    // The order is part of the expectation: sign-in, the refusal probes, the steps of WALK, then
    // sign-out, whose success the last probe needs.
    expect(faithful.lines).toEqual([
      'ok      POST /user/login_password',
      'ok      refusal: no signature headers (POST /user/user_info): refused with 10002 缺少请求签名',
      'ok      refusal: a wrong signature (POST /user/user_info): refused with 10002 签名校验失败',
      "skip    refusal: a stale timestamp: needs --sign-window <the server's window in seconds>",
      'ok      refusal: no session (POST /user/user_info): refused with 20003 登录已过期，请重新登录',
      'ok      refusal: an unknown token (POST /user/user_info): refused with 20003 登录已过期，请重新登录',
      "ok      refusal: a uid not the member's with the member's token (POST /user/user_info): refused with 20004 登录信息无效",
      'ok      POST /user/check',
      'ok      POST /user/user_info',
      'skip    POST /shop/pay_order: changes data: only with --write',
      'skip    POST /user/register: needs an SMS code sent to the member',
      'ok      POST /user/logout',
      'ok      refusal: the token after sign-out (POST /user/user_info): refused with 20003 登录已过期，请重新登录',
    ])
    // The 13 lines split into 10 ok and 3 skipped: the stale timestamp, the write and the step
    // that isn't walked.
    expect(faithful.result).toEqual({ ok: 10, differs: 0, skipped: 3, changes: [] })
    expect(faithful.lines.join('\n')).not.toMatch(/aaaa|secret-pass/)
  })

  it.each<[Fault, string]>([
    ['uid as text', 'differs POST /user/user_info: data.uid must be integer (got "1024")'],
    ['no nickname', 'differs POST /user/user_info: data: nickname is missing'],
    ['not the envelope', 'differs POST /user/user_info: code must be an integer (got nothing)'],
    [
      'any uid',
      "differs refusal: a uid not the member's with the member's token (POST /user/user_info): answered 0 成功 instead of 20004 登录信息无效",
    ],
    [
      'session kept after sign-out',
      'differs refusal: the token after sign-out (POST /user/user_info): answered 0 成功 instead of 20003 登录已过期，请重新登录',
    ],
  ])('fails a server with the fault "%s" on that one line', async (fault, expected) => {
    const { result, lines } = await run(fault)
    const differing = lines.filter((line) => line.startsWith('differs'))
    expect(differing).toEqual([expected])
    expect(result.differs).toBe(1)
    // The walk went on to the end past the difference.
    expect(lines).toHaveLength(faithful.lines.length)
  })

  // Kept apart from the table above because this one fault shows on two lines, one for each
  // signature probe.
  it('fails a server that ignores signatures on both signature probes', async () => {
    const { lines } = await run('signature ignored')
    expect(lines.filter((line) => line.startsWith('differs'))).toEqual([
      'differs refusal: no signature headers (POST /user/user_info): answered 0 成功 instead of 10002 缺少请求签名',
      'differs refusal: a wrong signature (POST /user/user_info): answered 0 成功 instead of 10002 签名校验失败',
    ])
  })

  it.each<[Fault | undefined, string]>([
    [
      undefined,
      'ok      POST /shop/pay_order: refused with 30001 请先设置资金密码, nothing changed',
    ],
    [
      'undeclared refusal',
      'differs POST /shop/pay_order: refused with 40005 订单不存在 instead of 30001 请先设置资金密码',
    ],
    [
      'refusal text',
      'differs POST /shop/pay_order: refused with 30001 请设置资金密码 instead of 30001 请先设置资金密码',
    ],
  ])(
    'with --write takes the documented refusal of a change, code and text, and no other (%s)',
    async (fault, expected) => {
      // Without `write` the step would be skipped and the refusal never seen. The rows cover a
      // matching refusal, a wrong code, and the right code with one character missing from its
      // text.
      const { lines } = await run(fault, { write: true })
      expect(lines).toContain(expected)
    },
  )

  it('reports a route whose reply has no declared schema', async () => {
    // The server is faultless here; the difference comes from the document alone, built without
    // reply schemas.
    const { lines } = await run(undefined, { document: await contractOf(false) })
    expect(lines).toContain('differs POST /user/user_info: no reply schema declared')
  })

  it('says so when the base answers nothing', async () => {
    const attempt = runConformance({
      base: `http://127.0.0.1:${PORT + 1}`,
      appKey: APP_KEY,
      mobile: MEMBER.mobile,
      password: MEMBER.password,
      document: {},
      // Nothing reads the lines in this test, and the empty document is enough because the run is
      // expected to fail on the connection.
      out: () => undefined,
    })
    // A rejected promise can be awaited repeatedly, so one attempt serves both the error's class
    // and its message.
    await expect(attempt).rejects.toThrow(ConformanceError)
    await expect(attempt).rejects.toThrow(`cannot reach http://127.0.0.1:${PORT + 1}: ECONNREFUSED`)
  })

  it('stops at a refused sign-in, naming the refusal and not the password', async () => {
    const attempt = run(undefined, { password: 'wrong-pass-9' })
    await expect(attempt).rejects.toThrow(
      'sign-in refused: 10011 密码错误 (check --mobile and --password)',
    )
    // Passes only if the rejection's message leaves out the password that was tried.
    await expect(attempt).rejects.not.toThrow(/wrong-pass/)
  })
})
