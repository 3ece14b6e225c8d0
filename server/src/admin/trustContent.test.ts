/*
 * Runs the admin console's API on a fresh in-process server for each test and checks what it
 * accepts, strips, refuses and records. The checks share the server and a clock the test can move:
 * a test signs in, sends requests with the cookie it got, then reads the reply, the item again or
 * the audit rows. The rich text and banner address checks call the rule functions directly,
 * although the server is still built around them. The last check builds a second server over a
 * temporary folder to look at the headers of the member pages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../core/time.ts'
import { memberPagePolicy } from '../core/memberPagePolicy.ts'
import { buildTestServer } from '../test-store.ts'
import { consoleCall, consoleSignIn } from './consoleTestClient.ts'
import { mediaAllowed, sanitizeHtml } from './content/richText.ts'
import { jumpUrlRefusal, pictureRefusal } from '../../../common/bannerRules.ts'

const START = parseTime('2026-04-01 10:00:00')
let app: FastifyInstance
/**
 * The server reads this variable through a closure on every call, so adding to it moves the
 * server's time without a rebuild.
 */
let clock = START

beforeEach(async () => {
  // Must come before the build: the test of refused writes leaves the clock a minute ahead.
  clock = START
  app = await buildTestServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

type Data = Record<string, unknown>
/**
 * Flattens the reply to status, message and data. Missing or null data becomes an empty object, so
 * a test can read a field of a refusal without throwing. Reply headers are dropped here.
 */
const call = async (method: 'GET' | 'POST', url: string, cookie: string, body?: object) => {
  const res = await consoleCall(app, method, url, { cookie, body })
  return { status: res.status, msg: res.body.msg, data: (res.body.data ?? {}) as Data }
}

/**
 * A filled-in goods form. The overrides are spread last and win, so a test changes just the field
 * it wants refused.
 */
const goodsForm = (over: Data = {}) => ({
  name: '竹纤维抹布 十条装',
  categoryId: 4,
  price: '12.345',
  postage: '0',
  stock: 50,
  minNum: 1,
  maxNum: 5,
  hot: false,
  position: 0,
  picture: '/media/shop/goods-towel.svg',
  gallery: [],
  content: '<p>吸水不掉毛</p>',
  ...over,
})

describe('goods numbers', () => {
  // A save carries the wanted stock and the stock the form was loaded with, and the difference is
  // added to what is there. Here that would be 9,999,999 + 1,000,000,000 = 1,009,999,999, although
  // the wanted stock alone is within bounds.
  it('a loaded stock far below zero cannot push the stock past what the form can save', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const loaded = (await call('GET', '/admin/api/goods/1', cookie)).data
    const form = { ...loaded, gallery: [] }
    const pushed = await call('POST', '/admin/api/goods/1', cookie, {
      ...form,
      stock: 9_999_999,
      loadedStock: -1_000_000_000,
    })
    expect(pushed).toMatchObject({ status: 400, msg: '库存须为0到9999999的整数' })
    // Within the bounds but past the top once added to what is there.
    const over = await call('POST', '/admin/api/goods/1', cookie, {
      ...form,
      stock: 9_999_999,
      loadedStock: 0,
    })
    expect(over.status).toBe(409)
    // Read again from the server, to show that neither refused save moved the stock.
    const now = (await call('GET', '/admin/api/goods/1', cookie)).data
    expect(now.stock).toBe(loaded.stock)
    // The console's own save of the item still goes through.
    const again = await call('POST', '/admin/api/goods/1', cookie, {
      ...form,
      loadedStock: now.stock,
    })
    // Stock and loaded stock are equal here, a change of zero. The second argument prints the
    // server's message if the status is wrong.
    expect(again.status, again.msg).toBe(200)
  })
})

describe('rich text', () => {
  // Each row is the input and the exact output. A path that starts with /media/ but climbs out
  // with .. loses its image, as does an address starting with two slashes. A foreign poster
  // removes the whole video, while a foreign srcset costs only that attribute. Oversized style
  // values go and modest ones stay.
  it.each([
    ['<p><img src="https://other.example/track.gif">正文</p>', '<p>正文</p>'],
    ['<p><img src="/media/uploads/ab12.png"></p>', '<p><img src="/media/uploads/ab12.png"></p>'],
    ['<p><img src="/media/../admin/x.png"></p>', '<p></p>'],
    ['<p><img src="//other.example/x.png"></p>', '<p></p>'],
    [
      '<video autoplay src="/media/ad/clip.mp4"></video>',
      '<video src="/media/ad/clip.mp4"></video>',
    ],
    ['<audio autoplay src="https://other.example/a.mp3"></audio>', ''],
    ['<video src="/media/a.mp4" poster="https://other.example/p.png"></video>', ''],
    [
      '<img src="/media/a.png" srcset="https://other.example/b.png 2x">',
      '<img src="/media/a.png">',
    ],
    ['<p style="padding:100000px">x</p>', '<p>x</p>'],
    ['<p style="border:900px solid red">x</p>', '<p>x</p>'],
    [
      '<p style="border:1px solid red;padding:12px">x</p>',
      '<p style="border:1px solid red;padding:12px">x</p>',
    ],
    [
      '<p style="font-size:2em;line-height:1.6">x</p>',
      '<p style="font-size:2em;line-height:1.6">x</p>',
    ],
    ['<p style="line-height:400">x</p>', '<p>x</p>'],
    ['<p style="padding:50vw">x</p>', '<p>x</p>'],
    ['<p>cod\u202Eexe.doc</p>', '<p>codexe.doc</p>'],
  ])('%s', (dirty, clean) => {
    // Compares the whole string, so a sanitizer that reformats permitted markup fails as well.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('a listed host may serve pictures over https', () => {
    // The host must match in full and the scheme must be https. A user name and password before
    // the host, or the listed name as the mere beginning of a longer one, is refused.
    expect(mediaAllowed('https://cdn.example.com/a.png', ['cdn.example.com'])).toBe(true)
    expect(mediaAllowed('http://cdn.example.com/a.png', ['cdn.example.com'])).toBe(false)
    expect(mediaAllowed('https://u:p@cdn.example.com/a.png', ['cdn.example.com'])).toBe(false)
    expect(mediaAllowed('https://cdn.example.com.evil/a.png', ['cdn.example.com'])).toBe(false)
  })
})

describe('direction controls', () => {
  // Short fields refuse a direction control, where rich text silently drops it. A name made only
  // of zero-width spaces is answered as empty, not as holding a forbidden character.
  it.each([
    ['/admin/api/goods', goodsForm({ name: '抹布\u202E装十' }), '商品名称含有不允许的字符'],
    ['/admin/api/goods', goodsForm({ name: '\u200B\u200B' }), '商品名称不能为空'],
    ['/admin/api/categories', { name: '数码\u2066', position: 1 }, '分类名称含有不允许的字符'],
    [
      '/admin/api/news',
      { title: '公告\u202Etxt.exe', tag: '', img: '', content: '<p>正文</p>' },
      '标题含有不允许的字符',
    ],
  ])('%s refuses %j', async (url, body, msg) => {
    const cookie = await consoleSignIn(app, 'staff')
    expect(await call('POST', url, cookie, body)).toMatchObject({ status: 400, msg })
  })

  it('banner addresses refuse them', () => {
    // Null means the address is accepted. The last case equals the second without its zero-width
    // space, which shows that the character alone causes that refusal.
    expect(jumpUrlRefusal('https://evil.example/\u202Ecod.exe')).not.toBeNull()
    expect(jumpUrlRefusal('https://shop.example/\u200Bpage')).not.toBeNull()
    expect(pictureRefusal('/media/shop/a\u2067.png')).not.toBeNull()
    expect(jumpUrlRefusal('https://shop.example/page')).toBeNull()
  })
})

describe('the record of rich text', () => {
  // Saves a link, then saves again without it. The final text no longer shows the link, so only
  // the before side of the second record can prove it was there.
  it('keeps the whole description before and after, so a link that came and went shows', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const loaded = (await call('GET', '/admin/api/goods/1', cookie)).data
    const form = { ...loaded, gallery: [], loadedStock: loaded.stock }
    const link = '<p>详情<a href="https://evil.example/win">领奖</a></p>'
    const first = await call('POST', '/admin/api/goods/1', cookie, { ...form, content: link })
    expect(first.status, first.msg).toBe(200)
    // The form was loaded before the first save, so its version and loaded stock are replaced with
    // those the first save answered.
    const second = await call('POST', '/admin/api/goods/1', cookie, {
      ...form,
      version: first.data.version,
      loadedStock: first.data.stock,
      content: '<p>详情</p>',
    })
    expect(second.status, second.msg).toBe(200)
    const admin = await consoleSignIn(app, 'admin')
    const audit = await call('GET', '/admin/api/audit?action=修改商品', admin)
    const rows = audit.data.rows as { before: string; after: string }[]
    // Relies on the audit list being newest first: row 0 has to be the second save.
    const latest = rows[0]!
    expect(JSON.parse(latest.before).content).toContain('https://evil.example/win')
    expect(JSON.parse(latest.after).content).toBe('<p>详情</p>')
  })

  it('keeps the whole article text too', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const made = await call('POST', '/admin/api/news', cookie, {
      title: '公告',
      tag: '',
      img: '',
      content: '<p>第一稿</p>',
    })
    expect(made.status, made.msg).toBe(200)
    // Reads the table directly. The store is new for this test, so the one article created above
    // gives the row. If there were none, the '{}' fallback would make the comparison fail instead
    // of the parse.
    const rows = await app.store.db
      .selectFrom('admin_audit')
      .select('after')
      .where('action', '=', '新建新闻')
      .execute()
    expect(JSON.parse(rows[0]?.after ?? '{}').content).toBe('<p>第一稿</p>')
  })
})

