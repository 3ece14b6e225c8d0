/*
 * Drives the built-up shop and member pages in a browser against a test server that is reset
 * before each flow. A flow signs in on the page, acts through the interface, and then compares
 * what is drawn with what the server holds, using the session read out of the page's own storage.
 * Steps that belong to another party, such as shipping, go straight to the server, and the page is
 * reloaded to see them. The last flow replaces some server replies with 404s and checks that the
 * pages still work without those features.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex as md5 } from '../common/sign.ts'
import {
  api,
  apiOrder,
  baseUrl,
  errorsOf,
  goTo,
  memberCentre,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  storedSession,
  toast,
  visible,
  type Session,
} from './helpers.ts'

/**
 * The account with few beans: its balance of 80 is what makes the goods in the shortage flow
 * unaffordable.
 */
const INVITEE = { mobile: '13900139000', password: 'zarvo2026' }

beforeEach(resetServer)

/** The page on top: pages below stay mounted, hidden. */
function onTop(page: Page, selector: string) {
  // A locator is resolved again at each use, so one made here follows whichever match is visible
  // at that moment. Without the filter, a class or input shared with a hidden page below would
  // match twice and Playwright's strict actions would fail.
  return page.locator(selector).filter({ visible: true })
}

/**
 * Plays the merchant's side, for which the app has no step in these flows. The order has to be
 * paid first here, and the carrier and waybill sent are the very texts the timeline flow looks
 * for, joined by a space; change both places together.
 */
