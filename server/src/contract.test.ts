/*
 * Holds every POST route of the member API to the contract in its own registered schema. Bad
 * values are derived from each field's declared type and bounds, sent as signed requests, and must
 * come back as refusal envelopes with the database unchanged. One server and one signed-in token,
 * set up before the tests, serve them all, so snapshots of the tables are compared before and
 * after the refused requests. Hand-picked probes and two checks of accepted input complete the
 * sweep.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from './app.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { DATA_TABLES } from './store/db.ts'
import { signedPost, signIn } from './test-client.ts'
import { buildTestServer } from './test-store.ts'

type Node = Record<string, unknown>

const member = DEMO_ACCOUNTS.member
// Unsigned routes outside the API: the avatar upload and the identity stand-in's HTML forms. The
// card-photo upload declares its contract like the API but takes no JSON body.
const PAGES = ['/user/upload_avatar', '/identity/pay', '/api/web/login']
const MULTIPART = ['/user/uploads']

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestServer({ dev: true })
  token = (await signIn(app, member)).token
})

afterAll(async () => {
  await app.close()
})

// The member app's API; the operator console's (`/admin/api/`) speaks HTTP statuses and a
// cookie session of its own and is held to its contract in admin/admin.test.ts.
function apiRoutes(): RegisteredRoute[] {
  return app.routeSchemas.filter(
    (r) =>
      r.method === 'POST' &&
      !PAGES.includes(r.url) &&
      !r.url.startsWith('/__dev/') &&
      !r.url.startsWith('/admin/'),
  )
}

function needsSession(route: RegisteredRoute): boolean {
  const security = (route.schema as Node | undefined)?.security as Node[] | undefined
  // A route that declares no `security`, or an empty list, counts as needing no session and is
  // posted without a token.
  return security?.some((s) => 'session' in s) ?? false
}

/** Every row of every table, so that a refused request can be shown to have changed nothing. */
async function snapshot(): Promise<string[]> {
  const tables = await Promise.all(
    DATA_TABLES.map(async (table) => {
      const rows = await app.store.db.selectFrom(table).selectAll().execute()
      // JSON.stringify throws on a bigint, so the replacer turns it into text first.
      return rows.map(
        (row) =>
          `${table} ${JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? String(v) : v))}`,
      )
    }),
  )
  // The query sets no row order, so sorting keeps two snapshots of the same data equal.
  return tables.flat().sort()
}

function post(route: RegisteredRoute, body: Node) {
  return signedPost(app, route.url, body, needsSession(route) ? { token } : {})
}

/** Values a field of this schema must refuse: wrong types, out of range, overlong, nested. */
function badValues(field: Node): unknown[] {
  const out: unknown[] = [[], [1], { a: 1 }, { $gt: '' }, true]
  const type = field.type
  if (type === 'integer' || type === 'number') {
    // JavaScript's Number() would take '1e3' and ' 1', so these two catch a reader looser than
    // plain digits.
    out.push('x', '1e3', ' 1', '-1x', 1e20, -1e20)
    // One step outside each declared bound: a minimum of 0 adds -1, a maximum of 100 adds 101.
    if (typeof field.minimum === 'number') out.push(field.minimum - 1)
    if (typeof field.maximum === 'number') out.push(field.maximum + 1)
    if (type === 'integer') out.push(1.5)
  } else if (type === 'string') {
    // One character too many: a maxLength of 15 gives 16. A field without a maxLength must still
    // refuse 65537.
    out.push(12, 'a'.repeat(Number(field.maxLength ?? 64 * 1024) + 1))
    if (typeof field.pattern === 'string') out.push('\u0085', '\ud800', 'a\u009fb')
  } else if (Array.isArray(field.anyOf)) {
    // A union has no `type` of its own to derive bounds from, so fixed values are used; the last
    // two lie outside a signed 32-bit integer.
    out.push('x', 99, -1, 3_000_000_000, -3_000_000_000)
  }
  return out
}

function isRefusal(res: { status: number; body: { code: number; msg: string; data: unknown } }) {
  // An HTTP 500 does not count as a refusal, nor does a message without a Chinese character, such
  // as a validator's English text.
  return (
    res.status === 200 &&
    res.body.code !== 0 &&
    res.body.data === null &&
    /\p{Script=Han}/u.test(res.body.msg)
  )
}

