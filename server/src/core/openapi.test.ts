/*
 * Exercises the generated API document from the outside: servers are built in-process and asked
 * through `inject`, so no port is opened. The first suite reads the document of a full test server
 * with docs on, the second that of a bare Fastify with one route, where the exact shaping of a
 * contract can be seen. The last two cover the switch: a server built without docs, and the
 * function that decides on them. Suites that need a server build it in an async `describe` body,
 * which Vitest awaits while collecting, and close it in `afterAll`.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020 } from 'ajv/dist/2020.js'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../test-store.ts'
import { apiDocsEnabled, registerApiDocs, SECURITY_SCHEMES } from './openapi.ts'

/**
 * Just the parts the tests read: path, then lowercase method, then operation. The document is cast
 * to it, so a wrong shape shows up as a failed expectation, not as a type error.
 */
type Doc = {
  openapi: string
  paths: Record<string, Record<string, Record<string, unknown>>>
  components: { securitySchemes: Record<string, unknown> }
}

async function isValidOpenApi31(doc: unknown): Promise<void> {
  const validator = new Validator()
  const result = await validator.validate(doc as Parameters<Validator['validate']>[0])
  // Compared before `valid`, so a failing run prints the schema errors rather than a bare false.
  expect(result.errors ?? []).toEqual([])
  expect(result.valid).toBe(true)
  expect(validator.version).toBe('3.1')
}