async function ship(orderId: number): Promise<void> {
  const res = await fetch(`${baseUrl}/__dev/ship`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderId, carrier: '顺丰速运', waybill: 'SF1234567890' }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

describe('the profile', () => {
  it('changes the nickname to one with emoji and uploads an avatar the member header shows', async () => {
    const page = await memberCentre()
    await page.locator('.member-header__name').click()
    const info = onTop(page, '.info')
    await info.getByText('昵称', { exact: true }).click()
    await visible(page.getByText('修改昵称').first())
    const field = onTop(page, 'input')
    await field.fill('豆豆🍀')
    await page.getByRole('button', { name: '完成' }).click()
    await visible(toast(page, '修改成功'))
    await visible(info.getByText('豆豆🍀', { exact: true }), 5000)
    const session = await storedSession(page)
    // The toast and the row could both come from the page's own state, so the nickname is read
    // back from the server to show that the emoji survived being stored.
    expect((await api('/user/user_info', {}, session)).data).toMatchObject({ nickname: '豆豆🍀' })

    // The wait is started before the click and awaited only afterwards. Awaiting it first would
    // block the click, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await info.getByText('头像', { exact: true }).click()
    // The picture is generated 900 px wide, so the 512 px read from the header later cannot be the
    // size of the file that was picked.
    const buffer = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#2a9d8f' },
    })
      .jpeg()
      .toBuffer()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer })
    await visible(toast(page, '头像已更新'))
    const avatar = (await api('/user/user_info', {}, session)).data as { avatar: string }
    // The stored name is 32 hex digits, not the picked name me.jpg. The same address must then
    // turn up in both the profile row and the member header.
    expect(avatar.avatar).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => info.locator('.info__avatar').getAttribute('src')).toBe(avatar.avatar)
    await screenshot(page, 'profile-info')

    await page.goBack()
    const header = onTop(page, '.member-header')
    await expect
      .poll(() => header.locator('img.member-header__photo').getAttribute('src'))
      .toBe(avatar.avatar)
    await visible(header.getByText('豆豆🍀'))
    // An image that has not loaded yet reports a natural width of 0, so polling waits for the
    // download as well as checking the size.
    await expect
      .poll(() =>
        header
          .locator('img.member-header__photo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(512)
    await screenshot(page, 'profile-header')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the shop', () => {
  it('searches by name on the shop home, sorts by price and newest, and opens what it found', async () => {
    const page = await signInAtLogin()
    await goTo(page, 'views/Shop/Index')
    await visible(onTop(page, '.goods-search__field'))
    await screenshot(page, 'shop-home-search-field')
    await onTop(page, '.goods-search__field').click()
    const panel = page.locator('.goods-search__panel')
    await visible(panel)
    // A function rather than a list, so that each poll reads the rows afresh. Reading all texts
    // does not wait and gives an empty list while nothing is drawn.
    const names = () => panel.locator('.goods-search__name').allTextContents()
    await expect.poll(async () => (await names()).length).toBeGreaterThan(3)

    // Sorting is judged by the first row alone: the cheapest goods on top for one tab, the dearest
    // for the other. Polling rides out the moment when the old order is still drawn.
    await panel.getByRole('tab', { name: '价格从低到高' }).click()
    await expect.poll(async () => (await names())[0]).toBe('帆布环保购物袋')
    await panel.getByRole('tab', { name: '价格从高到低' }).click()
    await expect.poll(async () => (await names())[0]).toBe('颈部按摩仪 热敷款')

    await panel.locator('input').fill('茶')
    await panel.locator('input').press('Enter')
    await expect.poll(names).toEqual(['明前龙井绿茶 250g'])
    await screenshot(page, 'shop-search')
    // The percent sign is special both in encoded addresses and in SQL LIKE patterns. The search
    // has to end in the empty-result text, neither in an error nor in a list of goods.
    await panel.locator('input').fill('100%')
    await panel.locator('input').press('Enter')
    await visible(panel.getByText('没有找到相关商品'))

    await panel.locator('input').fill('毛巾')
    await panel.locator('input').press('Enter')
    // The whole list is compared, so a leftover row from an earlier search or an extra match fails
    // here.
    await expect.poll(names).toEqual(['纯棉毛巾三条装'])
    await panel.locator('.goods-search__row').first().click()
    await expect.poll(() => page.url()).toContain('views/Shop/ShopDetails?goodsId=5')
    expect(errorsOf(page)).toEqual([])
  })

  it('offers the search on the goods list too', async () => {
    const page = await signInAtLogin()
    await goTo(page, 'views/Shop/ShopList?id=3')
    await onTop(page, '.goods-search__field').click()
    const panel = page.locator('.goods-search__panel')
    await panel.getByRole('tab', { name: '最新' }).click()
    await expect
      .poll(async () => (await panel.locator('.goods-search__name').allTextContents()).length)
      .toBeGreaterThan(3)
    await screenshot(page, 'shop-list-search')
  })

  it('shows the balance and the browse countdown on the goods, and 京豆不足 when short', async () => {
    const page = await signInAtLogin(INVITEE.mobile, INVITEE.password)
    await goTo(page, 'views/Shop/ShopDetails?goodsId=2')
    const details = onTop(page, '.shop-details')
    await visible(details.getByText('可用京豆：80'))
    const hint = details.getByRole('status')
    await visible(hint.getByText('浏览15秒可得京豆'))
    // Accepts 14 down to 10 seconds. The starting 15 does not match, so a hint that never ticks
    // fails, and the poll has about five seconds in which to catch the countdown.
    await expect.poll(() => hint.textContent()).toMatch(/还剩1[0-4]秒/)
    await screenshot(page, 'shop-details-balance-countdown')

    await details.getByRole('button', { name: '立即购买' }).click()
    const confirm = onTop(page, '.confirm-order')
    await visible(confirm.getByText('可用京豆：80'))
    // The submit button is found by its shortage label; with enough beans the button reads 提交订单
    // instead, as the next flow expects.
    const submit = confirm.getByRole('button', { name: '京豆不足' })
    await visible(submit)
    await expect(submit.isDisabled()).resolves.toBe(true)
    await screenshot(page, 'confirm-order-short')
    expect(errorsOf(page)).toEqual([])
  })

  it('lets a member with enough beans submit, with the balance line', async () => {
    const page = await signInAtLogin()
    await goTo(page, 'views/Shop/ShopDetails?goodsId=6')
    const details = onTop(page, '.shop-details')
    await visible(details.getByText('可用京豆：1200'))
    await details.getByRole('button', { name: '立即购买' }).click()
    const confirm = onTop(page, '.confirm-order')
    await visible(confirm.getByText('可用京豆：1200'))
    await visible(confirm.getByRole('button', { name: '提交订单' }))
  })
})

