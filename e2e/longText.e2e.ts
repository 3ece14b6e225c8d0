/*
 * Puts texts with no break opportunity on the app's screens and checks that the page does not grow
 * wider and its main button stays on the screen. The long texts come in three ways: saved on the
 * server through the API, written into replies on their way to the page, or carried in the address
 * query. Each test signs in first, has its data or altered replies in place before it opens the
 * screen, and ends in the same measuring helper.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  DEMO,
  errorsOf,
  goTo,
  hidden,
  resetServer,
  signInAtLogin,
  storedSession,
  visible,
  type Session,
} from './helpers.ts'

// Texts without a single break opportunity: the widest letter, so every overflow shows.
const LONG = 'W'.repeat(10_000)
/**
 * Only compared against, never set here, so both sizes must match the window in which the helpers
 * open their pages.
 */
const WIDTH = 375
const HEIGHT = 667
const TOWEL_ID = 5
// The longest address the server takes, in every field it bounds.
const LONG_ADDRESS = {
  name: 'W'.repeat(20),
  mobile: '1'.repeat(20),
  province: 'W'.repeat(20),
  city: 'W'.repeat(20),
  region: 'W'.repeat(20),
  address: 'W'.repeat(120),
}

beforeEach(resetServer)

/**
 * Returns the session the page itself stored, so that what a test adds through the API belongs to
 * the member on the screen.
 */
async function signedIn(): Promise<{ page: Page; session: Session }> {
  const page = await signInAtLogin(DEMO.mobile, DEMO.password, 5000)
  return { page, session: await storedSession(page) }
}

/**
 * Lengthens the named text fields of an endpoint's reply data: the record, each record of a
 * list, or only the list's record at `only`.
 */
async function lengthen(page: Page, path: string, fields: string[], only?: number): Promise<void> {
  // Set on the context, so it holds for each page in it. The whole pathname is compared, so
  // 'shop/goods_detail' matches '/shop/goods_detail' whatever the query.
  await page.context().route(
    (url) => url.pathname === `/${path}`,
    async (route) => {
      // The real request still goes out, so fields that are not named keep the server's values.
      const response = await route.fetch()
      const body = (await response.json()) as { data: unknown }
      // A single record is wrapped in a list so that one loop serves both shapes. The list holds
      // the same objects as the body, so the loop's writes show up in the body sent below.
      const records = (Array.isArray(body.data) ? body.data : [body.data]) as Record<
        string,
        unknown
      >[]
      for (const [index, record] of records.entries()) {
        // Compared with undefined because 0 is a valid position; a plain truth test would treat it
        // as no choice.
        if (only !== undefined && index !== only) continue
        for (const field of fields) record[field] = LONG
      }
      await route.fulfill({ response, json: body })
    },
  )
}

/** The page is no wider than the screen and its main control lies wholly on it. */
async function fitsScreen(page: Page, control: Locator): Promise<void> {
  // Waiting for the control and for the spinner to go comes before measuring, or a half-filled
  // page could pass.
  await visible(control)
  await hidden(page.locator('.van-toast--loading'))
  // Content sticking out to the right raises scrollWidth above the window's width, even where the
  // control itself still fits.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(WIDTH)
  const box = await control.filter({ visible: true }).first().boundingBox()
  expect(box).not.toBeNull()
  const { x, y, width: w, height: h } = box!
  // One entry per edge, so a failure shows which was crossed: x = 15 with w = 400 reaches 415,
  // past 375, and turns the third entry false.
  expect([x >= 0, y >= 0, x + w <= WIDTH, y + h <= HEIGHT]).toEqual([true, true, true, true])
  expect(errorsOf(page)).toEqual([])
  // Pictures for a person to look at, only when asked for (ZARVO_E2E_SHOTS=<dir>).
  const shots = process.env.ZARVO_E2E_SHOTS
  if (shots) {
    await mkdir(shots, { recursive: true })
    // The name comes from the hash, cut to 40 characters because a query here can hold thousands:
    // '#/views/Shop/ShopDetails?goodsId=5' gives 'long--views-Shop-ShopDetails-goodsId-5.png'.
    await page.screenshot({
      path: join(shots, `long-${new URL(page.url()).hash.replace(/\W+/g, '-').slice(0, 40)}.png`),
    })
  }
}

