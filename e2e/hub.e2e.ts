/*
 * Tours the hub tab and the member centre in a real browser by taps, then checks the same tab
 * signed out, the badge on 转赠记录 and the gift form. A tap goes through one of the small locator
 * helpers, and `at` then waits for the address before the next step, because the hash changes some
 * time after the tap. Pages stack up, so a walk comes back with as many back taps as it went down.
 * The server is reset before each test, and sessions come from signing in on the page.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  apiOrder,
  countRequests,
  errorsOf,
  hashOf,
  openApp,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

// The tour places an order on the server, so without the reset a result could depend on which
// tests ran before.
beforeEach(resetServer)

const HOME = '#/views/Home/Index'
const MEMBER = '#/views/Member/Index'

/**
 * Cuts off the query before comparing, so '#/views/Member/Bill?tab=2' counts as
 * '#/views/Member/Bill'. A test that cares about the query compares `hashOf` itself afterwards.
 */
async function at(page: Page, hash: string): Promise<void> {
  await expect.poll(() => hashOf(page).split('?')[0]).toBe(hash)
}

function tab(page: Page, text: '首页' | '我的') {
  return page.locator('.van-tabbar-item').filter({ hasText: text })
}

/** The back arrow of the page on top (pages below keep theirs, hidden). */
async function back(page: Page): Promise<void> {
  // The visible filter has to come before first(): otherwise first() could pick the arrow of a
  // hidden page below, and the click would wait until it times out.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()
}

/**
 * Matches part of the text, so an entry is still found by its label when a badge number stands
 * beside it.
 */
function hubEntry(page: Page, label: string) {
  return page.locator('.hub__item').filter({ hasText: label })
}