describe('the reference server document', async () => {
  const app = await buildTestServer({ apiDocs: true })
  afterAll(() => app.close())

  it('is valid OpenAPI 3.1 with both security schemes and every API path, no files or helpers', async () => {
    const res = await app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json<Doc>()
    await isValidOpenApi31(doc)
    expect(doc.components.securitySchemes).toEqual(SECURITY_SCHEMES)
    const paths = Object.keys(doc.paths)
    expect(paths).toEqual(expect.arrayContaining(['/user/user_info', '/shop/create_order']))
    // `undocumented` covers wildcards, `/__dev/` and the document's own path but not `/docs`, so
    // this also relies on the reference page's plugin hiding its own routes.
    expect(
      paths.filter((p) => p.includes('*') || p.startsWith('/__dev') || p.startsWith('/docs')),
    ).toEqual([])
    // Fastify adds a HEAD route beside a GET by default; the transform has to hide those or each
    // GET would be listed twice.
    for (const item of Object.values(doc.paths)) expect(Object.keys(item)).not.toContain('head')
  })

  it('documents every console route under its own tag, with its least role and the cookie session', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/openapi.json' })).json<Doc>()
    const ops = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/admin/api/'))
      .flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ path, method, op })))
    // Without a floor, an empty list would let the loop below pass having checked nothing.
    expect(ops.length).toBeGreaterThan(10)
    for (const { path, op } of ops) {
      expect(op.tags, path).toEqual(['console'])
      // Empty security comes from a route without `config.role`. A new console route that forgets
      // its role therefore fails here, with its path as the message.
      expect(op.security, path).toEqual(
        path === '/admin/api/login' ? [] : [{ operatorSession: [] }],
      )
    }
    const op = (path: string, method: string) => doc.paths[path]?.[method]
    // `toMatchObject` ignores extra object keys but compares arrays whole, so another required
    // body field, or another order, breaks this.
    expect(op('/admin/api/members/{id}/adjust', 'post')).toMatchObject({
      'x-role': 'admin',
      description: '需要角色：管理员（或更高）',
      requestBody: {
        content: {
          'application/json': { schema: { required: ['asset', 'amount', 'reason', 'requestId'] } },
        },
      },
      responses: {
        200: { content: { 'application/json': { schema: { type: 'object' } } } },
        '4XX': {
          content: { 'application/json': { schema: { required: ['code', 'msg', 'data'] } } },
        },
      },
    })
    expect(op('/admin/api/members/{id}', 'get')).toMatchObject({ 'x-role': 'viewer' })
    expect(op('/admin/api/orders/{id}/ship', 'post')).toMatchObject({ 'x-role': 'staff' })
    expect(doc.components.securitySchemes.operatorSession).toMatchObject({
      in: 'cookie',
      name: 'zarvo_op',
    })
  })

  it("declares the refusal envelope in every member route's reply, as the server answers it", async () => {
    const doc = (await app.inject({ method: 'GET', url: '/openapi.json' })).json<Doc>()
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode would
    // throw on keywords it doesn't know, such as the `x-` annotations.
    const ajv = new Ajv2020({ strict: false, allErrors: false })
    const replyOf = (path: string) => {
      const op = doc.paths[path]?.post as
        { responses: Record<string, { content: Record<string, { schema: object }> }> } | undefined
      return op?.responses['200']?.content?.['application/json']?.schema
    }
    // Routes without a declared JSON reply for 200 are left out, so the `?? {}` below never stands
    // in for a lacking schema.
    const member = Object.keys(doc.paths).filter(
      (path) => !path.startsWith('/admin/') && replyOf(path),
    )
    expect(member.length).toBeGreaterThan(50)
    const refused = { code: 10001, msg: '参数错误', data: null }
    const rejecting = member.filter((path) => !ajv.validate(replyOf(path) ?? {}, refused))
    expect(rejecting).toEqual([])
    // Replies the server really answers: a refusal and a success of the same route.
    const check = replyOf('/user/check') ?? {}
    const answered = await app.inject({ method: 'POST', url: '/user/check', payload: {} })
    expect(answered.json()).toMatchObject({ data: null })
    expect(ajv.validate(check, answered.json()), JSON.stringify(ajv.errors)).toBe(true)
    // Neither branch takes this: the refusal needs a code other than 0 and null data, and the
    // success doesn't allow text as data. It proves the union still rejects something.
    expect(ajv.validate(check, { code: 0, msg: '成功', data: 'x' })).toBe(false)
  })

  it('documents the card-photo upload: its form of three pictures and its envelope', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/openapi.json' })).json<Doc>()
    // `[{}, {}]` asks for exactly two alternatives, success and refusal, whatever they hold.
    // Security names the session alone, as this upload carries no signature.
    expect(doc.paths['/user/uploads']?.post).toMatchObject({
      tags: ['identity'],
      security: [{ session: [] }],
      requestBody: {
        content: {
          'multipart/form-data': {
            schema: {
              required: ['files0', 'files1', 'files2'],
              properties: { files0: { format: 'binary' }, uid: { type: 'string' } },
            },
          },
        },
      },
      responses: {
        200: { content: { 'application/json': { schema: { anyOf: [{}, {}] } } } },
      },
    })
  })

  it('serves the reference page at /docs', async () => {
    const res = await app.inject({ method: 'GET', url: '/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })
})

describe('a route with a declared contract', async () => {
  const app = Fastify()
  // Must be awaited before the route is added, since routes are gathered as they are registered.
  await registerApiDocs(app, true)
  const reply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })
  app.post(
    '/shop/cancel_order',
    {
      schema: {
        tags: ['shop'],
        summary: 'Cancels an unpaid order',
        body: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }),
        response: { 200: reply },
        security: [{ signature: [], session: [] }],
        'x-refusals': [10001, 20003, 20004, 40002],
      },
    },
    async () => ({ code: 0, msg: '成功', data: null }),
  )
  afterAll(() => app.close())

  it('carries its tag, summary, body, reply, security and refusal codes into the document', async () => {
    // The document can be built only once plugins and routes have finished loading.
    await app.ready()
    const doc = app.swagger() as unknown as Doc
    await isValidOpenApi31(doc)
    const op = doc.paths['/shop/cancel_order']!.post!
    // The declared reply comes back as the first `anyOf` branch, with the refusal envelope added
    // second by `memberOperation`.
    expect(op).toMatchObject({
      tags: ['shop'],
      summary: 'Cancels an unpaid order',
      security: [{ signature: [], session: [] }],
      'x-refusals': [10001, 20003, 20004, 40002],
      requestBody: {
        content: { 'application/json': { schema: { properties: { orderId: { minimum: 1 } } } } },
      },
      responses: {
        200: {
          content: {
            'application/json': {
              schema: {
                anyOf: [
                  { required: ['code', 'msg', 'data'] },
                  { required: ['code', 'msg', 'data'], properties: { data: { type: 'null' } } },
                ],
              },
            },
          },
        },
      },
    })
  })
})

describe('without docs', async () => {
  const app = await buildTestServer()
  afterAll(() => app.close())

  it.each(['/openapi.json', '/docs'])('%s is not served', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // The refusal keeps the usual envelope under HTTP 404.
    expect(res.json()).toMatchObject({ code: 10004 })
  })
})

describe('apiDocsEnabled', () => {
  // Columns are setting, dev mode, expected. Only '1' and '0' override dev mode: an empty setting
  // follows it, and so does 'yes', which gives false here because dev is false.
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    ['', true, true],
    ['1', false, true],
    ['0', true, false],
    ['yes', false, false],
  ] as const)('ZARVO_API_DOCS=%s in dev mode %s: %s', (setting, dev, on) => {
    expect(apiDocsEnabled(setting, dev)).toBe(on)
  })
})
