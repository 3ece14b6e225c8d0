/*
 * Works the console's forms for goods and news and then reads the outcome where it counts: in the
 * member's app, in the server's status code, or in a second console page. Each test starts from a
 * reset server and signs in directly at the console page it needs. In the first two, console and
 * app stay open side by side, so a change made in one can be looked up in the other. Uploads use a
 * picture made in memory, and each form is followed by its thumbnail, its closing or its message
 * before the next step, because saving and loading run in the background.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'
import { goTo, resetServer, signInAtLogin, visible } from './helpers.ts'

// The console's catalogue and news at a desktop size: goods with an uploaded picture reach the
// member's shop, a published article the member's news list, and a stale save is refused.

beforeEach(resetServer)

/**
 * Every call signs in anew, so two calls give two independent console pages. The path goes to both
 * helpers, as the page to open and the page to be on after the sign-in.
 */
async function signedInConsole(path: string, name = 'admin'): Promise<Page> {
  const page = await openConsole({ path })
  await consoleSignIn(page, name, path)
  return page
}

/**
 * Expects a single open dialog, since it asks for one without a name. The option is looked up in
 * the whole page because Element Plus attaches its dropdown lists to the body, outside the dialog.
 * The text match is by substring, so the option given must not be part of another visible one.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The placeholder lies over the input, as a pointer finds it.
  await page.getByRole('dialog').getByLabel(label).click({ force: true })
  // The filter's own list of the page is in the document too, hidden.
  await page.locator('.el-select-dropdown__item').filter({ hasText: option, visible: true }).click()
}

/**
 * A real, decodable PNG of one flat colour, built in memory in the shape setInputFiles takes, so
 * no fixture file is needed.
 */
const pngFile = async (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 320, height: 320, channels: 3, background: '#2a9d8f' } })
    .png()
    .toBuffer(),
})