describe('the order timeline', () => {
  it('goes 下单 → 付款 → 发货 with the carrier and waybill → 收货', async () => {
    const page = await signInAtLogin()
    const session: Session = await storedSession(page)
    const id = await apiOrder(session, 2)
    await goTo(page, `views/Shop/OrderDetails?id=${id}`)
    const timeline = onTop(page, '.order-timeline')
    await visible(timeline.getByText('待付款'))
    // The fund password goes over as the MD5 hex of its six digits, not as the digits themselves.
    const pay = await api('shop/pay_order', { orderId: id, fundPassword: md5('246810') }, session)
    expect(pay.code, pay.msg).toBe(0)
    await ship(id)
    // Payment and shipping happened outside the page, so it is loaded anew to fetch the order's
    // current state.
    await page.reload()
    const shipped = onTop(page, '.order-timeline')
    await visible(shipped.getByText('顺丰速运 SF1234567890'))
    await visible(shipped.getByText('待收货'))
    await shipped.scrollIntoViewIfNeeded()
    await screenshot(page, 'order-timeline-shipped')
    expect((await api('shop/receive_order', { orderId: id }, session)).code).toBe(0)
    await page.reload()
    const done = onTop(page, '.order-timeline')
    // Needs the exact match, because 待收货 contains 收货 and a partial match would already succeed
    // before the goods are received.
    await visible(done.getByText('收货', { exact: true }))
    // Counting does not wait, so this check only means something after the line above has seen the
    // received state drawn.
    await expect(done.getByText('待收货').count()).resolves.toBe(0)
    // Every step has happened: the last is the current one, the three before it are finished.
    await expect(done.locator('.van-step--finish').count()).resolves.toBe(3)
    await expect(done.locator('.van-step--process').count()).resolves.toBe(1)
    await screenshot(page, 'order-timeline-received')
  })
})

describe('against a server without the additions', () => {
  it('keeps every page as before: no search, no balance short, no avatar upload, no check-in', async () => {
    const page = await signInAtLogin()
    const missing = (route: { fulfill: (r: object) => Promise<void> }) =>
      route.fulfill({ status: 404, json: { code: 10004, msg: '接口不存在', data: null } })
    // Set before the pages below are visited, so that their requests meet the 404. The optional
    // group covers both sign_in and sign_in_info, and the end anchor leaves longer paths alone.
    await page.route(/\/(shop\/search|task\/sign_in(_info)?|user\/upload_avatar)$/, missing)
    // The member record as such a server sends it: without the avatar.
    await page.route(/\/user\/user_info$/, async (route) => {
      // The real reply is fetched and only the avatar key is taken out, so the rest of the record,
      // the status and the headers stay as the server sent them.
      const res = await route.fetch()
      const body = (await res.json()) as { data: Record<string, unknown> }
      delete body.data.avatar
      await route.fulfill({ response: res, json: body })
    })
    await goTo(page, 'views/Shop/Index')
    await visible(onTop(page, '.shop-home__nav'))
    await goTo(page, 'views/Shop/ShopList?id=3')
    await visible(onTop(page, '.shop-list__row').first())
    await goTo(page, 'views/Task/Index')
    await visible(onTop(page, '.task__row').first())
    await goTo(page, 'views/Member/Info')
    await visible(onTop(page, '.info').getByText('注册时间'))
    // Absence cannot be polled for: a count of 0 would pass at once, before a late element had its
    // chance to appear.
    await page.waitForTimeout(600)
    // Counted without the visibility filter, so the shop pages still mounted underneath are
    // covered too.
    expect(await page.locator('.goods-search').count()).toBe(0)
    expect(await page.locator('.checkin').count()).toBe(0)
    // With the upload unavailable, a tap on the avatar row must stay silent; a toast within 300 ms
    // would fail the flow.
    await onTop(page, '.info').getByText('头像', { exact: true }).click()
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
