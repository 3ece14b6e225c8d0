/*
 * Drives the shop and address pages in a real browser against the e2e server, then asks that
 * server whether stock, beans and order state really changed. The server is reset before each
 * test, so the expected numbers start from 300 towels and 1200 beans. A test signs in through the
 * login page and reads the stored session back, which lets its direct API calls act as the member
 * on screen. Steps are ordered as a customer meets them, and the server is queried after the toast
 * or page change that marks a step as done.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  apiOrder,
  FLOW_ADDRESS,
  baseUrl,
  countRequests,
  DEMO,
  errorsOf,
  goTo,
  hashOf,
  hidden,
  pullDown,
  resetServer,
  signInAtLogin,
  storedSession,
  toast,
  visible,
  type Session,
} from './helpers.ts'

/**
 * Typed in clear into the pay dialog; the payment request is expected to carry its MD5 digest
 * instead.
 */
const PAY_PASSWORD = '246810'
// Towels: 39.5 beans a piece, 6 postage, two to five per order, 300 in stock.
const TOWEL = { goodsId: 5, name: '纯棉毛巾三条装', category: '生活用品', categoryId: 4 }
/**
 * Fills the address form by hand in the purchase test and is posted straight to the API where a
 * test needs a ready address.
 */
const ADDRESS = FLOW_ADDRESS

beforeEach(resetServer)

// Pictures of the pages for a person to look at, only when asked for (ZARVO_E2E_SHOTS=<dir>).
const SHOTS = process.env.ZARVO_E2E_SHOTS
/**
 * Does nothing unless a directory was given, so the wait for the loading toast and the 400 ms
 * pause are missing from an ordinary run. No test may count on a call to this for letting the page
 * settle.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await hidden(page.locator('.van-toast--loading'))
  await page.waitForTimeout(400)
  await mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * The session comes from the signed-in page itself, so API checks and browser steps concern the
 * same member and the same balance.
 */
async function signedIn(): Promise<{ page: Page; session: Session }> {
  const page = await signInAtLogin(DEMO.mobile, DEMO.password, 5000)
  return { page, session: await storedSession(page) }
}

/** Opens a page by its address, as a page path typed into the running app. */
async function open(page: Page, path: string): Promise<void> {
  await goTo(page, path, 5000)
}

/**
 * Reads the towels' stock from the server, so a stock check does not depend on what a page happens
 * to have loaded.
 */
async function goodsOf(session: Session): Promise<{ leftNum: number; sellNum: number }> {
  const reply = await api('shop/goods_detail', { goodsId: TOWEL.goodsId }, session)
  return reply.data as { leftNum: number; sellNum: number }
}

async function beans(session: Session): Promise<number> {
  return ((await api('user/mine', {}, session)).data as { beans: number }).beans
}

/**
 * The state is a number in type. The tests here meet 1 for an order waiting for payment, 2 once it
 * is paid, 4 after receipt is confirmed and 5 when it is cancelled.
 */
async function order(session: Session, orderId: number): Promise<{ type: number }> {
  return (await api('shop/order_detail', { orderId }, session)).data as { type: number }
}

/** The operator ships an order; the e2e server's database is in memory, so through its dev twin. */
async function ship(orderId: number): Promise<void> {
  // A plain fetch without any session, since the shipment is the operator's act and not the
  // member's.
  const res = await fetch(`${baseUrl}/__dev/ship`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderId, carrier: '顺丰速运', waybill: 'SF1234567890' }),
  })
  // A refused shipment stops the test here, instead of surfacing later as a row that never reaches
  // the receiving tab.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * Keeps the elements that are showing. Playwright refuses to act on a locator with several
 * matches, so a hidden twin elsewhere in the DOM would otherwise break a click.
 */
function onTop(page: Page, selector: string) {
  return page.locator(selector).filter({ visible: true })
}