async function addLongAddress(session: Session): Promise<number> {
  const added = await api('address/add', { ...LONG_ADDRESS, type: 1 }, session)
  // The message is compared before the code, so a refused address fails with the server's own
  // words.
  expect(added.msg).toBe('添加成功')
  expect(added.code).toBe(0)
  return (added.data as { id: number }).id
}

describe('long unbroken texts stay inside the screen', () => {
  it('order confirmation with the longest address and a 5000-letter name in its query', async () => {
    const { page, session } = await signedIn()
    await addLongAddress(session)
    await goTo(
      page,
      `views/Shop/ComfirmOrder?goodsId=${TOWEL_ID}&orderNum=3&name=${'W'.repeat(5000)}&price=39.5&postage=6&imgUrl=`,
      5000,
    )
    await visible(page.getByText(LONG_ADDRESS.address, { exact: false }))
    await fitsScreen(page, page.getByRole('button', { name: '提交订单' }))
  })

  it('goods details with a long name and a long description', async () => {
    const { page } = await signedIn()
    await lengthen(page, 'shop/goods_detail', ['name', 'content'])
    await goTo(page, `views/Shop/ShopDetails?goodsId=${TOWEL_ID}`, 5000)
    await fitsScreen(page, page.getByRole('button', { name: '立即购买' }))
  })

  it('address list with the longest address, and longer ones', async () => {
    const { page, session } = await signedIn()
    await addLongAddress(session)
    await api('address/add', { ...LONG_ADDRESS, type: 0 }, session)
    // The second one longer than the server takes today, as an older server may have kept.
    await lengthen(page, 'address/list', ['name', 'address', 'city'], 1)
    await goTo(page, 'views/Address/Address', 5000)
    await visible(page.locator('.address-list__item'))
    await fitsScreen(page, page.getByRole('button', { name: '新增地址' }))
  })

  it('order details of an order to the longest address, with a long goods name', async () => {
    const { page, session } = await signedIn()
    // The order needs the id of a saved address, so the address is added first.
    const addressId = await addLongAddress(session)
    const created = await api(
      'shop/create_order',
      { goodsId: String(TOWEL_ID), num: '3', addressId },
      session,
    )
    expect(created.code).toBe(0)
    await lengthen(page, 'shop/order_detail', ['name', 'deliverCompany'])
    await goTo(page, `views/Shop/OrderDetails?id=${(created.data as { id: number }).id}`, 5000)
    await fitsScreen(page, page.getByRole('button', { name: '去付款' }))
  })

  it('transfer record with a long sender, time and amount', async () => {
    const { page } = await signedIn()
    // The whole reply is made up here, so no transfer has to exist on the server; its one record
    // carries status 0, and the page offers the confirm button for it.
    await page.context().route(
      (url) => url.pathname === '/account/beans_send_list',
      (route) =>
        route.fulfill({
          json: {
            code: 0,
            msg: '',
            data: [{ beansSendId: 1, mobile: LONG, time: LONG, count: LONG, beansSendStatus: 0 }],
          },
        }),
    )
    await goTo(page, 'views/Member/TransferRecord', 5000)
    await fitsScreen(page, page.getByRole('button', { name: '确认这笔转账' }))
  })

  it('member centre and account information with a long nickname, code and inviter', async () => {
    const { page } = await signedIn()
    // The altered reply stays in force for both screens, the information page and the member
    // centre behind it.
    await lengthen(page, 'user/user_info', ['nickname', 'inviteCode', 'pMobile', 'create_time'])
    await goTo(page, 'views/Member/Info', 5000)
    await fitsScreen(page, page.getByRole('button', { name: '退出登录' }))
    await page.goBack()
    await expect.poll(() => page.url()).toContain('views/Member/Index')
    await fitsScreen(page, page.getByRole('button', { name: '设置' }))
  })
})
