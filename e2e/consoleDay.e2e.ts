/*
 * Plays operator flows in the console and checks each result from a second side: the downloaded
 * file against the table, the member API for shipped orders and published items, and the member
 * app for broadcasts. Orders and sessions are prepared over the API, so the browser is used only
 * for the steps under test. The flows share one server, which is reset before each test, and the
 * last flow moves that server's clock forward instead of waiting.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { parse } from 'csv-parse/sync'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  apiOrder,
  baseUrl,
  DEMO,
  devPost,
  goTo,
  resetServer,
  settledScreenshot,
  signInAtLogin,
  visible,
  type Session,
} from './helpers.ts'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'

// An operator's working day on the console: finding members, exporting, shipping from a file,
// telling every member, publishing at a time.

beforeEach(resetServer)

/**
 * Signs in over the API without a browser. The reply's message is passed to the assertion, so a
 * refused sign-in shows its reason.
 */
async function memberSession(mobile: string = DEMO.mobile): Promise<Session> {
  const res = await api('user/login_password', { mobile, password: DEMO.password })
  expect(res.code, res.msg).toBe(0)
  return res.data as Session
}

/** A paid order of the demo member, waiting to be shipped. */
async function paidOrder(session: Session): Promise<number> {
  // The fund password travels as an MD5 hex digest. Requiring code 0 makes a failed payment stop
  // here, rather than show up later as a row absent from the export.
  const orderId = await apiOrder(session)
  const paid = await api('shop/pay_order', { orderId, fundPassword: md5Hex('246810') }, session)
  expect(paid.code, paid.msg).toBe(0)
  return orderId
}

/**
 * The locator is evaluated again at each use, so one constant keeps following the table through
 * searches and page turns. It counts body rows only, not the heading.
 */
const rowsOf = (page: Page, table: string) =>
  page.locator(`[aria-label="${table}"]`).locator('.el-table__body-wrapper .el-table__row')

/** Signs in as the 管理员 and opens a console page by its menu entry. */
async function consoleAt(menu: string): Promise<Page> {
  const page = await openConsole()
  await consoleSignIn(page, 'admin')
  await page.getByRole('menuitem', { name: menu, exact: true }).click()
  return page
}

/** A CSV the page downloads, read back as rows of named cells. */
async function downloaded(page: Page, button: string): Promise<Record<string, string>[]> {
  // Waiting starts before the click, so even a very quick download is caught.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ])
  const text = readFileSync((await download.path()) ?? '', 'utf8')
  // The byte order mark is checked on the raw text because the parser strips it. Left in, it would
  // become part of the first column's name.
  expect(text.startsWith('\uFEFF')).toBe(true)
  return parse(text, { bom: true, columns: true }) as Record<string, string>[]
}

/** The server's clock, as its UTC+8 wall time `YYYY-MM-DD HH:mm`, `minutes` from now. */
async function serverTime(minutes: number): Promise<string> {
  const res = await devPost<{ data: { now: number } }>('/__dev/clock', { aheadMs: 0 })
  // Adding 8 hours and then printing as UTC gives the UTC+8 wall time whatever the test machine's
  // zone: 02:00 UTC with 10 minutes becomes 10:10. Seconds are cut off, so the result can lie up
  // to a minute earlier than asked.
  const at = new Date(res.data.now + minutes * 60_000 + 8 * 3_600_000)
  return at.toISOString().slice(0, 16).replace('T', ' ')
}

