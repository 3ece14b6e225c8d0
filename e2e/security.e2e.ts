/*
 * Drives the account pages and the security centre in a browser and checks the outcome on screen,
 * in the address hash and, for sign-out and the nickname, by calling the API with the session the
 * page stored. Each test starts from the member centre and either clicks through or opens the page
 * under test in a second tab. The tests change the demo account's nickname and password, yet each
 * begins with DEMO's own values, so resetServer has to run before every one.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  baseUrl,
  DEMO,
  hashOf,
  memberCentre,
  openApp,
  resetServer,
  settledScreenshot as screenshot,
  signInOnPage,
  storageOf,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

const LOGIN_HASH = '#/views/Login/Login'
const MEMBER_HASH = '#/views/Member/Index'

beforeEach(resetServer)

/** Opens a page by its address in a new tab of the same browser, which shares the session. */
async function openByPath(page: Page, path: string): Promise<Page> {
  // A new page in the same context shares its local storage and cookies; a new context would start
  // signed out.
  const tab = await page.context().newPage()
  // The path follows "#/", so callers pass it without a leading slash.
  await tab.goto(`${baseUrl}/#/${path}`)
  return tab
}

describe('account pages', () => {
  it('shows the account details, and signing out ends the session and lands on login 1.5 s later', async () => {
    const page = await memberCentre()
    // Read before signing out, which clears it from storage; the last check needs it to call the
    // API as the old session.
    const session = await storedSession(page)
    await page.locator('.member-header__avatar').click()
    await visible(page.getByText('注册时间', { exact: true }))
    await visible(page.getByText('2026-03-01 09:30:00'))
    await screenshot(page, 'account-info')

    await page.getByText('账号安全', { exact: true }).click()
    await visible(page.getByText('未授权', { exact: true }))
    await visible(page.getByText(DEMO.mobile, { exact: true }))
    await screenshot(page, 'account-security')
    await page.getByText('淘宝账号', { exact: true }).click()
    await visible(toast(page, '敬请期待'))
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    await toast(page, '退出成功').waitFor({ state: 'visible' })
    // Both time checks count from here: still off the login page at 800 ms, on it by 3000 ms,
    // which brackets the 1.5 s delay.
    const shownAt = Date.now()
    // Only the device's answer to the privacy summary outlives the session.
    expect(await storageOf(page)).toEqual({ privacyAgreed: '1' })
    // Waits only for what is left of the 800 ms: if the storage check took 50 ms, 750 remain.
    await page.waitForTimeout(Math.max(0, shownAt + 800 - Date.now()))
    expect(hashOf(page)).not.toBe(LOGIN_HASH)
    // The timeout is at least 1, because Playwright takes 0 as no time limit.
    await page.waitForFunction((hash) => window.location.hash === hash, LOGIN_HASH, {
      timeout: Math.max(1, shownAt + 3000 - Date.now()),
    })
    await visible(page.getByPlaceholder('请输入手机号'))
    // The sign-out request carried the token, so the server has ended that session too.
    expect((await api('/user/user_info', {}, session)).code).toBe(20003)
  })

  it('changes the nickname once it fits the rule', async () => {
    const page = await memberCentre()
    const tab = await openByPath(page, 'views/Member/ModifyNickname')
    const input = tab.locator('.nickname__input input')
    // Nine characters break the rule and keep the button disabled; the two filled in below pass.
    await input.fill('京豆达人京豆达人京')
    await visible(tab.locator('.nickname__rule--error'))
    expect(await tab.getByRole('button', { name: '完成' }).isDisabled()).toBe(true)
    await screenshot(tab, 'nickname-too-long')
    await input.fill('豆豆')
    expect(await tab.getByRole('button', { name: '完成' }).isDisabled()).toBe(false)
    await tab.getByRole('button', { name: '完成' }).click()
    await visible(toast(tab, '修改成功'))
    const session = await storedSession(tab)
    // Asks the server, so the toast alone does not count as proof of the change.
    expect((await api('/user/user_info', {}, session)).data).toMatchObject({ nickname: '豆豆' })
  })
})

describe('security centre', () => {
  it('changes the login password; the new one signs in and the old one no longer does', async () => {
    const page = await memberCentre()
    const tab = await openByPath(page, 'views/Member/AccountSecurity')
    await visible(tab.getByText('未认证', { exact: true }))
    await screenshot(tab, 'security-centre')
    await tab.getByText('修改登录密码', { exact: true }).click()
    await tab.getByPlaceholder('输入旧密码').fill(DEMO.password)
    await tab.getByPlaceholder('输入新密码', { exact: true }).fill('fresh-pass6')
    await tab.getByPlaceholder('再次输入新密码').fill('fresh-pass7')
    await tab.getByRole('button', { name: '完成' }).click()
    await visible(toast(tab, '两次输入密码不一致'))
    // Only the repeated password is filled again, so the other two fields must keep their values
    // after the refused attempt.
    await tab.getByPlaceholder('再次输入新密码').fill('fresh-pass6')
    await screenshot(tab, 'modify-password')
    await tab.getByRole('button', { name: '完成' }).click()
    await visible(toast(tab, '修改成功'))
    await expect.poll(() => hashOf(tab), { timeout: 5000 }).toBe('#/views/Member/AccountSecurity')

    const fresh = await openApp('views/Login/Login')
    // The old password goes first: its refusal leaves the login form open for the second attempt,
    // while a success would leave the page.
    await signInOnPage(fresh, DEMO.mobile, DEMO.password)
    await visible(toast(fresh, '密码错误'))
    await signInOnPage(fresh, DEMO.mobile, 'fresh-pass6')
    await expect.poll(() => hashOf(fresh)).toBe(MEMBER_HASH)
  })

  it('an old password that does not match shows the server message and changes nothing', async () => {
    const page = await memberCentre()
    const tab = await openByPath(page, 'views/Member/ModifyPassword')
    await tab.getByPlaceholder('输入旧密码').fill('not-my-pass')
    await tab.getByPlaceholder('输入新密码', { exact: true }).fill('fresh-pass6')
    // Both new entries match, so the old password is the only thing wrong.
    await tab.getByPlaceholder('再次输入新密码').fill('fresh-pass6')
    await tab.getByRole('button', { name: '完成' }).click()
    await visible(toast(tab, '旧密码错误'))
    expect(hashOf(tab)).toBe('#/views/Member/ModifyPassword')
  })
})
