/*
 * Uploads pictures as a member and checks what the server stores, serves and refuses, then checks
 * that nicknames survive a round trip. Each test gets a fresh upload directory, server and
 * session, so the directory listing shows just what that test left behind. `upload` posts a
 * multipart body built by `form`, and `info` reads the result back from the member record.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

let app: FastifyInstance
let dir: string
let session: { token: string; uid: number }

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-avatar-'))
  app = await buildTestServer({ mediaUploadDir: dir })
  session = await signIn(app, DEMO_ACCOUNTS.member)
})
afterEach(async () => {
  // The server is closed first, so it is not still using the directory when that is deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds the multipart body by hand. Parts with a filename are declared as image/png whatever they
 * hold, so a refusal has to come from the content.
 */
function form(parts: { name: string; filename?: string; content: Buffer | string }[]) {
  const boundary = '----zarvo-avatar'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
        (p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/png` : '') +
        '\r\n\r\n',
    ),
    Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
    Buffer.from('\r\n'),
  ])
  // The delimiter is two dashes plus the boundary, so lines start with six dashes here; two more
  // at the end close the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The defaults are evaluated at each call, so they pick up the session of the current test.
 */
async function upload(content: Buffer | string, uid = String(session.uid), token = session.token) {
  const { payload, type } = form([
    { name: 'uid', content: uid },
    { name: 'file', filename: 'me.png', content },
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/user/upload_avatar',
    headers: { 'content-type': type, token },
    payload,
  })
  return JSON.parse(res.body) as { code: number; msg: string; data: { avatar: string } | null }
}

const info = async () =>
  (await signedPost(app, '/user/user_info', {}, session)).body.data as {
    avatar: string
    nickname: string
  }

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#d33' } })
    .png()
    .toBuffer()

describe('the avatar', () => {
  it('is empty until uploaded, then re-encoded, scaled down and named by the server', async () => {
    expect((await info()).avatar).toBe('')
    const reply = await upload(await picture(1200, 800))
    expect(reply).toMatchObject({ code: 0, msg: '上传成功' })
    const url = reply.data?.avatar ?? ''
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await info()).avatar).toBe(url)
    const [name] = readdirSync(dir)
    expect(url.endsWith(`/${name}`)).toBe(true)
    const meta = await sharp(join(dir, name ?? '')).metadata()
    // The longer side is cut to 512 and the ratio kept: 800 × 512 / 1200 = 341.3, stored as 341.
    expect([meta.width, meta.height]).toEqual([512, 341])
    const served = await app.inject({ method: 'GET', url: `/media/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['text named .png', 'not a picture at all'],
    [
      'a PNG header on garbage',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]),
    ],
  ])('refuses %s and keeps the old avatar', async (_what, content) => {
    const reply = await upload(content)
    expect(reply.code).toBe(10001)
    expect((await info()).avatar).toBe('')
    // A refused upload must leave no file behind, not even a partial one.
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a file over 2 MB, another member id and no session', async () => {
    // A valid PNG padded with 2,097,153 zero bytes, one more than 2 MB, so the size limit is what
    // refuses it.
    const big = Buffer.concat([await picture(10, 10), Buffer.alloc(2 * 1024 * 1024 + 1)])
    expect(await upload(big)).toMatchObject({ code: 10001, msg: '图片不能大于2M' })
    expect((await upload(await picture(10, 10), '1025')).code).toBe(20004)
    expect((await upload(await picture(10, 10), String(session.uid), 'nope')).code).toBe(20003)
    expect((await info()).avatar).toBe('')
  })
})

describe('the nickname', () => {
  // Emoji take two UTF-16 units and four UTF-8 bytes each: four clovers have a `length` of 8 and
  // fill 16 bytes. Storage or a length check that cannot cope with that would fail here.
  it.each(['豆豆😀🎉', '🍀🍀🍀🍀', 'Zarvo 京豆'])(
    'keeps %s through the round trip',
    async (name) => {
      const res = await signedPost(
        app,
        'user/reset_nickname',
        { uid: session.uid, nickname: name },
        session,
      )
      // The second argument makes a failure print the server's own message.
      expect(res.body.code, res.body.msg).toBe(0)
      expect((await info()).nickname).toBe(name)
    },
  )
})