describe('the operator console through a working day', () => {
  it('finds members by partial mobile and filters, pages by position and exports what it found', async () => {
    const page = await consoleAt('会员列表')
    const rows = rowsOf(page, '会员列表')
    await expect.poll(() => rows.count()).toBe(20)
    // The first row is remembered so that both page turns are proved: the next page must start
    // differently, and going back must restore it.
    const firstPage = await rows.first().innerText()
    await page.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => page.getByText('第 2 页').count()).toBe(1)
    await expect.poll(async () => (await rows.first().innerText()) !== firstPage).toBe(true)
    await page.getByRole('button', { name: '上一页' }).click()
    await expect.poll(() => rows.first().innerText()).toBe(firstPage)

    // The last four digits of the demo member's mobile.
    await page.getByLabel('手机号或昵称').fill('8000')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    await visible(rows.first().getByText(DEMO.mobile))
    await lookAt(page, 'member-list-search')

    // A bean range and the sort: the richest first, none outside the range.
    await page.getByLabel('手机号或昵称').fill('')
    await page.getByLabel('最低京豆').fill('50')
    await page.getByLabel('最高京豆').fill('2000')
    await page.locator('.w-sort').click()
    await page.getByRole('option', { name: '京豆（多→少）' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // An empty table would satisfy both the range and the order check below, so at least one row
    // is required first.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const beans = async () =>
      (await rows.locator('td:nth-child(4)').allInnerTexts()).map((t) => Number(t))
    // Range and order are judged on one reading of the table, and retried until the new result has
    // replaced the old rows. The copy is needed because sort works in place; 800, 300, 60 passes,
    // 300, 800, 60 does not.
    await expect
      .poll(async () => {
        const b = await beans()
        return (
          b.every((v) => v >= 50 && v <= 2000) && b.join() === [...b].sort((x, y) => y - x).join()
        )
      })
      .toBe(true)
    const shown = await beans()

    const file = await downloaded(page, '导出CSV')
    // The file must hold the same values in the same order as the table, so the export has to
    // follow both filter and sort.
    expect(file.map((r) => Number(r['京豆']))).toEqual(shown)
    await visible(page.getByText(`已导出 ${shown.length} 行`))

    // Refused searches say why; the page keeps working.
    await page.getByLabel('最低京豆').fill('')
    await page.getByLabel('最高京豆').fill('')
    // Three digits are neither the last four nor at least the first seven, so the search is
    // refused.
    await page.getByLabel('手机号或昵称').fill('138')
    await page.getByRole('button', { name: '查询' }).click()
    await visible(page.getByText('请输入手机号前7位以上，或后4位'))
    expect(consoleErrors(page)).toEqual([])
  })

  it('exports the shipping list, fills it in, previews good and bad rows, and ships the good ones', async () => {
    const session = await memberSession()
    const good = await paidOrder(session)
    const other = await paidOrder(session)
    const unpaid = await apiOrder(session)
    const page = await consoleAt('批量发货')
    const list = await downloaded(page, '导出待发货订单')
    // Both sides are sorted the same way, so the export's order does not matter. The unpaid order
    // must not appear.
    expect(list.map((r) => Number(r['订单ID'])).sort()).toEqual([good, other].sort())

    // The exported list filled in: one good row, one with a bad waybill; then an unpaid order
    // and an unknown one, with the same columns.
    const heading = Object.keys(list[0]!)
    // Cells are placed by column name, so the file follows whatever column order was exported.
    // Nothing is quoted, so values must not contain commas.
    const line = (id: number, carrier: string, waybill: string) =>
      heading
        .map((k) =>
          k === '订单ID' ? String(id) : k === '快递公司' ? carrier : k === '运单号' ? waybill : '',
        )
        .join(',')
    const csv = [
      heading.join(','),
      line(good, '顺丰速运', 'SF20260401'),
      line(other, '顺丰速运', '坏单号'),
      line(unpaid, '顺丰速运', 'SF20260402'),
      line(999999, '顺丰速运', 'SF20260403'),
    ].join('\n')
    await page.locator('input[type=file]').setInputFiles({
      name: 'shipping.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${csv}`),
    })
    await page.getByRole('button', { name: '预览' }).click()
    const report = rowsOf(page, '发货文件各行结果')
    await expect.poll(() => report.count()).toBe(4)
    const outcomes = async () =>
      (await report.locator('.el-tag').allInnerTexts()).map((t) => t.trim())
    // Results come in file order, one for each of the four rows written above.
    expect(await outcomes()).toEqual(['可发货', '快递公司或运单号有误', '未付款', '订单不存在'])
    await lookAt(page, 'shipping-preview')

    await page.getByRole('button', { name: '确认发货' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '发货' }).click()
    // Only the first row changes on confirming; the three refused rows keep their reasons.
    await expect.poll(outcomes).toEqual(['已发货', '快递公司或运单号有误', '未付款', '订单不存在'])
    await visible(page.getByText('发货结果'))

    const detail = await api('shop/order_detail', { orderId: good }, session)
    expect((detail.data as { deliverOrder?: string }).deliverOrder).toBe('SF20260401')
    // The row with the bad waybill must leave its order without a waybill number.
    const kept = await api('shop/order_detail', { orderId: other }, session)
    expect((kept.data as { deliverOrder?: string | null }).deliverOrder).toBeNull()

    // A file that is not CSV is refused whole.
    await page.locator('input[type=file]').setInputFiles({
      name: 'broken.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('orderId,carrier,waybill\n1,"顺丰,SF1\n'),
    })
    await page.getByRole('button', { name: '预览' }).click()
    // The quote opened before 顺丰 is never closed, which makes the file invalid CSV.
    await visible(page.getByText(/文件格式错误/))
    expect(consoleErrors(page)).toEqual([])
  })

  it('a broadcast reaches two members with the badge, and the home line shows the announcement', async () => {
    const page = await consoleAt('群发与公告')
    await page.getByLabel('标题', { exact: true }).fill('五一活动')
    await page.getByLabel('内容', { exact: true }).fill('五一期间京豆商城全场包邮')
    await page.getByRole('button', { name: '立即发送' }).click()
    await visible(rowsOf(page, '群发记录').filter({ hasText: '五一活动' }))
    await page.getByLabel('公告内容').fill('京豆商城五一全场包邮')
    await page.getByRole('button', { name: '发布公告' }).click()
    await visible(page.getByText('会员首页现在显示：京豆商城五一全场包邮'))
    await lookAt(page, 'broadcasts')

    // Pictures are taken for the demo member only, so the second pass does not reuse their names.
    for (const mobile of [DEMO.mobile, '13900139000']) {
      const app = await signInAtLogin(mobile, DEMO.password)
      const badge = app.locator('.member-header__badge .van-badge')
      await visible(badge)
      await expect.poll(() => badge.textContent()).toBe('1')
      if (mobile === DEMO.mobile) await settledScreenshot(app, 'broadcast-badge')
      await app.locator('.member-header__icon').first().click()
      await visible(app.getByText('五一期间京豆商城全场包邮'))
      if (mobile === DEMO.mobile) await settledScreenshot(app, 'broadcast-in-messages')
      await goTo(app, 'views/Home/Index')
      await visible(app.getByText('京豆商城五一全场包邮'))
      if (mobile === DEMO.mobile) await settledScreenshot(app, 'home-announcement')
      await app.context().close()
    }

    // Both opened their messages: the console counts two readers.
    await page.reload()
    const row = rowsOf(page, '群发记录').filter({ hasText: '五一活动' })
    // The index is zero-based, so this is the fifth cell.
    await expect.poll(() => row.locator('td').nth(4).innerText()).toBe('2')
  })

  it('publishes an article and a banner at their times', async () => {
    const page = await consoleAt('定时发布')
    // The page's request object shares the browser context's cookies, so the draft is created
    // within the console's sign-in. The reload then brings it into the table.
    const draft = await page.request.post(`${baseUrl}/admin/api/news`, {
      headers: { origin: baseUrl },
      data: { title: '五一活动预告', img: '', tag: '', content: '<p>敬请期待</p>' },
    })
    expect(draft.status()).toBe(200)
    await page.reload()
    const drafts = rowsOf(page, '草稿与已撤回的新闻').filter({ hasText: '五一活动预告' })
    await visible(drafts)
    // Publishing is set 10 minutes ahead and the clock later jumps 11, so the chosen time has
    // certainly passed.
    const at = await serverTime(10)
    const picker = drafts.getByLabel('五一活动预告 的发布时间')
    await picker.fill(at)
    await picker.press('Enter')
    await drafts.getByRole('button', { name: '定时' }).click()
    await visible(rowsOf(page, '待发布的新闻').filter({ hasText: at }))
    await lookAt(page, 'schedule')

    // The first banner shows from the same time on.
    const banner = rowsOf(page, '轮播展示时间').first()
    const from = banner.getByLabel(/开始展示$/)
    await from.fill(at)
    await from.press('Enter')
    await banner.getByRole('button', { name: '保存' }).click()
    await visible(banner.getByText('未展示'))

    const titles = async () =>
      ((await api('news/list', {})).data as { title: string }[]).map((n) => n.title)
    const banners = async () => ((await api('shop/banner', {})).data as unknown[]).length
    // Counted after the first banner was given a future start, so it is already left out; once the
    // time passes, the count must rise by exactly one.
    const shownBefore = await banners()
    expect(await titles()).not.toContain('五一活动预告')
    await devPost('/__dev/clock', { aheadMs: 11 * 60_000 })
    expect(await titles()).toContain('五一活动预告')
    expect(await banners()).toBe(shownBefore + 1)
  })
})
