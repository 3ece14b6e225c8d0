/*
 * Drives the account pages in a real browser against a running server: registration, login by
 * code, password recovery and the limit on repeated codes. Each test opens a page, requests a code
 * through the form, reads it back from the server's outbox and follows the address hash from page
 * to page. Earlier pages can stay in the document below the current one, so the locator helpers
 * keep to visible elements. Where the screen alone proves too little, the tests also ask the API
 * directly.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  countRequests,
  DEMO,
  errorsOf,
  hashOf,
  openApp,
  outbox,
  resetServer,
  screenshot,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

const LOGIN_HASH = '#/views/Login/Login'
const MEMBER_HASH = '#/views/Member/Index'
const NEW_MOBILE = '13612345678'

// The tests register a number, change the demo password and use up the sending allowance, so each
// one starts from a reset server.
beforeEach(resetServer)

/** The latest code the server sent to a number for a purpose, read from the dev outbox. */
async function codeFor(mobile: string, purpose: string): Promise<string> {
  // Assigned inside the poll and read after it: the tap on the code button returns before the
  // server has necessarily stored a code, so the outbox is asked again until an entry for this
  // purpose appears. The last match is taken as the newest.
  let code: string | undefined
  await expect
    .poll(async () => {
      const box = await outbox(mobile)
      code = box.codes.filter((c) => c.purpose === purpose).at(-1)?.code
      return code !== undefined
    })
    .toBe(true)
  // The poll fails the test while code is undefined, so the empty string only satisfies the type
  // checker.
  return code ?? ''
}

/** The code button of the page on top. */
function codeButton(page: Page) {
  return page.locator('.access__code').filter({ visible: true })
}

/**
 * Placeholders match whole, not as substrings, and hidden fields are dropped, so the same field on
 * a page lower in the stack does not make the locator ambiguous.
 */
function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
}

/** Signs in on the visible login page (a replaced form leaves a second login page below it). */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入密码').fill(password)
  // The exact match keeps longer labels such as '登录/注册' out.
  await page.getByText('登录', { exact: true }).filter({ visible: true }).click()
}

/**
 * Follows a link on the login page to a form that has a code button, and ticks the consent box if
 * the form has one. The login page must already be showing.
 */
async function openFromLogin(page: Page, link: string, hash: string): Promise<void> {
  await page.getByText(link, { exact: true }).filter({ visible: true }).click()
  await expect.poll(() => hashOf(page)).toBe(hash)
  await visible(codeButton(page))
  // Registration and code login send nothing before their consent line is checked.
  const consent = page.locator('.consent__box').filter({ visible: true })
  // count() reads the page at once without waiting, so the wait for the code button above has to
  // come first; otherwise a form still being drawn would look as if it had no consent box.
  if ((await consent.count()) > 0) await consent.click()
}

