/*
 * Exercises the document endpoints of the console on a test server built anew for each test. Saves
 * go in through the console and are mostly checked through the app's own signed call, so a test
 * covers the way from an operator's text to what a member reads. Versions, refused texts,
 * simultaneous saves and the viewer's role are covered.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedPost } from '../../test-client.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'

let app: FastifyInstance
/**
 * The server reads this through a closure, so raising it moves the server's time without a
 * rebuild. `beforeEach` does not reset it, so a test must not count on the starting value.
 */
let clock = 1_766_448_000_000

beforeEach(async () => {
  app = await buildTestServer({ now: () => clock })
})
afterEach(() => app.close())

interface Row {
  kind: string
  title: string
  version: number
  body: string
  savedBy: string
}
const rowsOf = (data: unknown) => (data as { rows: Row[] }).rows
const document = async (kind: string) =>
  (await signedPost(app, '/user/document', { kind })).body.data as {
    version: number
    paragraphs: string[]
  }

describe('the user agreement and the privacy policy in the console', () => {
  it('start at the shipped text (version 1), and each save is a new version the app reads', async () => {
    expect(await document('privacy')).toEqual({ kind: 'privacy', version: 1, paragraphs: [] })
    const cookie = await consoleSignIn(app, 'admin')
    const listed = await consoleCall(app, 'GET', '/admin/api/documents', { cookie })
    expect(rowsOf(listed.body.data).map((r) => [r.kind, r.title, r.version, r.body])).toEqual([
      ['agreement', '用户协议', 1, ''],
      ['privacy', '隐私政策', 1, ''],
    ])
    clock += 1000
    // The body splits into four lines, two of them blank; dropping those and trimming the rest
    // leaves the two paragraphs expected below.
    const saved = await consoleCall(app, 'POST', '/admin/api/documents/privacy', {
      cookie,
      body: { body: '  一、我们收集的信息\r\n\r\n（1）手机号  \n', version: 1 },
    })
    expect(saved.status, saved.body.msg).toBe(200)
    // Index 1 is the privacy policy, by the list order asserted above.
    expect(rowsOf(saved.body.data)[1]).toMatchObject({ version: 2, savedBy: 'admin' })
    expect(await document('privacy')).toMatchObject({
      version: 2,
      paragraphs: ['一、我们收集的信息', '（1）手机号'],
    })
    // The other document is untouched.
    expect(await document('agreement')).toMatchObject({ version: 1, paragraphs: [] })
  })

  // The first save below brings the document to version 2. The two 400 cases send version 2, so
  // only their text can be at fault, and 2001 characters is one over the paragraph limit.
  it.each([
    ['an edit of a version saved over meanwhile', { body: '新文本', version: 1 }, 409],
    ['an empty text', { body: ' \n \n', version: 2 }, 400],
    ['a paragraph that is too long', { body: '长'.repeat(2001), version: 2 }, 400],
  ])('refuses %s', async (_, body, status) => {
    const cookie = await consoleSignIn(app, 'admin')
    await consoleCall(app, 'POST', '/admin/api/documents/agreement', {
      cookie,
      body: { body: '第一版', version: 1 },
    })
    const res = await consoleCall(app, 'POST', '/admin/api/documents/agreement', { cookie, body })
    expect(res.status).toBe(status)
    expect(await document('agreement')).toMatchObject({ version: 2, paragraphs: ['第一版'] })
  })

  it('two saves of one version at once keep one', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const saves = await Promise.all(
      ['甲', '乙', '丙'].map((text) =>
        consoleCall(app, 'POST', '/admin/api/documents/privacy', {
          cookie,
          body: { body: text, version: 1 },
        }),
      ),
    )
    // Which save wins is not fixed, hence the sort.
    expect(saves.map((s) => s.status).sort()).toEqual([200, 409, 409])
    expect((await document('privacy')).version).toBe(2)
  })

  it('a viewer reads but cannot save', async () => {
    const cookie = await consoleSignIn(app, 'viewer')
    expect((await consoleCall(app, 'GET', '/admin/api/documents', { cookie })).status).toBe(200)
    // Text and version are valid, so the 403 can only come from the role.
    const res = await consoleCall(app, 'POST', '/admin/api/documents/privacy', {
      cookie,
      body: { body: '文本', version: 1 },
    })
    expect(res.status).toBe(403)
  })
})
