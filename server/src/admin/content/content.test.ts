/*
 * Tests the console's goods, category, news and picture endpoints through a running app, and
 * checks what the shop and news endpoints then show to members. Each test gets its own server from
 * beforeEach and signs in through login; calls go through call, or through upload for multipart
 * bodies. Results are checked in the reply, in the store and in the newest audit entry. The tests
 * share the clock variable, which is reset before each one, and one temporary picture folder,
 * which is removed after the last. Many cases rely on demo records with fixed ids, such as goods 1
 * and article 101.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../../core/envelope.ts'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { ShopCode } from '../../shop/schemas.ts'
import { signedPost, signIn } from '../../test-client.ts'
import { buildTestServer } from '../../test-store.ts'
import { CONTENT_WRITE_ENDPOINTS } from './routes.ts'
import { MAX_UPLOAD_BYTES } from '../media/media.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'
import { createOperator } from '../operators/operators.ts'

const ORIGIN = 'http://localhost:80'
const START = parseTime('2026-04-01 10:00:00')
/**
 * Must equal the password in STAFF of consoleTestClient.ts: consoleSignIn finds this operator by
 * name, creates none, and signs in with the password from there.
 */
const STAFF_PASSWORD = 'staffpass2026'
/**
 * Shared by all tests in the file, so pictures from earlier tests are still there; check for one
 * name and not for the folder's whole content.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'zarvo-media-'))

let app: FastifyInstance
/**
 * The server reads this through a closure, so a test moves the server's time by assigning to it,
 * even after the app is built.
 */
let clock = START

beforeEach(async () => {
  clock = START
  app = await buildTestServer({ now: () => clock, mediaUploadDir: mediaDir })
  await createOperator(app.store.db, 'staffer', 'staff', STAFF_PASSWORD, clock)
})
afterEach(async () => {
  await app.close()
})
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }))

/**
 * Like ConsoleReply, but with data never null, so tests can read fields without a check at each
 * use.
 */
