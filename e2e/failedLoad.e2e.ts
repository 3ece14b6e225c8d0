/*
 * Checks a goods page whose data cannot be fetched, once because the server answers 500 and once
 * because the browser has no network. Both tests sign in first, cut off the data, check the
 * notice, then restore access and expect the goods. After a 500 the member has to press a button;
 * after an offline spell the page loads by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  countRequests,
  DEMO,
  errorsOf,
  goTo,
  hidden,
  resetServer,
  signInAtLogin,
  toast,
  visible,
} from './helpers.ts'

const TOWEL = { goodsId: 5, name: '纯棉毛巾三条装' }
const DETAILS = `views/Shop/ShopDetails?goodsId=${TOWEL.goodsId}`

beforeEach(resetServer)

describe('a page whose content did not arrive', () => {
  it('says 加载失败 with one network toast, and 重新加载 brings the content', async () => {
    const page = await signInAtLogin(DEMO.mobile, DEMO.password, 5000)
    await page.context().route(
      (url) => url.pathname === '/shop/goods_detail',
      (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>error</h1>' }),
    )
    await goTo(page, DETAILS, 5000)
    await visible(page.getByText('加载失败', { exact: true }))
    await visible(toast(page, '网络异常，请稍后重试'))
    await hidden(page.locator('.van-toast--loading'))
    // Hidden toasts may linger in the page, so only visible ones are listed; the exact list proves
    // there is just one.
    expect(await page.locator('.van-toast').filter({ visible: true }).allInnerTexts()).toEqual([
      '网络异常，请稍后重试',
    ])

    // The faked answer must go first, or the button would fetch the same failure again.
    await page.context().unrouteAll()
    await page.getByRole('button', { name: '重新加载' }).click()
    await visible(page.getByText(TOWEL.name, { exact: true }))
    await hidden(page.getByText('加载失败', { exact: true }))
    await visible(page.getByRole('button', { name: '立即购买' }))
    expect(errorsOf(page)).toEqual([])
  })

  it('offline says the network is missing without spinning, and loads once back online', async () => {
    const page = await signInAtLogin(DEMO.mobile, DEMO.password, 5000)
    // The page's code is fetched once while online; offline only its data is missing.
    await goTo(page, DETAILS, 5000)
    await visible(page.getByText(TOWEL.name, { exact: true }))
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain('ShopDetails')

    // Counting starts after the first visit, so its request is left out: 0 while offline, then
    // exactly 1 on return.
    const asked = countRequests(page, 'shop/goods_detail')
    await page.context().setOffline(true)
    await goTo(page, DETAILS, 5000)
    await visible(page.locator('.load-failed').getByText('网络不可用，请检查网络后重试'))
    await hidden(page.locator('.van-toast--loading'))
    expect(asked.count).toBe(0)

    await page.context().setOffline(false)
    await visible(page.getByText(TOWEL.name, { exact: true }))
    await hidden(page.locator('.load-failed'))
    expect(asked.count).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })
})
