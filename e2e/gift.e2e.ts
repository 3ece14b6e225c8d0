/*
 * Plays the gifting of beans from the member centre: the form, the funds password and, for an
 * ordinary member, a slider puzzle and a code sent to the phone. The page is driven as a member
 * would use it, while the dev outbox supplies the puzzle's position and the code. Results are then
 * checked apart from the screen, in the body the page sent, the balance the API reports and the
 * transfers the server recorded. The seeded members differ in balance, funds password and required
 * steps, so each test picks the one that fits.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  DEMO,
  devPost,
  errorsOf,
  hashOf,
  hidden,
  outbox,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

/**
 * The seeded funds password of both the demo member and the middleman. RECEIVER starts without
 * one, which the last test relies on.
 */
const PAY_PASSWORD = '246810'
const RECEIVER = { uid: 1025, mobile: '13900139000', password: 'zarvo2026' }
const MIDDLEMAN = { uid: 1026, mobile: '13700137000', password: 'zarvo2026' }

interface Transfer {
  senderId: number
  receiverId: number
  count: number
  status: number
}

beforeEach(resetServer)

/**
 * Asks a dev route, which needs no session, so a member's transfers can be read without signing in
 * as that member.
 */
async function transfersOf(uid: number): Promise<Transfer[]> {
  const reply = await devPost<{ data: { transfers: Transfer[] } }>('/__dev/transfers', { uid })
  return reply.data.transfers
}

/**
 * Waits for the gift button instead of using memberCentre, which looks for the demo member's
 * nickname and would time out for the others.
 */
async function signedIn(mobile: string, password: string): Promise<Page> {
  const page = await signInAtLogin(mobile, password)
  await visible(page.locator('.gift-entry'))
  return page
}

/** Drags the knob onto the gap the server drew, as a member would, and waits for the verdict. */
async function solvePuzzle(page: Page, mobile: string): Promise<void> {
  const knob = page.locator('.slider-verify__knob').filter({ visible: true })
  await knob.waitFor()
  // The server may still be answering the puzzle fetch when the slider opens.
  await expect.poll(async () => (await outbox(mobile)).puzzle).not.toBeNull()
  const { puzzle } = await outbox(mobile)
  const picture = await page
    .locator('.slider-verify__picture')
    .filter({ visible: true })
    .boundingBox()
  const box = await knob.boundingBox()
  // boundingBox gives null for an element that is not visible. Stopping here gives a clear message
  // instead of a drag to a meaningless place, and narrows the types for the lines below.
  if (!puzzle || !picture || !box) throw new Error('the puzzle is not on screen')
  // The server gives x on a picture 300 units wide, while the screen may show it at another width.
  // With x = 120 and a picture 330 px wide, the knob travels 120 * 330 / 300 = 132 px from where
  // it was grabbed.
  const offset = (puzzle.x * picture.width) / 300
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // The move is split into 12 steps, so the slider receives a series of move events as in a real
  // drag, not one jump.
  await page.mouse.move(from.x + offset, from.y, { steps: 12 })
  await page.mouse.up()
  await visible(toast(page, '验证成功'))
}