interface Reply {
  status: number
  body: { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * The cast only quiets the type checker. Data may still be null at run time, so check the status
 * first where a call could be refused.
 */
function call(method: 'GET' | 'POST', url: string, cookie: string, body?: object): Promise<Reply> {
  return consoleCall(app, method, url, { cookie, body }) as Promise<Reply>
}

const login = (name: 'staffer' | 'viewer'): Promise<string> =>
  consoleSignIn(app, name === 'staffer' ? 'staff' : 'viewer')

/**
 * The entry with the highest id. Call it straight after the request under test, since a later
 * audited request would take its place.
 */
async function lastAudit() {
  return app.store.db
    .selectFrom('admin_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * Builds the multipart body by hand, because consoleCall sends JSON only. The file name and type
 * go in exactly as given, which lets tests send a name with ../ in it or a type that doesn't match
 * the data.
 */
async function upload(data: Buffer, filename: string, type: string, cookie: string) {
  const boundary = 'zarvoboundary7MA4YWxk'
  // Multipart needs CRLF line ends: the empty line closes the part's headers, and the CRLF before
  // the closing boundary is not part of the file. The data stays a Buffer, as joining it into a
  // string would damage binary bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/media',
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Reply['body'] }
}

/**
 * A plain one-colour picture, encoded for real so that the server can decode it.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer()

/** A goods form as the console sends it, with a shop picture that exists. */
const goodsForm = (over: Record<string, unknown> = {}) => ({
  name: '竹纤维抹布 十条装',
  categoryId: 4,
  price: '12.345',
  postage: '0.001',
  stock: 50,
  minNum: 1,
  maxNum: 5,
  hot: true,
  position: 0,
  picture: '/media/shop/goods-towel.svg',
  gallery: [],
  content: '<p>吸水不掉毛</p>',
  ...over,
})

/**
 * Calls an endpoint of the members' app with a signature but no signed-in member.
 */
const shop = (path: string, body: Record<string, unknown> = {}) => signedPost(app, path, body)

describe('roles', () => {
  // A body each endpoint's schema takes: the schema is checked before the role.
  const category = { name: '数码', position: 1 }
  const news = { title: '标题', tag: '', img: '', content: '<p>正文</p>' }
  // Keyed by route pattern, as CONTENT_WRITE_ENDPOINTS is. A path without an entry here, such as
  // one that hides goods, is posted with an empty object.
  const BODIES: Record<string, object> = {
    '/admin/api/categories': category,
    '/admin/api/categories/:id': { ...category, version: 1 },
    '/admin/api/goods': goodsForm(),
    '/admin/api/goods/:id': { ...goodsForm(), version: 1, loadedStock: 50 },
    '/admin/api/news': news,
    '/admin/api/news/:id': { ...news, version: 1 },
  }
  // One test for each entry in the table, so a write endpoint added there is covered too. If its
  // schema demands a body, add one to BODIES.
  it.each(Object.entries(CONTENT_WRITE_ENDPOINTS))(
    '只读 is refused %s with 403 and a denied entry',
    async (path, action) => {
      const cookie = await login('viewer')
      const res = await call('POST', path.replace(':id', '1'), cookie, BODIES[path] ?? {})
      expect(res.status).toBe(403)
      expect(res.body.msg).toBe('无权限执行此操作')
      expect(await lastAudit()).toMatchObject({
        operator_name: 'viewer',
        action,
        outcome: 'denied',
      })
    },
  )

  it('refuses 只读 before looking at the body', async () => {
    const cookie = await login('viewer')
    const res = await call('POST', '/admin/api/goods', cookie, { name: 1 })
    expect(res.status).toBe(403)
    expect(await lastAudit()).toMatchObject({ action: '新建商品', outcome: 'denied' })
  })

  it('takes a description longer than the API usual body limit', async () => {
    const cookie = await login('staffer')
    // 40,000 characters of three bytes each in UTF-8, plus the seven bytes of the tags: 120,007
    // bytes.
    const long = `<p>${'长'.repeat(40_000)}</p>`
    const res = await call('POST', '/admin/api/goods', cookie, goodsForm({ content: long }))
    expect(res.status, res.body.msg).toBe(200)
  })

  it('lets 只读 read the lists and details', async () => {
    const cookie = await login('viewer')
    // Goods 1 and article 101 have to be among the demo records.
    for (const path of ['goods', 'goods/1', 'categories', 'news', 'news/101']) {
      const res = await call('GET', `/admin/api/${path}`, cookie)
      expect(res.status, path).toBe(200)
    }
  })
})

describe('goods', () => {
  it('creates goods that the shop shows at once, priced to the thousandth, and hides them', async () => {
    const cookie = await login('staffer')
    const made = await call('POST', '/admin/api/goods', cookie, goodsForm())
    expect(made.status, made.body.msg).toBe(200)
    const id = Number(made.body.data.id)
    expect(made.body.data).toMatchObject({ price: '12.345', postage: '0.001', version: 1 })
    const row = await app.store.db
      .selectFrom('goods')
      .select(['price', 'postage', 'left_num'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Money is stored as whole thousandths: 12.345 becomes 12,345 and 0.001 becomes 1. The console
    // gets it back as text, the shop as a number.
    expect(row).toEqual({ price: 12_345, postage: 1, left_num: 50 })
    expect(await lastAudit()).toMatchObject({ action: '新建商品', outcome: 'ok' })

    const hot = await shop('/shop/hot_goods')
    // The goods appear here because goodsForm sets hot to true.
    expect(hot.body.data).toContainEqual(
      expect.objectContaining({ goodsId: id, name: '竹纤维抹布 十条装', price: 12.345 }),
    )
    const detail = await shop('/shop/goods_detail', { goodsId: id })
    expect(detail.body.data).toMatchObject({ price: 12.345, postage: 0.001, leftNum: 50 })

    expect((await call('POST', `/admin/api/goods/${id}/hide`, cookie)).status).toBe(200)
    const after = await shop('/shop/hot_goods')
    expect((after.body.data as { goodsId: number }[]).map((g) => g.goodsId)).not.toContain(id)
    const gone = await shop('/shop/goods_detail', { goodsId: id })
    expect(gone.body.code).toBe(ShopCode.unknownGoods)
    const hidden = await call('GET', '/admin/api/goods?hidden=1', cookie)
    // toEqual on the whole list also proves that the filter leaves out goods that are on sale.
    expect(hidden.body.data.rows).toEqual([expect.objectContaining({ id, hidden: true })])
  })

  it('refuses members an order of goods that were taken off sale', async () => {
    const member = await signIn(app, DEMO_ACCOUNTS.member)
    const as = (body: Record<string, unknown>) => ({ uid: member.uid, ...body })
    const address = await signedPost(
      app,
      '/address/add',
      as({
        name: '王小明',
        mobile: '13800138000',
        province: '广东省',
        city: '广州市',
        region: '白云区',
        address: '机场路 88 号',
      }),
      member,
    )
    const addressId = (address.body.data as { id: number }).id
    const cookie = await login('staffer')
    expect((await call('POST', '/admin/api/goods/5/hide', cookie)).status).toBe(200)
    const order = await signedPost(
      app,
      '/shop/create_order',
      as({ goodsId: '5', num: 2, addressId }),
      member,
    )
    // Hidden goods answer with the same code as goods that don't exist.
    expect(order.body).toMatchObject({ code: ShopCode.unknownGoods, msg: '商品不存在' })
    // Putting the goods back and sending the same order shows that hiding caused the refusal, and
    // not the address, the amount or the member.
    await call('POST', '/admin/api/goods/5/show', cookie)
    const again = await signedPost(
      app,
      '/shop/create_order',
      as({ goodsId: '5', num: 2, addressId }),
      member,
    )
    expect(again.body.code, again.body.msg).toBe(0)
  })

  // The last price comes to 99,999,999,999 thousandths, beyond a 32-bit integer but well inside
  // the whole numbers that JavaScript holds exactly.
  it.each([
    ['0.1', 100],
    ['0.001', 1],
    ['59.9', 59_900],
    ['99999999.999', 99_999_999_999],
  ])('keeps a price of %s as %i thousandths and gives it back as typed', async (price, milli) => {
    const cookie = await login('staffer')
    const made = await call('POST', '/admin/api/goods', cookie, goodsForm({ price }))
    expect(made.status, made.body.msg).toBe(200)
    const row = await app.store.db
      .selectFrom('goods')
      .select('price')
      .where('id', '=', Number(made.body.data.id))
      .executeTakeFirstOrThrow()
    expect(Number(row.price)).toBe(milli)
    expect(made.body.data.price).toBe(price)
  })

  // Each row spoils an otherwise valid form in one respect, so the reason can come from that
  // alone. An .svg under /media/uploads/ is refused although the form's usual picture is an .svg
  // under /media/shop/, so the folder counts as well as the ending.
  it.each([
    [{ price: '1.2345' }, '价格须为不超过三位小数的数字'],
    [{ price: '1e3' }, '价格须为不超过三位小数的数字'],
    [{ price: '-1' }, '价格须为不超过三位小数的数字'],
    [{ price: '0' }, '价格须大于0'],
    [{ postage: '0.0001' }, '运费须为不超过三位小数的数字'],
    [{ minNum: 0 }, '每单最少和最多购买数量须为正整数'],
    [{ minNum: 6, maxNum: 5 }, '每单最少购买数量不能大于最多购买数量'],
    [{ stock: -1 }, '库存须为0到9999999的整数'],
    [{ name: '   ' }, '商品名称须为1到40个字'],
    [{ picture: '/media/shop/../../package.json' }, '请上传商品主图'],
    [{ picture: '/etc/passwd' }, '请上传商品主图'],
    [{ picture: '/media/uploads/evil.svg' }, '请上传商品主图'],
    [{ gallery: ['/media/uploads/../x.png'] }, '商品图集中有无效的图片'],
    [{ categoryId: 999 }, '所选分类不存在'],
  ])('refuses %j with its reason and records the refusal', async (over, reason) => {
    const cookie = await login('staffer')
    const res = await call('POST', '/admin/api/goods', cookie, goodsForm(over))
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(reason)
    expect(await lastAudit()).toMatchObject({ action: '新建商品', outcome: 'refused' })
  })

  it('refuses a save over a newer version and keeps the first save', async () => {
    const cookie = await login('staffer')
    const loaded = (await call('GET', '/admin/api/goods/1', cookie)).body.data
    // Both saves below send the version loaded here, so the first one makes the second stale.
    // loadedStock equals stock, which means no change to the stock.
    const form = { ...loaded, gallery: [], loadedStock: loaded.stock }
    const first = await call('POST', '/admin/api/goods/1', cookie, { ...form, name: '第一次保存' })
    expect(first.status, first.body.msg).toBe(200)
    expect(first.body.data.version).toBe(Number(loaded.version) + 1)
    const second = await call('POST', '/admin/api/goods/1', cookie, { ...form, name: '第二次保存' })
    expect(second.status).toBe(409)
    expect(second.body.msg).toBe('已被他人修改，请刷新')
    // Read again from the server, to show that the refused save changed nothing.
    const now = (await call('GET', '/admin/api/goods/1', cookie)).body.data
    expect(now.name).toBe('第一次保存')
    expect(await lastAudit()).toMatchObject({ action: '修改商品', outcome: 'refused' })
  })

  it('moves the stock by what the operator changed, so pieces ordered meanwhile stay sold', async () => {
    const cookie = await login('staffer')
    const loaded = (await call('GET', '/admin/api/goods/1', cookie)).body.data
    const stock = Number(loaded.stock)
    // A member reserves two pieces while the form is open.
    await app.store.db
      .updateTable('goods')
      .set({ left_num: stock - 2 })
      .where('id', '=', 1)
      .execute()
    // The form's version still holds, since the update above touched only left_num. With 50
    // loaded, the store is at 48 and the form sends 60: the change of 10 is added to 48 and gives
    // 58, which is stock + 8. Storing the form's number would bring the two reserved pieces back.
    const saved = await call('POST', '/admin/api/goods/1', cookie, {
      ...loaded,
      stock: stock + 10,
      loadedStock: stock,
    })
    expect(saved.status, saved.body.msg).toBe(200)
    expect(saved.body.data.stock).toBe(stock + 8)
  })

  it('cleans the description on save as the app would, and serves it with absolute addresses', async () => {
    const cookie = await login('staffer')
    // One sample for each rule: a script and an event handler, a javascript: link beside an
    // ordinary one, a style that mixes layout with colour, and a picture with a width next to a
    // typed {media}.
    const dirty = [
      '<p onclick="steal()">正文<script>window.x=1</script></p>',
      '<p><a href="javascript:alert(1)">链接</a><a href="https://example.com/a">外链</a></p>',
      '<p style="position:fixed;z-index:9999;color:red">浮层</p>',
      '<p><img src="/media/shop/goods-tea.svg" width="750" alt="茶"> {media}</p>',
    ].join('')
    const made = await call('POST', '/admin/api/goods', cookie, goodsForm({ content: dirty }))
    expect(made.status, made.body.msg).toBe(200)
    const stored = await app.store.db
      .selectFrom('goods')
      .select('content')
      .where('id', '=', Number(made.body.data.id))
      .executeTakeFirstOrThrow()
    for (const unsafe of ['<script', 'onclick', 'javascript:', 'position', 'z-index', 'width=']) {
      expect(stored.content).not.toContain(unsafe)
    }
    // The style attribute is filtered by property: the layout ones are gone while the colour
    // stays.
    expect(stored.content).toContain('style="color:red"')
    expect(stored.content).toContain('href="https://example.com/a"')
    // One picture address takes three forms: {media}/ in the store, a full address for the app,
    // and a path starting with /media/shop/ for the console's editor.
    expect(stored.content).toContain('src="{media}/goods-tea.svg"')
    const detail = await shop('/shop/goods_detail', { goodsId: Number(made.body.data.id) })
    const content = String((detail.body.data as { content: string }).content)
    expect(content).toContain('src="http://localhost:80/media/shop/goods-tea.svg"')
    // Typed as text, a placeholder stays text.
    expect(content).toContain('&#123;media}')
    expect(made.body.data.content).toContain('src="/media/shop/goods-tea.svg"')
  })
})

describe('categories', () => {
  it('creates, renames and reorders categories, refuses a stale save, and hides one with its goods', async () => {
    const cookie = await login('staffer')
    const made = await call('POST', '/admin/api/categories', cookie, { name: '数码', position: 9 })
    expect(made.status, made.body.msg).toBe(200)
    const id = Number(made.body.data.id)
    const renamed = await call('POST', `/admin/api/categories/${id}`, cookie, {
      name: '数码家电',
      position: 0,
      version: 1,
    })
    expect(renamed.body.data).toMatchObject({ name: '数码家电', position: 0, version: 2 })
    // Version 1 was used up by the rename, which moved the category to version 2.
    const stale = await call('POST', `/admin/api/categories/${id}`, cookie, {
      name: '旧名字',
      position: 0,
      version: 1,
    })
    expect(stale).toMatchObject({ status: 409, body: { msg: '已被他人修改，请刷新' } })
    const strip = await shop('/shop/category')
    // Position 0 as 美容美肤, which was there first.
    expect((strip.body.data as { name: string }[]).map((c) => c.name).slice(0, 3)).toEqual([
      '美容美肤',
      '数码家电',
      '健康器械',
    ])

    // The rice and the tea are in 绿色食品 (3): hiding it hides them from the shop.
    expect((await call('POST', '/admin/api/categories/3/hide', cookie)).status).toBe(200)
    const names = ((await shop('/shop/category')).body.data as { id: number }[]).map((c) => c.id)
    expect(names).not.toContain(3)
    // These entries are looked at by category, so this checks that the whole section is gone and
    // not just its goods.
    const all = (await shop('/shop/goods_all')).body.data as { categoryId: number }[]
    expect(all.map((s) => s.categoryId)).not.toContain(3)
    // In this check and the next, 3 is a goods id, while above it was a category id.
    const hot = (await shop('/shop/hot_goods')).body.data as { goodsId: number }[]
    expect(hot.map((g) => g.goodsId)).not.toContain(3)
    expect((await shop('/shop/goods_detail', { goodsId: 3 })).body.code).toBe(ShopCode.unknownGoods)
    // before and after are stored as JSON text, so they are compared as strings and spacing
    // counts.
    expect(await lastAudit()).toMatchObject({
      action: '隐藏分类',
      before: '{"hidden":false}',
      after: '{"hidden":true}',
    })
  })

  // The second name has 13 characters, one more than allowed.
  it.each([
    [{ name: '' }, '分类名称须为1到12个字'],
    [{ name: '一二三四五六七八九十一二三' }, '分类名称须为1到12个字'],
  ])('refuses %j', async (over, reason) => {
    const cookie = await login('staffer')
    const res = await call('POST', '/admin/api/categories', cookie, { position: 1, ...over })
    expect(res).toMatchObject({ status: 400, body: { msg: reason } })
  })
})

describe('news', () => {
  // The onerror attribute is there on purpose: the first test below expects it to be gone after
  // saving.
  const article = {
    title: '新功能上线',
    tag: '公告',
    img: '/media/news/share-reward.svg',
    content: '<p>正文<img src="/media/news/body-steps.svg" onerror="x()"></p>',
  }

  it('keeps a new article as a draft until published, and a withdrawn one answers as missing', async () => {
    // After the demo articles, so that once published it leads the list.
    clock = parseTime('2027-01-05 09:30:00')
    const member = await signIn(app, DEMO_ACCOUNTS.member)
    const cookie = await login('staffer')
    const made = await call('POST', '/admin/api/news', cookie, article)
    expect(made.status, made.body.msg).toBe(200)
    const id = Number(made.body.data.id)
    expect(made.body.data).toMatchObject({ statusName: '草稿', publishedAt: '' })
    expect(made.body.data.content).not.toContain('onerror')
    // Keeps the order of the list, so the first id is the article that members see on top.
    const listed = async () =>
      ((await shop('/news/list')).body.data as { newsId: number }[]).map((n) => n.newsId)
    expect(await listed()).not.toContain(id)
    expect((await shop('/news/detail', { newsId: id })).body.code).toBe(Code.notFound)

    // Moves on one minute, from 09:30 to 09:31, so that the createTime check below can tell the
    // time of publishing from the time of creation.
    clock += 60_000
    const published = await call('POST', `/admin/api/news/${id}/publish`, cookie)
    expect(published.body.data).toMatchObject({ statusName: '已发布' })
    expect((await listed())[0]).toBe(id)
    const detail = await shop('/news/detail', { newsId: id })
    expect(detail.body.data).toMatchObject({
      title: '新功能上线',
      tag: '公告',
      createTime: clock,
      img: 'http://localhost:80/media/news/share-reward.svg',
    })
    expect(String((detail.body.data as { content: string }).content)).toContain(
      'src="http://localhost:80/media/news/body-steps.svg"',
    )

    const withdrawn = await call('POST', `/admin/api/news/${id}/withdraw`, cookie)
    expect(withdrawn.body.data).toMatchObject({ statusName: '已撤回' })
    expect(await listed()).not.toContain(id)
    expect((await shop('/news/detail', { newsId: id })).body).toMatchObject({
      code: Code.notFound,
      msg: '文章不存在或已下线',
    })
    const share = await signedPost(
      app,
      '/news/share',
      { uid: member.uid, newsId: id },
      { token: member.token },
    )
    // Any code but 0 will do: the test asks only that sharing a withdrawn article fails, not for
    // which reason.
    expect(share.body.code).not.toBe(0)
    const again = await call('POST', `/admin/api/news/${id}/withdraw`, cookie)
    expect(again).toMatchObject({ status: 409, body: { msg: '文章未发布，无需撤回' } })
  })

  it('refuses a stale save of an article', async () => {
    const cookie = await login('staffer')
    const loaded = (await call('GET', '/admin/api/news/101', cookie)).body.data
    // Leaves content out, as each save adds its own, and keeps the loaded version for both, so the
    // second save is out of date.
    const form = { title: loaded.title, tag: loaded.tag, img: loaded.img, version: loaded.version }
    const first = await call('POST', '/admin/api/news/101', cookie, {
      ...form,
      content: '<p>第一次</p>',
    })
    expect(first.status, first.body.msg).toBe(200)
    const second = await call('POST', '/admin/api/news/101', cookie, {
      ...form,
      content: '<p>第二次</p>',
    })
    expect(second).toMatchObject({ status: 409, body: { msg: '已被他人修改，请刷新' } })
  })

  // The tag has nine characters, one over the limit. Content that is nothing but a script gets the
  // reason for a missing text, so it must be judged by what is left after cleaning.
  it.each([
    [{ title: '' }, '标题须为1到60个字'],
    [{ tag: '一二三四五六七八九' }, '标签最多8个字'],
    [{ img: '/media/../package.json' }, '图片无效，请重新上传'],
    [{ content: '<script>x()</script>' }, '请填写正文'],
  ])('refuses %j', async (over, reason) => {
    const cookie = await login('staffer')
    const res = await call('POST', '/admin/api/news', cookie, { ...article, ...over })
    expect(res).toMatchObject({ status: 400, body: { msg: reason } })
  })
})

describe('picture upload', () => {
  it('takes a PNG named .jpg as a PNG, re-encoded under a name of its own, served for good', async () => {
    const cookie = await login('staffer')
    // The name and the declared type both say JPEG while the bytes are PNG. The .png ending
    // expected below can therefore only come from the data.
    const res = await upload(await picture('png'), '../../evil.jpg', 'image/jpeg', cookie)
    expect(res.status, res.body.msg).toBe(200)
    const url = String(res.body.data.url)
    // Nothing of the sent name survives: the stored one is 32 hexadecimal digits, so ../../ cannot
    // steer where the file goes.
    expect(url).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(mediaDir)).toContain(url.split('/').at(-1))
    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // The max-age of 31,536,000 seconds is 365 days.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(await lastAudit()).toMatchObject({ action: '上传图片', outcome: 'ok' })
  })

  it('applies the camera position, drops the metadata and scales a large picture down', async () => {
    const cookie = await login('staffer')
    // Orientation 6 asks the viewer to turn the picture a quarter clockwise. withMetadata only
    // writes that tag; the pixels stay 2400 wide and 1200 high.
    const turned = await sharp({
      create: { width: 2400, height: 1200, channels: 3, background: '#fa0' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const res = await upload(turned, 'photo.jpg', 'image/jpeg', cookie)
    expect(res.status, res.body.msg).toBe(200)
    const served = await app.inject({ method: 'GET', url: String(res.body.data.url) })
    const meta = await sharp(served.rawPayload).metadata()
    // Turned, the picture is 1200 by 2400; scaled by two thirds, its longer side is 1600 and the
    // result 800 by 1600. Without the turn it would come out wider than high.
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1600 })
    // The tag has to go once the pixels are turned, or a viewer would turn them a second time.
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
  })

  // All four claim to be PNG by name and by type, so the refusal has to come from the content. The
  // polyglot puts a few binary bytes ahead of HTML, to show that a plausible start is not enough.
  it.each([
    ['text', Buffer.from('just some words'), 'notes.png', 'image/png'],
    [
      'SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'),
      'logo.png',
      'image/png',
    ],
    [
      'polyglot',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
      'image.png',
      'image/png',
    ],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'anim.png', 'image/png'],
  ])('refuses a %s file named as a picture', async (_kind, data, name, type) => {
    const cookie = await login('staffer')
    const res = await upload(data, name, type, cookie)
    expect(res.status).toBe(400)
    expect(await lastAudit()).toMatchObject({ action: '上传图片', outcome: 'refused' })
  })

  it('refuses a file over the size limit', async () => {
    const cookie = await login('staffer')
    // Starts with a genuine PNG and goes over the limit by exactly that picture's length, so size
    // is the reason and not a broken header.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload(big, 'big.png', 'image/png', cookie)
    expect(res).toMatchObject({ status: 400, body: { msg: '图片不能大于5M' } })
  })

  it('refuses a picture claiming more pixels than the limit', async () => {
    const cookie = await login('staffer')
    // 48 million pixels of a single colour compress to a small file, so the limit on dimensions
    // has to answer and not the one on bytes.
    const huge = await sharp({
      create: { width: 8000, height: 6000, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer()
    const res = await upload(huge, 'huge.png', 'image/png', cookie)
    expect(res).toMatchObject({ status: 400, body: { msg: '图片尺寸过大' } })
  })

  it('serves an uploaded picture as a goods picture in the shop', async () => {
    const cookie = await login('staffer')
    const up = await upload(await picture('webp'), 'a.webp', 'image/webp', cookie)
    const url = String(up.body.data.url)
    // The same upload serves as main picture, gallery entry and picture inside the description,
    // since each of these checks or rewrites addresses on its own.
    const made = await call('POST', '/admin/api/goods', cookie, {
      ...goodsForm({ picture: url, gallery: [url] }),
      content: `<p><img src="${url}"></p>`,
    })
    expect(made.status, made.body.msg).toBe(200)
    const detail = await shop('/shop/goods_detail', { goodsId: Number(made.body.data.id) })
    expect(detail.body.data).toMatchObject({ imgUrl: `http://localhost:80${url}` })
    expect(String((detail.body.data as { content: string }).content)).toContain(
      `src="http://localhost:80${url}"`,
    )
    // The console gets the path back as it was sent, while the shop's reply above carries the full
    // address.
    expect(made.body.data.gallery).toEqual([url])
  })
})
