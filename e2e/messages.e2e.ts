/*
 * Checks flows that involve two members: a gift and its notice, the earnings that result from it,
 * and a registration through an invitation link. The browser plays one member while the other side
 * acts through direct server calls with a session of its own. Server data is reset before each
 * flow, and gifts are sent before the page opens so that its first load already counts them.
 * Results are then checked on the screen and, where a second party is concerned, in that party's
 * own data.
 */
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  baseUrl,
  DEMO,
  devPost,
  errorsOf,
  hashOf,
  hidden,
  memberCentre,
  openApp,
  outbox,
  resetServer,
  settledScreenshot as screenshot,
  signInAtLogin,
  signInOnPage,
  toast,
  visible,
  type Session,
} from './helpers.ts'

const MIDDLEMAN = { mobile: '13700137000', password: 'zarvo2026' }
const INVITEE = { mobile: '13900139000', password: 'zarvo2026' }
/**
 * A number that must have no account after a reset: the flow registers it and expects exactly one
 * code in its outbox.
 */
const NEWCOMER = '13655507788'

beforeEach(resetServer)

/**
 * Signs in directly at the server, apart from the browser, so a flow can act for one member while
 * the page shows another.
 */
async function session(account: { mobile: string; password: string }): Promise<Session> {
  const reply = await api('/user/login_password', account)
  expect(reply.code).toBe(0)
  return reply.data as Session
}

/** The middleman (who needs no SMS code) gifts beans to the demo member. */
async function giftToDemo(count: number): Promise<void> {
  // Sending leaves the gift undecided. The receiver still has to accept it, through the page in
  // one flow and through complete_beans_send in another.
  const sender = await session(MIDDLEMAN)
  const reply = await api(
    '/account/send',
    { payPassword: md5Hex('246810'), receiveUid: 1024, count },
    sender,
  )
  expect(reply.code).toBe(0)
}