describe('account access', () => {
  it('a stranger registers with an SMS code and the demo invitation code, then signs in', async () => {
    const page = await openApp()
    await page.getByText('登录/注册', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(LOGIN_HASH)
    await openFromLogin(page, '注册账号', '#/views/Login/RegisterOnly')
    await visible(page.getByText('注册', { exact: true }))
    await screenshot(page, 'register-only')

    await field(page, '请输入手机号').fill(NEW_MOBILE)
    await codeButton(page).click()
    // The pattern accepts 50 to 59, so the countdown must be seen within its first ten seconds.
    await expect.poll(() => codeButton(page).textContent()).toMatch(/^\s*重新获取 5\d\s*$/)
    expect(await codeButton(page).isDisabled()).toBe(true)
    await field(page, '请输入验证码').fill(await codeFor(NEW_MOBILE, 'register'))
    await field(page, '请输入6～20位字母或数字密码').fill('stranger-1')
    await field(page, '请再次输入密码').fill('stranger-1')
    await field(page, '请输入邀请码（必填）').fill(DEMO.inviteCode)
    await screenshot(page, 'register-only-filled')
    await page.getByText('立即注册', { exact: true }).click()
    await visible(toast(page, '注册成功'))
    // The page stays 1500 ms with its toast before the login page replaces it.
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe(LOGIN_HASH)

    await signIn(page, NEW_MOBILE, 'stranger-1')
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    // The new account's shown name ends in the last four digits of NEW_MOBILE, so changing that
    // number means changing this text too.
    await visible(page.getByText('用户5678', { exact: true }))
    // Asks the server with the session the page stored, which proves that the session works and
    // that the registration was saved.
    const info = await api('/user/user_info', {}, await storedSession(page))
    expect(info.data).toMatchObject({ mobile: NEW_MOBILE, pMobile: '138****8000' })
    await screenshot(page, 'register-member-centre')
    expect(errorsOf(page)).toEqual([])
  })

  it('signs in with an SMS code; a wrong code shows the server’s message and keeps the form', async () => {
    const page = await openApp('views/Login/Login')
    await openFromLogin(page, '验证码登录', '#/views/Login/LoginByCode')
    await screenshot(page, 'login-by-code')

    await field(page, '请输入手机号').fill(DEMO.mobile)
    await codeButton(page).click()
    const code = await codeFor(DEMO.mobile, 'login')
    // Picks a code that is certain to differ: '000000', or '000001' if the server happened to
    // issue '000000'.
    const wrong = code === '000000' ? '000001' : '000000'
    await field(page, '请输入验证码').fill(wrong)
    await page.getByText('立即注册', { exact: true }).click()
    await visible(toast(page, '验证码错误或已过期'))
    // Read once without polling, which is sound only because the toast has already shown that the
    // server answered.
    expect(hashOf(page)).toBe('#/views/Login/LoginByCode')
    expect(await field(page, '请输入手机号').inputValue()).toBe(DEMO.mobile)
    expect(await field(page, '请输入验证码').inputValue()).toBe(wrong)
    await expect.poll(() => codeButton(page).textContent()).toMatch(/重新获取 \d+/)

    // The same code still has to work after one failed attempt, so a wrong entry must not use it
    // up.
    await field(page, '请输入验证码').fill(code)
    await page.getByText('立即注册', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    // Counts hidden elements too, unlike codeButton: the login form must leave the document, not
    // merely be covered by the member page.
    await expect.poll(() => page.locator('.access__code').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('recovers the password, then signs in with the new one', async () => {
    const page = await openApp('views/Login/Login')
    await openFromLogin(page, '忘记密码？', '#/views/Login/FindPwd')
    await screenshot(page, 'find-pwd')

    await field(page, '请输入手机号').fill(DEMO.mobile)
    await codeButton(page).click()
    await field(page, '请输入验证码').fill(await codeFor(DEMO.mobile, 'reset'))
    await field(page, '请设置登录密码(6~20位)').fill('recovered-9')
    await field(page, '请再次输入密码').fill('recovered-9')
    await page.getByText('确定', { exact: true }).click()
    await visible(toast(page, '重置成功'))
    // The page stays 1500 ms with its toast before the login page replaces it.
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe(LOGIN_HASH)

    // The old password is tried through the API, so the open login page keeps its state for the
    // sign-in below.
    const old = await api('/user/login_password', { mobile: DEMO.mobile, password: DEMO.password })
    expect(old.code).toBe(10011)
    await signIn(page, DEMO.mobile, 'recovered-9')
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
  })

  it('refuses a second code for the same number within 60 s, on another page too', async () => {
    const page = await openApp('views/Login/Login')
    await openFromLogin(page, '忘记密码？', '#/views/Login/FindPwd')
    await field(page, '请输入手机号').fill(DEMO.mobile)
    await codeButton(page).click()
    // The disabled button shows that the first tap took effect before the test leaves the page.
    await expect.poll(() => codeButton(page).isDisabled()).toBe(true)

    await page.getByText('去登录', { exact: true }).filter({ visible: true }).click()
    await expect.poll(() => hashOf(page)).toBe(LOGIN_HASH)
    await openFromLogin(page, '验证码登录', '#/views/Login/LoginByCode')
    // Counting starts after the first code was requested from the recovery page, so the 1 expected
    // below is the second attempt alone. It shows that this page did send its request and that the
    // refusal came back as an answer.
    const sends = countRequests(page, '/user/send_code_login')
    await field(page, '请输入手机号').fill(DEMO.mobile)
    await codeButton(page).click()
    await visible(toast(page, '发送过于频繁'))
    // The wait is 60 or 50 to 59 seconds, so the second attempt must follow the first within about
    // ten seconds.
    expect(await toast(page, '发送过于频繁').first().textContent()).toMatch(
      /^发送过于频繁，请(60|5\d)秒后再试$/,
    )
    expect(sends.count).toBe(1)
    // A refused send starts no countdown: the label returns to its first wording and the button
    // can be tapped again.
    expect((await codeButton(page).textContent())?.trim()).toBe('获取验证码')
    expect(await codeButton(page).isDisabled()).toBe(false)
  })

  it('the older registration form opens by its path, with only a back arrow in its header', async () => {
    const page = await openApp('views/Login/Register')
    await visible(codeButton(page))
    expect((await codeButton(page).textContent())?.trim()).toBe('获取验证码')
    await visible(field(page, '请输入密码'))
    // No visibility filter here: the link must be absent, not just hidden. The waits above ensure
    // the form is drawn before this immediate count.
    expect(await page.getByText('去登录', { exact: true }).count()).toBe(0)
    await screenshot(page, 'register-older')
  })
})
