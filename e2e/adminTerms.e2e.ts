/*
 * Runs one long flow that edits settings in the console and then reads the phone app to see when
 * each edit takes hold. The console part raises a task reward, changes a scroll's price and
 * withdraws that change, and adds a banner once a bad link has been refused. The app is then read
 * twice, before and after the clock is moved a day ahead, so the check of today's reward has to
 * come before the move.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'
import {
  baseUrl,
  devPost,
  goTo,
  resetServer,
  settledScreenshot,
  signInAtLogin,
  visible,
} from './helpers.ts'

// 轮播与广告 and 任务与卷轴 at a desktop size: a reward changed today shows in the member's row
// from the next UTC+8 day only, and a banner added in the console shows in the shop at once.
const DAY_MS = 24 * 60 * 60 * 1000

beforeEach(resetServer)

describe('banners and terms in the console', () => {
  it("a reward changed today shows in the member's row from tomorrow; a new banner at once", async () => {
    const page = await openConsole()
    await consoleSignIn(page, 'admin')

    await page.getByRole('menuitem', { name: '任务与卷轴' }).click()
    const video = page.locator('.el-table__row').filter({ hasText: '看视频' })
    await visible(video.getByText('每日上限 5 次，每次 +0.200 贡献'))
    await lookAt(page, 'terms')
    await video.getByRole('button', { name: '修改看视频' }).click()
    const dialog = page.getByRole('dialog', { name: '修改看视频' })
    await dialog.getByLabel('每次奖励').fill('0.35')
    await lookAt(page, 'terms-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    await visible(video.getByText('每日上限 5 次，每次 +0.350 贡献'))
    // The current terms stay beside the pending ones. Typing 0.35 adds a 0.350 text, while exactly
    // one 0.200 text remains for today.
    await expect(video.getByText('每日上限 5 次，每次 +0.200 贡献').count()).resolves.toBe(1)
    const scroll = page.locator('.el-table__row').filter({ hasText: '初级卷轴' })
    await scroll.getByRole('button', { name: '修改初级卷轴' }).click()
    const scrollDialog = page.getByRole('dialog', { name: '修改初级卷轴' })
    await scrollDialog.getByLabel('价格').fill('150')
    await lookAt(page, 'terms-scroll-edit')
    await scrollDialog.getByRole('button', { name: '保存' }).click()
    await visible(scroll.getByText(/价格 150\.000 京豆/))
    await lookAt(page, 'terms-pending')
    // Taken back: tomorrow keeps today's price.
    await scroll.getByRole('button', { name: '撤销初级卷轴的待生效修改' }).click()
    // The row's button only asks; the change is withdrawn here. The search stays inside the dialog
    // because the row button's longer name also contains 撤销.
    await page
      .getByRole('dialog', { name: '撤销修改' })
      .getByRole('button', { name: '撤销' })
      .click()
    await visible(scroll.getByText('无修改'))

    await page.getByRole('menuitem', { name: '轮播与广告' }).click()
    await visible(page.locator('.el-table__row').first())
    await lookAt(page, 'banners')
    await page.getByRole('button', { name: '新增轮播' }).click()
    const form = page.getByRole('dialog', { name: '新增轮播' })
    await form.getByLabel('图片地址').fill('/media/shop/detail-quality.svg')
    await form.getByLabel('链接地址').fill('javascript:alert(1)')
    // Clicking another field takes the focus off the link, so its message shows without 保存 being
    // pressed.
    await form.getByLabel('图片地址').click()
    await visible(form.getByText('链接地址须以 http:// 或 https:// 开头'))
    await lookAt(page, 'banner-edit')
    await form.getByLabel('链接地址').fill(`${baseUrl}/ads/good-things`)
    await form.getByRole('button', { name: '保存' }).click()
    await visible(page.locator('.el-table__row').filter({ hasText: 'detail-quality.svg' }))
    expect(consoleErrors(page)).toEqual([])

    const app = await signInAtLogin()
    await goTo(app, 'views/Shop/Index')
    await visible(app.locator('.shop-home__slide img[src$="/media/shop/detail-quality.svg"]'))
    // This count is read once, without polling, so it has to follow the wait for the new slide.
    await expect(app.locator('.shop-home__slide').count()).resolves.toBe(4)

    await goTo(app, 'views/Task/Index')
    const row = app.locator('.task__row').filter({ hasText: '看视频' })
    await expect.poll(() => row.textContent()).toContain('+0.200贡献')
    await settledScreenshot(app, 'admin-terms-app-today')

    // A full 24 hours reaches the next UTC+8 day at whatever hour the test runs.
    await devPost('/__dev/clock', { aheadMs: DAY_MS })
    // The reload makes the app fetch the terms again; `row` is a locator, so it finds the new
    // page's row by itself.
    await app.reload()
    await goTo(app, 'views/Task/Index')
    await expect.poll(() => row.textContent()).toContain('+0.350贡献')
    await settledScreenshot(app, 'admin-terms-app-tomorrow')
  })
})