async function latestVerifyCode(mobile: string): Promise<string> {
  // Takes the last entry, as more than one code may have been sent to the number. Nothing is
  // awaited here, so callers first wait for a sign on screen that the code went out.
  const code = (await outbox(mobile)).codes.filter((c) => c.purpose === 'verify').at(-1)?.code
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`)
  return code
}

/** The bodies the page sent to account/send. */
function giftRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  // The returned array keeps filling after the function has returned. It must be requested before
  // the gift is sent and compared afterwards; a request without a body is recorded as an empty
  // object.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/account/send') {
      bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
    }
  })
  return bodies
}

async function fillGiftForm(page: Page, receiveUid: string, count: string): Promise<void> {
  // The form opens only for a member who has a funds password; otherwise this click leads to the
  // page for setting one. Confirming is left to the caller.
  await page.locator('.gift-entry').click()
  await page.getByPlaceholder('请输入对方UID').fill(receiveUid)
  await page.getByPlaceholder('请输入赠送数量').fill(count)
}

async function enterPassword(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('请输入交易密码').fill(password)
  await page.getByRole('button', { name: '提交', exact: true }).click()
}

describe('bean gifting', () => {
  it('an ordinary member gifts 5 beans through puzzle and code; the receiver has it waiting', async () => {
    const page = await signedIn(DEMO.mobile, DEMO.password)
    const sent = giftRequests(page)
    await screenshot(page, 'member-centre-signed-in')

    await fillGiftForm(page, String(RECEIVER.uid), '5')
    await visible(page.getByText('我的京豆：1200'))
    await visible(page.getByText('额外扣除手续费：0.000'))
    await screenshot(page, 'gift-form')
    await page.locator('.presenting__confirm').click()
    await visible(page.getByPlaceholder('请输入交易密码'))
    // Filled by hand instead of through enterPassword, so that a picture can be taken before the
    // form is submitted.
    await page.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD)
    await screenshot(page, 'gift-password')
    await page.getByRole('button', { name: '提交', exact: true }).click()

    await visible(page.locator('.slider-verify'))
    await screenshot(page, 'gift-puzzle')
    await solvePuzzle(page, DEMO.mobile)
    await visible(page.getByText('已向你的手机发送验证码，请注意查收验证码'))
    await screenshot(page, 'gift-code')

    // Back to the password and on again: the code just sent is still fresh, no new puzzle.
    await page.getByText('上一步', { exact: true }).filter({ visible: true }).click()
    await enterPassword(page, PAY_PASSWORD)
    await visible(toast(page, '请求过于频繁，请'))
    expect(await toast(page, '请求过于频繁').textContent()).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    // This check passes at once when no puzzle is showing, so it has meaning only after the toast
    // above has confirmed the outcome of the second attempt.
    await hidden(page.locator('.slider-verify'))

    // The refused second request produced no new code, so the one sent after the puzzle is still
    // the latest and still pays.
    await page.getByPlaceholder('输入验证码').fill(await latestVerifyCode(DEMO.mobile))
    await page.getByRole('button', { name: '确认支付', exact: true }).click()
    await visible(toast(page, '赠送成功'))

    // The comparison covers the entire list: one request, with the password as an MD5 digest, and
    // receiver and count as the text typed into the form.
    expect(sent).toEqual([
      {
        uid: 1024,
        payPassword: md5Hex(PAY_PASSWORD),
        receiveUid: String(RECEIVER.uid),
        count: '5',
        vcode: await latestVerifyCode(DEMO.mobile),
      },
    ])
    const session = await storedSession(page)
    // The seeded 1200 beans less the gift of 5, with a fee of zero, leave 1195.
    expect((await api('/user/user_info', {}, session)).data).toMatchObject({ beans: 1195 })
    // The array must have exactly one entry, so a gift booked twice would fail, while further
    // fields inside the entry are allowed.
    expect(await transfersOf(RECEIVER.uid)).toMatchObject([
      { senderId: 1024, receiverId: RECEIVER.uid, count: 5, status: 0 },
    ])

    // The reloaded balance shows when the gift is opened again.
    await page.locator('.gift-entry').click()
    await visible(page.getByText('我的京豆：1195'))
    expect(errorsOf(page)).toEqual([])
  })

  it('a middleman gifts with neither puzzle nor code', async () => {
    const page = await signedIn(MIDDLEMAN.mobile, MIDDLEMAN.password)
    const sent = giftRequests(page)
    await fillGiftForm(page, '1024', '100')
    // Exact matching matters here: 额外扣除手续费：0 is also the beginning of the 0.000 text that an
    // ordinary member sees.
    await visible(page.getByText('额外扣除手续费：0', { exact: true }))
    await page.locator('.presenting__confirm').click()
    await enterPassword(page, PAY_PASSWORD)
    await visible(toast(page, '赠送成功'))
    expect(await page.locator('.slider-verify').filter({ visible: true }).count()).toBe(0)
    // The body has no vcode field, and an added one would fail the comparison. Together with the
    // absent slider, this shows that both steps were skipped.
    expect(sent).toEqual([
      { uid: MIDDLEMAN.uid, payPassword: md5Hex(PAY_PASSWORD), receiveUid: '1024', count: '100' },
    ])
    expect(await transfersOf(1024)).toMatchObject([
      { senderId: MIDDLEMAN.uid, receiverId: 1024, count: 100, status: 0 },
    ])
  })

  it('a wrong funds password shows the server message and moves no beans', async () => {
    const page = await signedIn(MIDDLEMAN.mobile, MIDDLEMAN.password)
    await fillGiftForm(page, '1024', '100')
    await page.locator('.presenting__confirm').click()
    await enterPassword(page, '135790')
    await visible(toast(page, '资金密码错误'))
    await screenshot(page, 'gift-wrong-password')
    const session = await storedSession(page)
    expect((await api('/user/user_info', {}, session)).data).toMatchObject({ beans: 50000 })
    expect(await transfersOf(MIDDLEMAN.uid)).toEqual([])
  })

  it('the gift form refuses what cannot be sent before asking for the password', async () => {
    const page = await signedIn(DEMO.mobile, DEMO.password)
    await page.locator('.gift-entry').click()
    // The cases share one open form, and fill replaces what the previous case left, with an empty
    // text clearing the field. The last count is one more than the seeded balance of 1200. Each
    // message differs, so a toast lingering from the case before cannot satisfy the next.
    for (const [receiveUid, count, message] of [
      ['', '5', '请输入对方UID'],
      ['1025', '1.5', '赠送数量须为正整数'],
      ['1025', '1201', '京豆余额不足'],
    ] as const) {
      await page.getByPlaceholder('请输入对方UID').fill(receiveUid)
      await page.getByPlaceholder('请输入赠送数量').fill(count)
      await page.locator('.presenting__confirm').click()
      await visible(toast(page, message))
      await hidden(page.getByPlaceholder('请输入交易密码'))
    }
  })

  it('a member without a funds password is sent to set one, and can gift afterwards', async () => {
    const page = await signedIn(RECEIVER.mobile, RECEIVER.password)
    await page.locator('.gift-entry').click()
    await visible(toast(page, '请设置交易密码'))
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/SetPayPassword')
    // Exact is needed because this placeholder is also contained in that of the repeat field,
    // 再次输入资金密码, and filling two matches would throw.
    await page.getByPlaceholder('输入资金密码', { exact: true }).fill('864200')
    await page.getByPlaceholder('再次输入资金密码').fill('864200')
    await screenshot(page, 'pay-password-form')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await solvePuzzle(page, RECEIVER.mobile)
    // The number on the button is the countdown that starts once the code has been sent, so the
    // outbox can be read for it afterwards.
    await visible(page.getByRole('button', { name: /^发送验证码 \d+$/ }))
    await screenshot(page, 'pay-password-countdown')
    await page.getByPlaceholder('请输入验证码').fill(await latestVerifyCode(RECEIVER.mobile))
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await visible(toast(page, '设置成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Member/Index')

    const session = await storedSession(page)
    // The flag arrives as the text '1', not as a number or a boolean.
    expect((await api('/user/user_info', {}, session)).data).toMatchObject({ isSetPassword: '1' })
    // The member centre reloads the record on show, so the gift opens now.
    await page.locator('.gift-entry').click()
    // The form with the seeded 80 beans now opens from the same button that led to the password
    // page at the start of this test.
    await visible(page.getByText('我的京豆：80'))
  })
})