describe('the console catalogue and news', () => {
  it('creates goods with an uploaded picture that the member finds in the shop', async () => {
    const page = await signedInConsole('goods')
    await visible(page.locator('.el-table__row').filter({ hasText: '纯棉毛巾三条装' }))
    await lookAt(page, 'goods')

    await page.getByRole('button', { name: '新建商品' }).click()
    const dialog = page.getByRole('dialog', { name: '新建商品' })
    await visible(dialog)
    // Refused on the client, and what was typed stays.
    await dialog.getByLabel('商品名称').fill('山茶花护手霜 三支装')
    // 12.3456 has four decimals, one more than the form allows, and no picture has been chosen
    // yet, so a single save brings up both messages below.
    await dialog.getByLabel('价格（京豆）').fill('12.3456')
    await dialog.getByRole('button', { name: '保存' }).click()
    await visible(dialog.getByText('价格须为不超过三位小数的数字'))
    await visible(dialog.getByText('请上传商品主图'))
    await expect.poll(() => dialog.getByLabel('商品名称').inputValue()).toBe('山茶花护手霜 三支装')

    // Three decimals is the most the form takes. The same 12.345 is looked for in the console's
    // row and on the member's card, so rounding anywhere on the way would show.
    await dialog.getByLabel('价格（京豆）').fill('12.345')
    await choose(page, '商品分类', '美容美肤')
    await dialog.getByLabel('库存').fill('30')
    await dialog.getByLabel('每单最多购买数量').fill('3')
    // Found by its class alone, which works as long as the dialog holds just one switch.
    await dialog.locator('.el-switch').click()
    await dialog.getByTestId('upload-主图').setInputFiles(await pngFile('hand-cream.png'))
    // The thumbnail shows that the picture has been taken in; saving before that could send the
    // form without it.
    await visible(dialog.locator('.thumb img'))
    const editor = dialog.getByRole('textbox', { name: '图文详情' })
    await editor.click()
    await page.keyboard.type('滋润不油腻，随身携带。')
    const bold = dialog.getByRole('button', { name: '粗体' })
    // Nothing is selected, so bold applies to what is typed next: only the last words should come
    // out bold, which the strong element in the member's app confirms.
    await bold.click()
    // The editor takes the focus back in its next frame: what is typed before then goes nowhere.
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true')
    // The focus may sit on the editor element or on something inside it, and either will do for
    // typing.
    await expect
      .poll(() =>
        editor.evaluate(
          (el) => el === document.activeElement || el.contains(document.activeElement),
        ),
      )
      .toBe(true)
    await page.keyboard.type('三支装')
    await lookAt(page, 'goods-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const row = page.locator('.el-table__row').filter({ hasText: '山茶花护手霜 三支装' })
    await visible(row)
    await visible(row.getByText('12.345'))

    const app = await signInAtLogin()
    await goTo(app, 'views/Shop/Index')
    const card = app.locator('.shop-home__card').filter({ hasText: '山茶花护手霜 三支装' })
    await visible(card)
    await visible(card.getByText('12.345'))
    const src = await card.locator('img').first().getAttribute('src')
    // The stored name is 32 hex digits chosen on the way in, not 'hand-cream.png'; only the ending
    // stays. The pattern is open at the front, so the address may be relative or carry a host.
    expect(src).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.png$/)
    await card.click()
    await visible(app.getByText('滋润不油腻，随身携带。'))
    await visible(app.locator('strong').filter({ hasText: '三支装' }))
    expect(consoleErrors(page)).toEqual([])
  })

  it('publishes news that the member reads in the news list', async () => {
    const page = await signedInConsole('news')
    await visible(page.locator('.el-table__row').first())
    await lookAt(page, 'news')
    await page.getByRole('button', { name: '新建新闻' }).click()
    const dialog = page.getByRole('dialog', { name: '新建新闻' })
    await dialog.getByLabel('标题').fill('春季上新：护手霜限时兑换')
    await dialog.getByLabel('标签').fill('活动')
    await dialog.getByTestId('upload-新闻图片').setInputFiles(await pngFile('spring.png'))
    await visible(dialog.locator('.thumb img'))
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('即日起，京豆可兑换山茶花护手霜。')
    await lookAt(page, 'news-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // A locator is looked up afresh at each use, so this one still finds the row after the table
    // has redrawn for publishing and, further down, for withdrawing.
    const row = page.locator('.el-table__row').filter({ hasText: '春季上新：护手霜限时兑换' })
    // Saving only makes a draft; publishing is a step of its own, and the member's list is read
    // after it.
    await visible(row.getByText('草稿'))
    await row.getByRole('button', { name: '发布' }).click()
    await visible(row.getByText('已发布'))

    const app = await signInAtLogin()
    await goTo(app, 'views/Application/Information')
    // The first title is compared, so the article must not only be listed but also stand above
    // those already there. Polling gives the list time to load.
    await expect
      .poll(() => app.locator('.information__title').first().textContent())
      .toBe('春季上新：护手霜限时兑换')

    await row.getByRole('button', { name: '撤回' }).click()
    await visible(row.getByText('已撤回'))
    // The app is on the news page already, and going to the same hash again would not load the
    // list anew, so the test leaves for another page and comes back.
    await goTo(app, 'views/Member/Index')
    await goTo(app, 'views/Application/Information')
    // The end-of-list text is awaited first. A count of 0 taken while the list is still loading
    // would pass without proving anything.
    await visible(app.getByText('没有更多了'))
    await expect(app.getByText('春季上新：护手霜限时兑换').count()).resolves.toBe(0)
  })

  it('shows a 只读 operator the goods without a way to change them, and refuses an upload', async () => {
    const page = await signedInConsole('goods', 'viewer')
    const row = page.locator('.el-table__row').filter({ hasText: '纯棉毛巾三条装' })
    await visible(row)
    // The goods row is visible by now, so the list has been drawn and a missing button means it is
    // withheld, not late.
    await expect(page.getByRole('button', { name: '新建商品' }).count()).resolves.toBe(0)
    await expect(row.getByRole('button', { name: '下架' }).count()).resolves.toBe(0)
    await row.getByRole('button', { name: '查看' }).click()
    // Viewing uses the same dialog as editing, title included; for this operator its fields are
    // disabled and the save button is left out.
    const dialog = page.getByRole('dialog', { name: '编辑商品' })
    await expect.poll(() => dialog.getByLabel('商品名称').isDisabled()).toBe(true)
    await expect(dialog.getByRole('button', { name: '保存' }).count()).resolves.toBe(0)
    // Goes round the page's buttons to the endpoint itself. Four bytes are enough, as the expected
    // answer is a 403 for the role and not a verdict on the picture. No content-type is set,
    // because the browser has to add the multipart boundary itself.
    const status = await page.evaluate(async () => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'a.png')
      const res = await fetch('/admin/api/media', { method: 'POST', body: form })
      return res.status
    })
    expect(status).toBe(403)
  })

  it('refuses the stale save of a second tab and keeps what it typed', async () => {
    const first = await signedInConsole('goods')
    const second = await signedInConsole('goods')
    // Opens the same goods in the given page and changes only the name, leaving the dialog
    // unsaved.
    const edit = async (page: Page, name: string) => {
      const row = page.locator('.el-table__row').filter({ hasText: '纯棉毛巾三条装' })
      await row.getByRole('button', { name: '编辑' }).click()
      const dialog = page.getByRole('dialog', { name: '编辑商品' })
      // The form is filled with the stored values after it opens. Typing before they arrive could
      // be overwritten, so the old name is awaited first.
      await expect.poll(() => dialog.getByLabel('商品名称').inputValue()).toBe('纯棉毛巾三条装')
      await dialog.getByLabel('商品名称').fill(name)
      return dialog
    }
    const a = await edit(first, '纯棉毛巾三条装（新款）')
    // Both dialogs must be loaded before either is saved: that is what makes the second one stale
    // once the first save goes through.
    const b = await edit(second, '纯棉毛巾三条装（旧稿）')
    await a.getByRole('button', { name: '保存' }).click()
    await a.waitFor({ state: 'hidden' })
    await b.getByRole('button', { name: '保存' }).click()
    await visible(b.getByText('已被他人修改，请刷新'))
    await expect.poll(() => b.getByLabel('商品名称').inputValue()).toBe('纯棉毛巾三条装（旧稿）')
    await lookAt(second, 'goods-stale')
    // Reloading gives up the typed draft and brings in what the first page saved, so the field
    // changes from the 旧稿 name to the 新款 one.
    await b.getByRole('button', { name: '重新载入（放弃本次修改）' }).click()
    await expect.poll(() => b.getByLabel('商品名称').inputValue()).toBe('纯棉毛巾三条装（新款）')

    const categories = await signedInConsole('categories')
    await visible(categories.locator('.el-table__row').filter({ hasText: '美容美肤' }))
    await lookAt(categories, 'categories')
  })
})