describe('route contracts', () => {
  it('declares a body, a reply and its documentation on every API route', () => {
    const routes = apiRoutes()
    // Without this floor, a filter that matched no routes would leave `lacking` empty and the test
    // would pass having checked nothing.
    expect(routes.length).toBeGreaterThan(50)
    const lacking = routes
      .filter((r) => {
        const s = r.schema as Node | undefined
        const response = s?.response as Node | undefined
        return (
          !s?.body ||
          !response?.[200] ||
          !Array.isArray(s.tags) ||
          typeof s.summary !== 'string' ||
          !Array.isArray(s.security) ||
          !Array.isArray(s['x-refusals'])
        )
      })
      .map((r) => r.url)
    expect(lacking).toEqual([])
  })

  it('refuses every bad field of every endpoint with an envelope, and changes nothing', async () => {
    const before = await snapshot()
    // Failures are collected rather than asserted one by one, so a single run names every field
    // and value that got through.
    const accepted: string[] = []
    for (const route of apiRoutes().filter((r) => !MULTIPART.includes(r.url))) {
      const properties = ((route.schema as Node).body as Node).properties as Node
      for (const [name, field] of Object.entries(properties)) {
        // On signed-in routes the session gate compares `uid` with the token's member before the
        // schema runs, and it takes an empty one as absent.
        if (name === 'uid') continue
        for (const value of badValues(field as Node)) {
          const res = await post(route, { [name]: value })
          if (!isRefusal(res))
            accepted.push(
              `${route.url} ${name}=${JSON.stringify(value)}: ${JSON.stringify(res.body)}`,
            )
        }
      }
      // Each payload is valid JSON but not a record, so it parses and still has to be refused.
      for (const payload of ['[1]', '"x"', 'null', '1']) {
        const res = await signedPost(
          app,
          route.url,
          {},
          { payload, ...(needsSession(route) ? { token } : {}) },
        )
        if (!isRefusal(res))
          accepted.push(`${route.url} body ${payload}: ${JSON.stringify(res.body)}`)
      }
    }
    expect(accepted).toEqual([])
    expect(await snapshot()).toEqual(before)
  })

  // These reached the database as they were: a 32-bit column overflowed into HTTP 500 on
  // PostgreSQL, a negative order state listed nothing instead of being refused, and control
  // characters and lone surrogates were stored in addresses.
  const probes: [string, string, Node][] = [
    ['/coupon/buy', 'type 3000000000', { type: 3_000_000_000 }],
    ['/coupon/buy', 'type -3000000000', { type: -3_000_000_000 }],
    ['/shop/order', 'type 3000000000', { type: 3_000_000_000 }],
    ['/shop/order', 'type -3000000000', { type: -3_000_000_000 }],
    ['/shop/order', 'type -1', { type: -1 }],
    ['/shop/order', 'type "-1"', { type: '-1' }],
    ...['name', 'mobile', 'province', 'city', 'region', 'address'].flatMap((field) =>
      [0x80, 0x85, 0x9f, 0xd800, 0xdfff].map((code): [string, string, Node] => [
        '/address/add',
        `${field} with U+${code.toString(16).toUpperCase()}`,
        { ...ADDRESS, [field]: `甲${String.fromCharCode(code)}乙` },
      ]),
    ),
  ]
  // The address probes change one field of a complete address. Code 10001 tells a refused value
  // from a bad signature (10002) or a lost session (20003).
  it.each(probes)('refuses %s %s with a 10001 envelope', async (path, _label, body) => {
    const before = await snapshot()
    const res = await signedPost(app, path, body, { token })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 10001, data: null })
    expect(await snapshot()).toEqual(before)
  })

  it('lists every order for a type left out, null, 0 or "0", as the app has always been answered', async () => {
    const all = await signedPost(app, '/shop/order', {}, { token })
    // Checked first, because four identical refusals would also equal one another.
    expect(all.body.code).toBe(0)
    for (const body of [{ type: null }, { type: 0 }, { type: '0' }]) {
      expect((await signedPost(app, '/shop/order', body, { token })).body).toEqual(all.body)
    }
  })

  it('takes digits for a number, checking the signature over the text as sent', async () => {
    const res = await signedPost(app, '/shop/goods_detail', { goodsId: '1' })
    expect(res.body).toMatchObject({ code: 0, data: { goodsId: 1 } })
    // The signature is made over the number 1 while the text sent holds "1". A server that
    // verified after converting digits would find them equal and let this through.
    const swapped = await signedPost(
      app,
      '/shop/goods_detail',
      { goodsId: 1 },
      {
        payload: JSON.stringify({ goodsId: '1' }),
      },
    )
    expect(swapped.body).toMatchObject({ code: 10002, data: null })
  })
})

const ADDRESS = {
  name: '张三',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  address: '文三路1号',
}