/** Serious and critical axe findings on the page as it is shown (the filled states). */
async function axeFindings(page: Page): Promise<string[]> {
  // The checker has to run inside the page to see its DOM, so its source is injected as a script,
  // and the evaluated function finds it on window.
  await page.addScriptTag({ content: axe.source })
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const report = await run(document, { resultTypes: ['violations'] })
    // Each finding is reduced to its rule and the first 80 characters of the elements concerned.
    // Comparing with an empty list then prints what failed and where.
    return report.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`)
  })
}

const badge = (page: Page) => page.locator('.member-header__badge .van-badge')
/**
 * Taken by position: an icon placed before it in the header would make these flows tap the wrong
 * one.
 */
const messagesIcon = (page: Page) => page.locator('.member-header__icon').first()

describe('the message centre', () => {
  it('a gift notice leads to the transfer record, the gift is confirmed and the badge drops', async () => {
    await giftToDemo(25)
    const page = await memberCentre()
    await visible(badge(page))
    expect(await badge(page).textContent()).toBe('1')
    await screenshot(page, 'member-centre-message-badge')

    await messagesIcon(page).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Message')
    const notice = page.locator('[data-test=notice]').filter({ hasText: '收到京豆赠送' })
    await visible(notice)
    // The sender's number 13700137000 appears masked, with its first three and last four digits
    // kept.
    await expect(notice.textContent()).resolves.toContain('137****7000赠送给您25京豆')
    await screenshot(page, 'message-list')
    expect(await axeFindings(page)).toEqual([])

    await notice.click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/TransferRecord')
    await page.getByRole('button', { name: '确认这笔转账' }).click()
    await page.locator('.confirm1__submit').click()
    await visible(toast(page, '操作成功'))
    // Reads the server's own transfer list: status 1 is the accepted state, the same value the
    // earnings flow sends as its decision.
    const { data } = await devPost<{ data: { transfers: { status: number }[] } }>(
      '/__dev/transfers',
      { uid: 1024 },
    )
    expect(data.transfers[0]?.status).toBe(1)

    // Pages below stay mounted with back arrows of their own, so only the visible one may be
    // clicked.
    await page.locator('.head-nav__back').filter({ visible: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Message')
    await page.locator('.head-nav__back').filter({ visible: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Index')
    await hidden(badge(page))
    // The label must be exactly the plain word, so a count left over in the accessible name fails
    // even when the badge itself is gone.
    await expect(messagesIcon(page).getAttribute('aria-label')).resolves.toBe('消息')
    // The sender hears of the decision.
    const sender = await session(MIDDLEMAN)
    // One unread notice for the sender, while the separate transfer count stays 0.
    expect((await api('/message/unread_count', {}, sender)).data).toEqual({
      count: 1,
      transfers: 0,
    })
    expect(errorsOf(page)).toEqual([])
  })

  it('a member without notices sees the empty list', async () => {
    const page = await signInAtLogin(INVITEE.mobile, INVITEE.password)
    await messagesIcon(page).click()
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Message')
    await visible(page.getByText('暂无消息', { exact: true }))
    await screenshot(page, 'message-list-empty')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the earnings report', () => {
  it('stacks what the member earned today and lists it in the table', async () => {
    await giftToDemo(30)
    const me = await session({ mobile: DEMO.mobile, password: DEMO.password })
    // Sending does not hand back the gift's id, so the receiver's list is read and its first entry
    // is taken as the new gift.
    const list = await api('/account/beans_send_list', {}, me)
    const [gift] = list.data as { beansSendId: number }[]
    const decided = await api(
      '/account/complete_beans_send',
      { beansSendId: gift!.beansSendId, beansSendStatus: 1 },
      me,
    )
    expect(decided.code).toBe(0)
    // Has to come before the page opens: the gift gives the 30 in the table, and the day's figure
    // must read 30.2, which is 0.2 more than the gift alone.
    expect((await api('/coupon/release', {}, me)).code).toBe(0)

    const page = await memberCentre()
    // Changing the hash moves the app to the report without loading the document anew.
    await page.evaluate(() => {
      window.location.hash = '#/views/Member/IncomeReport'
    })
    await visible(page.locator('.income__chart svg'))
    const today = page.locator('tbody tr').first()
    // Indexes start at 0, so this is the third cell of the first row.
    await expect(today.locator('td').nth(2).textContent()).resolves.toBe('30')
    await expect(page.locator('.income__figure').first().textContent()).resolves.toMatch(
      /^30\.2今日$/,
    )
    await screenshot(page, 'income-report')
    expect(await axeFindings(page)).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('says so when nothing was earned', async () => {
    const page = await signInAtLogin(INVITEE.mobile, INVITEE.password)
    await page.evaluate(() => {
      window.location.hash = '#/views/Member/IncomeReport'
    })
    await visible(page.getByText('近30天暂无收入', { exact: true }))
    await screenshot(page, 'income-report-empty')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the invitation link', () => {
  it('opens registration with the code filled in, and the newcomer joins the record', async () => {
    const page = await openApp()
    // The code sits behind the hash, a part of the address browsers do not send to the server, so
    // the app itself has to read it and fill the field.
    await page.goto(`${baseUrl}/share/#/views/Login/RegisterOnly?inviteCode=${DEMO.inviteCode}`)
    const inviteField = page.getByPlaceholder('请输入邀请码（必填）')
    await expect.poll(() => inviteField.inputValue()).toBe(DEMO.inviteCode)
    await page.getByPlaceholder('请输入手机号').fill(NEWCOMER)
    await page.locator('.consent__box').click()
    await page.locator('.access__code').click()
    // The message is sent after the click returns. Without this wait the next line could read an
    // empty outbox and fail on its missing first code.
    await expect.poll(async () => (await outbox(NEWCOMER)).codes.length).toBe(1)
    await page.getByPlaceholder('请输入验证码').fill((await outbox(NEWCOMER)).codes[0]!.code)
    await page.getByPlaceholder('请输入6～20位字母或数字密码').fill('newcomer-1')
    await page.getByPlaceholder('请再次输入密码').fill('newcomer-1')
    await page.getByText('立即注册', { exact: true }).click()
    await visible(toast(page, '注册成功'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/views/Login/Login')
    // Signing in with the new password shows that the account really exists, beyond what the toast
    // says.
    await signInOnPage(page, NEWCOMER, 'newcomer-1')
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Index')

    const inviter = await session({ mobile: DEMO.mobile, password: DEMO.password })
    const record = await api('/user/invite_record', { page: 1, size: 10 }, inviter)
    // The newcomer must be first in the inviter's record, with 13655507788 masked to 136****7788.
    expect((record.data as { list: { mobile: string }[] }).list[0]?.mobile).toBe('136****7788')
    expect(errorsOf(page)).toEqual([])
  })
})
