/*
 * Checks the server as a whole, by injecting requests rather than opening a port: error envelopes,
 * CORS, static files, the development routes, logging and the health check. Each group builds the
 * server with the options it needs and closes it afterwards. Groups with a shared server send
 * their requests to it in turn, so state carries over from one test to the next. Static folders
 * and the development database live under one temporary folder, which is created first and removed
 * last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { passwordDigest } from './core/passwords.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { signedPost, signIn } from './test-client.ts'
import { buildTestServer } from './test-store.ts'

const { member } = DEMO_ACCOUNTS
/**
 * Compared with toEqual, so an extra field in the envelope fails the test too.
 */
const BAD_REQUEST = { code: 10001, msg: '请求格式错误', data: null }

/**
 * Parent of the folders and the database file made below, so one recursive delete clears them all.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-app-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('malformed requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  // Takes the body as raw text, because several cases are not valid JSON and could not be produced
  // by serializing an object.
  const post = (payload: string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/user/login_password',
      headers: { 'content-type': contentType },
      payload,
    })

  // The status tells two failures apart: a body the parser rejects gets 400, while valid JSON that
  // is not an object gets 200 with the same envelope. The large body is 65,536 letters plus 13
  // characters of JSON around them, 65,549 bytes, just over the 65,536 limit.
  it.each([
    ['JSON that does not parse', '{"mobile":"13800138000","password":', 400, BAD_REQUEST],
    ['an empty JSON body', '', 400, BAD_REQUEST],
    ['a prototype-poisoning body', '{"__proto__":{"admin":1}}', 400, BAD_REQUEST],
    ['a JSON array', '["13800138000"]', 200, BAD_REQUEST],
    ['a JSON string', '"13800138000"', 200, BAD_REQUEST],
    ['JSON null', 'null', 200, BAD_REQUEST],
    [
      'a body over 64 KiB',
      JSON.stringify({ mobile: 'x'.repeat(64 * 1024) }),
      413,
      { code: 10001, msg: '请求内容过大', data: null },
    ],
  ])('answers %s with an envelope', async (_name, payload, status, envelope) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(envelope)
  })

  it('answers a body that is not JSON with 10001', async () => {
    const res = await post('mobile=13800138000', 'text/plain')
    // Only the envelope is pinned here, not the HTTP status.
    expect(res.json()).toEqual(BAD_REQUEST)
  })

  // A known address with the wrong method is answered like an unknown one, and so are the
  // development routes, which must not reveal that they exist in another mode.
  it.each([
    ['POST', '/user/no_such_thing'],
    ['GET', '/user/user_info'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/expire_sessions'],
  ])('answers %s %s with a 404 envelope when not in dev mode', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 10004, msg: '接口不存在', data: null })
  })

  // Has to stay last in this group: it signs in on the same server that took the malformed
  // requests.
  it('keeps serving after all of that', async () => {
    await signIn(app, member)
  })
})

describe('CORS', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildServer({ corsOrigins: ['http://app.test'] })
  })
  afterAll(() => app.close())

  // Asks for the same headers whatever the origin, so the two tests differ only in who is asking.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/user/user_info',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token,request-timestamp,request-sign,a,b',
      },
    })

  it('lets a listed origin send the signing and session headers', async () => {
    const res = await preflight('http://app.test')
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test')
    // The header is one comma-separated string. It is split so that order and spacing don't
    // matter, and further allowed headers are tolerated.
    const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/)
    expect(allowed).toEqual(
      expect.arrayContaining(['content-type', 'token', 'request-timestamp', 'request-sign']),
    )
  })

  it('gives an unlisted origin no access', async () => {
    const res = await preflight('http://elsewhere.test')
    // Without this header a browser keeps the reply from the calling page, so its absence is the
    // refusal.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('web build', () => {
  // /web/ is the app's own web pages, /share/ the base of the invitation links members send.
  it.each(['/', '/web/', '/share/'])(
    'serves index.html at %s when the folder exists',
    async (url) => {
      // A new folder for each address, so no case sees the files of another.
      const web = mkdtempSync(join(dir, 'dist-'))
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zarvo</title>')
      const app = await buildServer({ staticDir: web })
      try {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>Zarvo</title>')
      } finally {
        await app.close()
      }
    },
  )

  // The columns are the address, the accepted encodings, the expected encoding and the cache rule.
  // Brotli wins whenever it is offered, even when listed last. Files under /assets/ may be kept
  // for 31,536,000 seconds, which is 365 days, while the page itself must be checked with the
  // server each time.
  it.each<[string, string, 'br' | 'gzip' | undefined, string]>([
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/assets/app-1a2b3c.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b3c.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    // The worker and the manifest keep their names from build to build: always asked again.
    ['/sw.js', 'br, gzip', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
  ])(
    'answers %s accepting "%s" with %s and cache-control %s',
    async (url, accepted, encoding, cacheControl) => {
      const web = mkdtempSync(join(dir, 'packed-'))
      // Must exist before the loop, as writing a file does not create its parent folder.
      mkdirSync(join(web, 'assets'))
      const files = {
        'index.html': '<!doctype html><title>Zarvo</title>',
        'assets/app-1a2b3c.js': 'console.log("zarvo")\n'.repeat(40),
        'sw.js': 'self.addEventListener("fetch", () => {})\n'.repeat(20),
        'manifest.webmanifest': JSON.stringify({ name: 'Zarvo', icons: Array(20).fill({}) }),
      }
      for (const [name, text] of Object.entries(files)) {
        // Each file is stored three times, plain, .br and .gz, which lets the server pick a
        // ready-made copy.
        writeFileSync(join(web, name), text)
        writeFileSync(join(web, `${name}.br`), brotliCompressSync(text))
        writeFileSync(join(web, `${name}.gz`), gzipSync(text))
      }
      const app = await buildServer({ staticDir: web })
      try {
        // An empty entry means the header is not sent at all, which differs from sending it empty.
        const headers = accepted === '' ? {} : { 'accept-encoding': accepted }
        const res = await app.inject({ method: 'GET', url, headers })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['cache-control']).toBe(cacheControl)
        // Expected on the uncompressed replies too; otherwise a shared cache could hand one
        // client's encoding to another that cannot read it.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
        const decode = { br: brotliDecompressSync, gzip: gunzipSync }
        // Uses the raw bytes, since compressed data would be damaged by decoding it as text first.
        const body = encoding === undefined ? res.rawPayload : decode[encoding](res.rawPayload)
        // Turns the address back into a key of the files: '/' becomes index.html, and
        // '/assets/app-1a2b3c.js' becomes 'assets/app-1a2b3c.js'.
        const name = url === '/' ? 'index.html' : url.slice(1)
        expect(body.toString()).toBe(files[name as keyof typeof files])
      } finally {
        await app.close()
      }
    },
  )

  // Browsers refuse to register a service worker that is not served as JavaScript. Both patterns
  // are anchored only at the start, so a charset may follow.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('answers %s with the type the browser requires of it', async (url, type) => {
    const web = mkdtempSync(join(dir, 'typed-'))
    writeFileSync(join(web, 'index.html'), '<!doctype html>')
    writeFileSync(join(web, 'sw.js'), '')
    writeFileSync(join(web, 'manifest.webmanifest'), '{}')
    const app = await buildServer({ staticDir: web })
    try {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(type)
    } finally {
      await app.close()
    }
  })

  // A missing folder must not stop the server from starting; the root address is simply not found.
  it('starts without it when the folder is missing', async () => {
    const app = await buildServer({ staticDir: join(dir, 'no-such-dir') })
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('dev mode', () => {
  let app: FastifyInstance
  let dbPath: string
  beforeAll(async () => {
    // A database file inside the shared folder. This group closes its server before the outer
    // cleanup deletes that folder.
    dbPath = join(dir, 'dev.db')
    app = await buildTestServer({ dev: true, dbPath })
  })
  afterAll(() => app.close())

  it('reset brings back the seeded data and ends every session', async () => {
    const { token } = await signIn(app, member)
    // Both values are moved away from the seeded ones directly in the store, so the final check
    // cannot pass unless the reset restored them.
    await app.store.db
      .updateTable('members')
      .set({ beans: 1000, nickname: '改过' })
      .where('id', '=', member.id)
      .execute()

    const res = await app.inject({ method: 'POST', url: '/__dev/reset' })
    expect(res.json()).toMatchObject({ code: 0 })

    // The token from before the reset must be dead although its member exists again. Reading the
    // restored data therefore takes a new sign-in.
    expect((await signedPost(app, '/user/user_info', {}, { token })).body.code).toBe(20003)
    const fresh = await signIn(app, member)
    const info = await signedPost(app, '/user/user_info', {}, { token: fresh.token })
    expect(info.body.data).toMatchObject({ beans: 1200, nickname: '京豆达人' })
  })

  // Uses two different members, to show that the route is not limited to one account's sessions.
  it('expire_sessions signs everybody out', async () => {
    const a = await signIn(app, member)
    const b = await signIn(app, DEMO_ACCOUNTS.invitee)
    const res = await app.inject({ method: 'POST', url: '/__dev/expire_sessions' })
    expect(res.json()).toMatchObject({ code: 0 })
    for (const { token } of [a, b]) {
      expect((await signedPost(app, '/user/user_info', {}, { token })).body.code).toBe(20003)
    }
  })
})

describe('logging', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    // Optional because the variable stays unset if building the server fails.
    await app?.close()
  })

  it('writes no token, password, digest or signature', async () => {
    const lines: string[] = []
    // Collects the log in memory, one JSON record for each write.
    app = await buildServer({ logger: true, logStream: { write: (line) => lines.push(line) } })
    // A wrong password with a distinctive text, so finding it in the log can only come from the
    // requests below.
    const secret = 'Secret#Pw42'
    const body = { mobile: member.mobile, password: member.password }

    const { token } = await signIn(app, member)
    const info = await signedPost(app, '/user/user_info', {}, { token })
    await signedPost(app, '/user/login_password', { mobile: member.mobile, password: secret })
    // A well-formed but false signature of 32 letters, which is searched for in the log
    // afterwards.
    await signedPost(app, '/user/login_password', body, { sign: 'e'.repeat(32) })
    // The body lacks its closing brace. A parser's error message may quote the text it choked on,
    // which would carry the password into the log.
    await signedPost(app, '/user/login_password', body, {
      payload: `{"mobile":"${member.mobile}","password":"${secret}"`,
    })
    expect(info.body.code).toBe(0)

    const log = lines.join('')
    // Guards against an empty log, which would pass all the searches below.
    expect(log).toContain('/user/user_info')
    // The access line keeps what an operator looks for, and only that.
    const access = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'request')
    // The first access record belongs to the sign-in, the first request sent.
    expect(access).toMatchObject({
      reqId: expect.any(String),
      req: { method: 'POST', url: '/user/login_password', host: 'localhost:80' },
      status: 200,
      ms: expect.any(Number),
    })
    // toMatchObject ignores additional keys, so the full key list is checked separately. Logged
    // headers or a body would show up here.
    expect(Object.keys((access as { req: object }).req).sort()).toEqual([
      'host',
      'method',
      'remoteAddress',
      'url',
    ])
    // The digests are searched for as well as the plain passwords, as neither form belongs in a
    // log.
    for (const forbidden of [
      token,
      member.password,
      secret,
      passwordDigest(member.password),
      passwordDigest(secret),
      'e'.repeat(32),
    ]) {
      expect(log).not.toContain(forbidden)
    }
  })
})

describe('health check', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const app = await buildTestServer()
    const up = await app.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ status: 'ok' })
    // Closes only the store. The server keeps running and must report the failure itself rather
    // than stop answering.
    await app.store.close()
    const down = await app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    await app.close()
  })
})