describe('the app by taps alone', () => {
  it(
    'walks from the two tabs into every part of the app and back',
    { timeout: 120_000 },
    async () => {
      const page = await signInAtLogin()
      // Ordering through the API with the page's own session gives the end of the tour an order to
      // open, without a walk through the purchase.
      await apiOrder(await storedSession(page))
      await tab(page, '首页').click()
      await at(page, HOME)
      await visible(hubEntry(page, '任务中心'))
      await screenshot(page, 'hub-home')

      // 任务中心 -> 看视频: the rewarded video opens from the task centre.
      await hubEntry(page, '任务中心').click()
      await at(page, '#/views/Task/Index')
      // Accepts both endings of the name, 看视频前往 and 看视频已完成; the anchors rule out longer names that
      // merely contain one.
      await page.getByRole('button', { name: /^看视频(前往|已完成)$/ }).click()
      const player = page.getByRole('dialog', { name: '激励视频广告' })
      await visible(player)
      await player.getByRole('button', { name: '关闭广告' }).click()
      await visible(toast(page, '未看完广告，无法获得奖励'))
      await back(page)
      await at(page, HOME)

      // Each other entry opens its page, which shows a back arrow that returns to the hub, even
      // where the page is drawn without one as the bottom of its stack.
      for (const [label, hash] of [
        ['京豆商城', '#/views/Shop/Index'],
        ['我的京包', '#/views/Scroll/ScrollList'],
        ['我的团队', '#/views/Member/MyTeam'],
        ['账单', '#/views/Member/Bill'],
        ['转赠记录', '#/views/Member/TransferRecord'],
        ['新闻资讯', '#/views/Application/Information'],
        ['邀请好友', '#/views/Activity/Invite'],
      ] as const) {
        // Each round starts and ends on the hub. Without the wait for HOME, the next tap could
        // land while the last page is still leaving.
        await hubEntry(page, label).click()
        await at(page, hash)
        await back(page)
        await at(page, HOME)
      }

      // 我的: the balances, the question list, the security centre and an order.
      await tab(page, '我的').click()
      await at(page, MEMBER)
      await visible(page.locator('.assets__item').filter({ hasText: '京豆' }))
      // Keeps the screenshot from being taken while the first balance still reads '-'.
      await expect.poll(() => page.locator('.assets__value').first().textContent()).not.toBe('-')
      await screenshot(page, 'hub-member-centre')
      await page.locator('.assets__item').filter({ hasText: '劳动力' }).click()
      await at(page, '#/views/Member/Bill')
      // `at` ignores the query, so tab=2 is checked here, and the next line checks that it really
      // selects 劳动力.
      expect(hashOf(page)).toBe('#/views/Member/Bill?tab=2')
      await visible(page.getByRole('tab', { name: '劳动力', selected: true }))
      await back(page)

      await page.locator('.shortcuts__row').filter({ hasText: '常见问题' }).click()
      await at(page, '#/views/Member/Questions')
      await visible(page.getByText('什么是京豆？'))
      await screenshot(page, 'hub-questions')
      await page.getByText('什么是京豆？').click()
      await at(page, '#/views/Member/AboutUsDetail')
      expect(hashOf(page)).toBe('#/views/Member/AboutUsDetail?id=3')
      await visible(page.getByText(/商城里的商品都用京豆标价/))
      await back(page)
      await back(page)
      await at(page, MEMBER)

      await page.getByRole('button', { name: '设置' }).click()
      await page.getByText('账号安全', { exact: true }).click()
      // Playwright refuses a click whose locator matches several elements; the filter drops copies
      // of the text on hidden pages.
      await page.getByText('安全中心', { exact: true }).filter({ visible: true }).click()
      await at(page, '#/views/Member/AccountSecurity')
      await visible(page.getByText('设置资金密码', { exact: true }))
      // 设置, 账号安全 and 安全中心 lie three steps down, hence three taps back.
      await back(page)
      await back(page)
      await back(page)
      await at(page, MEMBER)

      await page.locator('.shortcuts__row').filter({ hasText: '我的订单' }).click()
      await at(page, '#/views/Shop/MyOrder')
      // An unpaid order: its card opens the details (the 订单详情 button comes once it is done).
      await page.locator('.order-list__upper').filter({ visible: true }).first().click()
      await at(page, '#/views/Shop/OrderDetails')
      await visible(page.getByText('纯棉毛巾三条装').filter({ visible: true }).first())
      expect(errorsOf(page)).toEqual([])
    },
  )

  it('signed out, the home tab asks nothing and its member entries open the login page', async () => {
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    // Counting starts before the tab is tapped, so a request sent while the hub first appears
    // would be counted too.
    const unread = countRequests(page, 'message/unread_count')
    await tab(page, '首页').click()
    await visible(hubEntry(page, '任务中心'))
    await hubEntry(page, '任务中心').click()
    await at(page, '#/views/Login/Login')
    await back(page)
    await hubEntry(page, '京豆商城').click()
    await at(page, '#/views/Shop/Index')
    await back(page)
    await at(page, HOME)
    expect(unread.count).toBe(0)
  })

  it('badges 转赠记录 with the gifts waiting for confirmation', async () => {
    const page = await signInAtLogin()
    // The count comes from the message centre's endpoint; here it is answered by the test.
    await page.route('**/message/unread_count', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { count: 3, transfers: 2 } } }),
    )
    await tab(page, '首页').click()
    // The reply holds count 3 and transfers 2. A badge of 2 shows that the entry uses the
    // transfers and not the total.
    await visible(hubEntry(page, '转赠记录').locator('.van-badge').filter({ hasText: '2' }))
    await screenshot(page, 'hub-home-badge')
  })
})

describe('gift safety', () => {
  // Stops after the first confirm. What follows depends on the UID, so the caller checks it; the
  // page with the gift entry must already be showing.
  async function giftForm(page: Page, uid: string): Promise<void> {
    await page.locator('.gift-entry').click()
    await page.getByPlaceholder('请输入对方UID').fill(uid)
    await page.getByPlaceholder('请输入赠送数量').fill('5')
    await page.locator('.presenting__confirm').click()
  }

  it('shows the own UID, names the receiver before the password, and refuses an unknown UID', async () => {
    const page = await signInAtLogin()
    await visible(page.getByText('UID：1024', { exact: true }))
    await giftForm(page, '99999')
    await visible(toast(page, '该UID不存在'))
    // isVisible answers at once without waiting, so it has to come after the toast, when the
    // refusal is known.
    await expect(page.getByPlaceholder('请输入交易密码').isVisible()).resolves.toBe(false)

    // The form still holds the amount 5, so a new UID is enough; fill replaces the old text.
    await page.getByPlaceholder('请输入对方UID').fill('1025')
    await page.locator('.presenting__confirm').click()
    await visible(page.getByText('赠送给：小豆（139****9000）'))
    await visible(page.getByText('赠送数量：5京豆'))
    await visible(page.getByPlaceholder('请输入交易密码'))
    await screenshot(page, 'gift-receiver-named')
    // content() returns the whole DOM as markup, so the full number must be missing from hidden
    // elements and attributes as well, not just from the masked line.
    expect(await page.content()).not.toContain('13900139000')
  })
})