describe('the bean shop', () => {
  it('buys three towels: category, list, details, a new address from the region picker, pay, ship, receive', async () => {
    const { page, session } = await signedIn()
    await open(page, 'views/Shop/Index')
    await visible(page.getByText('热门商品'))
    await visible(page.locator('.shop-home__card').first())
    await shot(page, 'shop-home')

    await page.locator('.van-grid-item').filter({ hasText: TOWEL.category }).click()
    await expect
      .poll(() => hashOf(page), { timeout: 5000 })
      .toBe(`#/views/Shop/ShopList?id=${TOWEL.categoryId}`)
    // The anchor is the letter k and the category id, so k4 for the towels.
    const section = page.locator(`[data-anchor="k${TOWEL.categoryId}"]`)
    await visible(section)
    // 700 ms after the goods, the list scrolls to the category's section.
    await expect
      .poll(() => onTop(page, '.shop-list__right').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0)
    await expect
      .poll(() => section.evaluate((el) => el.getBoundingClientRect().top))
      // In view; the column cannot scroll past its end, so a late section may sit lower.
      .toBeLessThan(667 - 100)
    await shot(page, 'shop-list')

    await section.getByText(TOWEL.name).click()
    await expect
      .poll(() => hashOf(page), { timeout: 5000 })
      .toBe(`#/views/Shop/ShopDetails?goodsId=${TOWEL.goodsId}`)
    await visible(page.getByText('图文详情'))
    await visible(page.getByText('最多可买： 5 最少可买： 2 件'))
    // The counter starts at the smallest quantity that may be bought, 2, and not at 1.
    await expect.poll(() => onTop(page, '.quantity__num').inputValue()).toBe('2')
    // Description pictures come from the server and fill the width.
    await expect
      .poll(() =>
        onTop(page, '.rich-text img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await shot(page, 'shop-details')
    await page.mouse.wheel(0, 1400)
    await shot(page, 'shop-details-content')

    // One tap takes the quantity from 2 to 3, inside the allowed range of 2 to 5. The sums further
    // down rest on these three pieces.
    await onTop(page, '[aria-label="增加数量"]').click()
    await expect.poll(() => onTop(page, '.quantity__num').inputValue()).toBe('3')
    await page.getByText('立即购买').click()
    await expect
      .poll(() => hashOf(page))
      .toMatch(/^#\/views\/Shop\/ComfirmOrder\?goodsId=5&orderNum=3&/)
    await visible(page.getByText('选择收货地址 >'))
    // Submitted on purpose before an address is chosen. If this made an order, the stock check
    // after the real submission would find 294 and not 297.
    await page.getByText('提交订单', { exact: true }).click()
    await visible(toast(page, '地址不能为空'))
    await shot(page, 'confirm-order-no-address')

    await page.getByText('选择收货地址 >').click()
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Address/Address')
    await page.getByText('新增地址').click()
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Address/AddAddress')
    await page.getByPlaceholder('输入收货人姓名').fill(ADDRESS.name)
    await page.getByPlaceholder('输入收货人电话').fill(ADDRESS.mobile)
    await page.getByPlaceholder('所在区域').click()
    const picker = onTop(page, '.van-picker')
    await visible(picker)
    // Preselected: 广东省 / 广州市 / 白云区.
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').allTextContents())
      .toEqual(['广东省', '广州市', '白云区'])
    await shot(page, 'region-picker')
    // The region is confirmed as preselected, without turning a column, so the address text
    // expected later depends on that default.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(() => page.getByPlaceholder('所在区域').inputValue())
      .toBe('广东省广州市白云区')
    await page.getByPlaceholder('输入详细地址').fill(ADDRESS.address)
    await page.getByText('设为默认地址').click()
    await shot(page, 'address-form')
    // Matching is exact because the short label is also the beginning of the order page's submit
    // label.
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await visible(toast(page, '添加成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Address/Address')
    await visible(page.getByText(`${ADDRESS.name}：${ADDRESS.mobile}`))
    await shot(page, 'address-list')

    // Tapping the receiver chooses the address and leads back to the confirmation, which must then
    // show it.
    await onTop(page, '.address-list__receiver').first().click()
    await expect
      .poll(() => hashOf(page), { timeout: 5000 })
      .toMatch(/^#\/views\/Shop\/ComfirmOrder\?/)
    await visible(page.getByText(`收货地址：广东省广州市白云区 ${ADDRESS.address}`))
    // Three pieces at 39.5 make 118.5 beans; with 6 for postage the total is 124.5, which this
    // page prints with four decimals.
    await visible(page.getByText('118.5 京豆'))
    await visible(page.getByText('124.5000 京豆').first())
    await shot(page, 'confirm-order')
    await page.getByText('提交订单', { exact: true }).click()
    await visible(toast(page, '提交成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Shop/MyOrder')
    // Stock falls when the order is submitted, before any payment: 300 - 3 = 297.
    expect(await goodsOf(session)).toMatchObject({ leftNum: 297 })

    // A locator is looked up afresh at each use, so this one also reads the row's new state after
    // payment.
    const entry = onTop(page, '.order-list__item').first()
    await visible(entry.getByText('待付款'))
    await shot(page, 'my-orders')
    await entry.getByRole('button', { name: '付款', exact: true }).click()
    await visible(page.getByText('确认支付'))
    await visible(page.getByText('可用京豆：1200'))
    await page.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD)
    await shot(page, 'pay-dialog')
    // Starts listening before the click and is awaited after it; a wait begun after the click
    // could miss a quick request.
    const paid = page.waitForRequest((r) => new URL(r.url()).pathname === '/shop/pay_order')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    const sent = JSON.parse((await paid).postData() ?? '{}') as Record<string, unknown>
    expect(sent.fundPassword).toBe(md5Hex(PAY_PASSWORD))
    await visible(toast(page, '支付成功'))
    // Goods and postage both leave the balance: 1200 - 124.5 = 1075.5. The halves are exact in
    // binary, so strict equality holds.
    expect(await beans(session)).toBe(1200 - 124.5)
    await visible(entry.getByText('等待商家发货'))
    // The order was made through the page, so its id is taken from the payment request for the
    // server calls that follow.
    const orderId = sent.orderId as number
    expect(await order(session, orderId)).toMatchObject({ type: 2, totalSum: 124.5 })

    await ship(orderId)
    // The shipment happens outside the page, so the tab is opened only after it.
    await page.locator('.van-tab').filter({ hasText: '待收货' }).click()
    await visible(onTop(page, '.order-list__item').getByText('待收货'))
    await onTop(page, '.order-list__item')
      .getByRole('button', { name: '确认收货', exact: true })
      .click()
    await visible(page.getByText('要确认收货吗？'))
    await shot(page, 'receive-confirm')
    // Limited to the popup and matched exactly, because the question and the receiving button
    // contain the same word.
    await onTop(page, '.van-popup').getByText('确认', { exact: true }).click()
    await visible(toast(page, '确认成功'))
    await page.locator('.van-tab').filter({ hasText: '全部' }).click()
    await visible(onTop(page, '.order-list__item').getByText('已完成'))
    expect(await order(session, orderId)).toMatchObject({ type: 4 })

    await onTop(page, '.order-list__upper').first().click()
    await expect
      .poll(() => hashOf(page), { timeout: 5000 })
      .toBe(`#/views/Shop/OrderDetails?id=${orderId}`)
    // The waybill number is the one given to the server at shipping, so it has travelled through
    // the server to this page.
    await visible(page.getByText('运单号：SF1234567890'))
    await shot(page, 'order-details-finished')
    // Checked at the very end, so that errors from the earlier steps count as well.
    expect(errorsOf(page)).toEqual([])
  })

  it('cancelling an unpaid order brings its stock back', async () => {
    const { page, session } = await signedIn()
    // Ordering through the API skips the purchase pages. The next check shows that such an order
    // takes three pieces, 300 - 3 = 297.
    const orderId = await apiOrder(session)
    expect(await goodsOf(session)).toMatchObject({ leftNum: 297 })
    await open(page, 'views/Shop/MyOrder')
    const entry = onTop(page, '.order-list__item').first()
    await entry.getByRole('button', { name: '取消订单', exact: true }).click()
    await visible(page.getByText('确认取消吗？'))
    await onTop(page, '.van-popup').getByText('确认', { exact: true }).click()
    await visible(toast(page, '已取消'))
    await visible(entry.getByText('已取消'))
    expect(await order(session, orderId)).toMatchObject({ type: 5 })
    // The three pieces held by the order return: 297 + 3 = 300.
    expect(await goodsOf(session)).toMatchObject({ leftNum: 300 })
  })

  it('a wrong funds password moves no beans and leaves the order waiting', async () => {
    const { page, session } = await signedIn()
    const orderId = await apiOrder(session)
    await open(page, `views/Shop/OrderDetails?id=${orderId}`)
    await visible(page.getByText('自动取消'))
    // An unpaid order lasts half an hour. Both 29 and 30 minutes are accepted, since the first
    // second to pass already turns 30:00 into 29:59.
    await visible(page.getByText(/^\s*剩0小时(29|30)分\d{1,2}秒自动取消\s*$/))
    await shot(page, 'order-details-unpaid')
    await page.mouse.wheel(0, 2000)
    await shot(page, 'order-details-unpaid-end')
    await page.getByRole('button', { name: '去付款', exact: true }).click()
    // Differs from the demo member's funds password, so the server has to refuse the payment.
    await page.getByPlaceholder('请输入交易密码').fill('135790')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await visible(toast(page, '资金密码错误'))
    // The full 1200 beans are still there, and the order keeps type 1, so it can still be paid.
    expect(await beans(session)).toBe(1200)
    expect(await order(session, orderId)).toMatchObject({ type: 1 })
  })

  it('edits an address from the list, keeping it the default, and deletes it', async () => {
    const { page, session } = await signedIn()
    // Type 1 makes this the default address; the test after this one adds its address with type 0.
    await api('address/add', { ...ADDRESS, type: 1 }, session)
    await open(page, 'views/Address/Address')
    await visible(page.getByText('默认'))
    await onTop(page, '[aria-label="编辑地址"]').click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/views\/Address\/AddAddress\?params=/)
    // Waits until the form holds the saved address before the name is replaced, so the edit starts
    // from loaded data.
    await expect
      .poll(() => page.getByPlaceholder('所在区域').inputValue())
      .toBe('广东省广州市白云区')
    await page.getByPlaceholder('输入收货人姓名').fill('李雷')
    await page.getByRole('button', { name: '修改', exact: true }).click()
    await visible(toast(page, '修改成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Address/Address')
    await visible(page.getByText(`李雷：${ADDRESS.mobile}`))
    // Comparing the whole list shows that the edit changed the one address and did not add a
    // second, and that type is still 1.
    expect((await api('address/list', {}, session)).data).toEqual([
      expect.objectContaining({ name: '李雷', type: 1 }),
    ])

    await onTop(page, '[aria-label="删除地址"]').click()
    await visible(page.getByText('是否删除？'))
    await onTop(page, '.van-popup').getByText('确认', { exact: true }).click()
    await visible(toast(page, '删除成功'))
    await hidden(page.getByText(`李雷：${ADDRESS.mobile}`))
    expect((await api('address/list', {}, session)).data).toEqual([])
  })

  it('a double tap on an address chooses it once, and the order goes out from the confirmation', async () => {
    const { page, session } = await signedIn()
    // Type 0 leaves the member without a default address, so the confirmation still asks for one
    // to be chosen.
    await api('address/add', { ...ADDRESS, type: 0 }, session)
    // The confirmation page takes its goods from the query, so it can be opened without the
    // details page. Two pieces is the smallest order allowed.
    const query = `goodsId=${TOWEL.goodsId}&orderNum=2&name=x&price=39.5&postage=6&imgUrl=`
    await open(page, `views/Shop/ComfirmOrder?${query}`)
    await page.getByText('选择收货地址 >').click()
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Address/Address')
    // The second tap lands where the first did, on the confirmation's address block by then.
    await onTop(page, '.address-list__receiver').first().dblclick()
    await visible(page.getByText(`收货地址：广东省广州市白云区 ${ADDRESS.address}`))
    await onTop(page, 'button').getByText('提交订单', { exact: true }).click()
    await visible(toast(page, '提交成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Shop/MyOrder')
  })

  it('the shop home asks again for its goods, banners and categories on a pull-down', async () => {
    const { page } = await signedIn()
    // Counting starts before the page is opened, so the first load is number one and the pull-down
    // must make it two.
    const hot = countRequests(page, 'shop/hot_goods')
    const banners = countRequests(page, 'shop/banner')
    await open(page, 'views/Shop/Index')
    await visible(page.locator('.shop-home__card').first())
    await expect.poll(() => hot.count).toBe(1)
    await page.evaluate(() => window.scrollTo(0, 0))
    await pullDown(page, 200)
    await expect.poll(() => hot.count).toBe(2)
    // Read once and not polled: the second banner request must be out by the time the second one
    // for goods has been counted.
    expect(banners.count).toBe(2)
    await visible(page.locator('.shop-home__card').first())
    expect(errorsOf(page)).toEqual([])
  })

  it('an empty order list says so', async () => {
    const { page } = await signedIn()
    await open(page, 'views/Shop/MyOrder')
    await visible(page.getByText('暂无订单'))
    await shot(page, 'my-orders-empty')
  })

  it('fifteen seconds on a goods page send one coupon/release and announce the reward', async (ctx) => {
    const { page } = await signedIn()
    // A fake clock that still runs on its own: the 15 s wait is skipped, everything else flows.
    await page.clock.install()
    // The reload makes the page's scripts start under the fake clock, timers included.
    await page.reload()
    const releases = countRequests(page, 'coupon/release')
    await open(page, `views/Shop/ShopDetails?goodsId=${TOWEL.goodsId}`)
    await visible(page.getByText('图文详情'))
    // Ten seconds are too few for the reward. The clock also runs by itself, so opening the page
    // and reaching the check below must take less than five real seconds.
    await page.clock.fastForward(10_000)
    expect(releases.count).toBe(0)
    // Listening starts before the clock moves, because the jump itself sets off the request.
    const replied = page.waitForResponse((r) => new URL(r.url()).pathname === '/coupon/release')
    // 10 + 5 reaches the fifteen seconds, and the release must have been sent exactly once.
    await page.clock.fastForward(5_000)
    const reply = await replied
    expect(releases.count).toBe(1)
    // The reward is the task centre's endpoint; a server without it cannot announce one.
    if (reply.status() === 404) ctx.skip()
    await visible(page.getByText('浏览任务完成!'))
    await shot(page, 'browse-reward')
  })
})