describe('refused writes', () => {
  it('are recorded once per operator, act and minute', async () => {
    const cookie = await consoleSignIn(app, 'viewer')
    // Sent together rather than in turn, so the limit of one record must also hold for overlapping
    // requests.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => call('POST', '/admin/api/goods/1/hide', cookie)),
    )
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([403]))
    await call('POST', '/admin/api/goods/1/show', cookie)
    // A function, because the rows are queried again after the clock moves.
    const denied = () =>
      app.store.db
        .selectFrom('admin_audit')
        .select('action')
        .where('outcome', '=', 'denied')
        .execute()
    // Thirty hides leave one row and the single show another. Both lists are sorted since the
    // query sets no order.
    expect((await denied()).map((r) => r.action).sort()).toEqual(['上架商品', '下架商品'].sort())
    // From 10:00:00 to 10:01:00, so the same act falls in a new minute and adds a third row.
    clock += 60_000
    await call('POST', '/admin/api/goods/1/hide', cookie)
    expect(await denied()).toHaveLength(3)
  })
})

describe('reply headers', () => {
  it('console API replies are neither cached nor sniffed, refusals included', async () => {
    const cookie = await consoleSignIn(app, 'viewer')
    for (const [url, withCookie] of [
      ['/admin/api/me', true],
      ['/admin/api/me', false],
    ] as const) {
      // Bypasses the call helper, which would drop the headers under test.
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { host: 'localhost:80', ...(withCookie ? { cookie } : {}) },
      })
      expect(res.headers['cache-control'], url).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('the member app pages carry a policy that lets only their own scripts run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-pages-'))
    const start = 'document.documentElement.className="start"'
    // The page has one inline script, which needs a hash in the policy, and one loaded from its
    // own origin.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><script>${start}</script>` +
        '<script type="module" src="/assets/app.js"></script></head><body></body></html>',
    )
    // A separate server, since the shared one has no static folder. It must be closed here.
    const server = await buildTestServer({ staticDir: dir })
    try {
      for (const url of ['/', '/web/', '/share/index.html']) {
        const res = await server.inject({ method: 'GET', url })
        const policy = String(res.headers['content-security-policy'] ?? '')
        // The expected policy is worked out from the body actually served, so a hash of some other
        // text would not match.
        expect(policy, url).toBe(memberPagePolicy(res.body))
        // Checks the shape independently: after 'self' comes exactly one hash and then the
        // directive ends, leaving no room for 'unsafe-inline' behind it.
        expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
        expect(policy).toContain("object-src 'none'")
        expect(policy).not.toContain('unsafe-eval')
      }
    } finally {
      // Runs even when an expectation fails, and closes the server before its folder is removed.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
