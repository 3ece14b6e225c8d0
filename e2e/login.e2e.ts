/*
 * Signs in with a password on the login page and checks what is sent, what is stored and which
 * page follows, including the privacy question beforehand, direct addresses, the back button and
 * broken replies. Request counters are set up before the tap they watch and read after its outcome
 * is visible, which exposes a double or an early send. Where a token might be stored, the tests
 * compare key names or a yes-or-no result, so that a failing check does not print it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  countRequests,
  DEMO,
  errorsOf,
  hashOf,
  openApp,
  resetServer,
  settledScreenshot,
  signInOnPage,
  storageOf,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

const LOGIN_HASH = '#/views/Login/Login'
const MEMBER_HASH = '#/views/Member/Index'

beforeEach(resetServer)

describe('password login', () => {
  it('refuses bad input and a wrong password, then signs in once despite a double tap', async () => {
    const page = await openApp()
    await page.getByText('登录/注册', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(LOGIN_HASH)

    // One counter runs through the test: 0 after the empty form, 1 after the wrong password, 2
    // after the double tap.
    const logins = countRequests(page, '/user/login_password')
    // 登录 is also part of 登录/注册, so the match has to be exact.
    const submit = page.getByText('登录', { exact: true })

    await submit.click()
    await visible(toast(page, '请输入手机号'))
    expect(logins.count).toBe(0)

    await signInOnPage(page, DEMO.mobile, 'wrong-password')
    await visible(toast(page, '密码错误'))
    expect(logins.count).toBe(1)
    expect(hashOf(page)).toBe(LOGIN_HASH)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.mobile)
    // Key names only, so that a failure never prints a token.
    expect(Object.keys(await storageOf(page))).not.toContain('token')

    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    // The second click follows at once, while the first sign-in is still on its way, and must not
    // send another.
    await submit.dblclick()

    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    await visible(page.getByText(`邀请码：${DEMO.inviteCode}`))
    // One request for the wrong password, one for the double tap.
    expect(logins.count).toBe(2)
    // Switching to the tab closes the login page; a second sign-in must not have left one behind.
    await expect.poll(() => page.getByPlaceholder('请输入密码').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])

    const stored = await storageOf(page)
    // Text is stored with its JSON quotes, hence JSON.stringify for the mobile number; the uid is
    // the bare digits 1024.
    expect(stored.uid).toBe('1024')
    expect(stored.mobile).toBe(JSON.stringify(DEMO.mobile))
    // Checked by shape, so that a failure never prints the token.
    expect(/^"[^"]+"$/.test(stored.token ?? '')).toBe(true)

    // Using the stored session outside the page shows that the server accepts it, beyond its
    // merely having the right shape.
    const info = await api('/user/user_info', {}, await storedSession(page))
    expect(info.code).toBe(0)
    expect(info.data).toMatchObject({ uid: 1024, nickname: DEMO.nickname })
  })

  it('on a device that has not agreed, asks the privacy summary first and sends nothing on 不同意', async () => {
    const page = await openApp('views/Login/Login', true)
    // The start's own summary, declined: the app stays open for browsing.
    const summary = page.locator('.privacy-summary').filter({ visible: true })
    await visible(summary.getByText('用户协议与隐私政策'))
    await summary.getByRole('button', { name: '不同意', exact: true }).click()
    // The same locator is used for the next summary, so this one has to be gone first or it would
    // be taken for the new one.
    await expect.poll(() => summary.count()).toBe(0)

    const logins = countRequests(page, '/user/login_password')
    // Looks into the body of each request from here on, so the number would also be noticed in a
    // call other than the sign-in. A request without a body counts as empty text.
    const carriesNumber = { count: 0 }
    page.on('request', (req) => {
      if ((req.postData() ?? '').includes(DEMO.mobile)) carriesNumber.count++
    })
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await visible(summary.getByText('用户协议与隐私政策'))
    await settledScreenshot(page, 'login-privacy-summary')
    await summary.getByRole('button', { name: '不同意', exact: true }).click()
    await expect.poll(() => summary.count()).toBe(0)
    // Something that does not happen cannot be waited for, so a late request gets half a second to
    // show up.
    await page.waitForTimeout(500)
    expect(logins.count).toBe(0)
    expect(carriesNumber.count).toBe(0)
    expect(hashOf(page)).toBe(LOGIN_HASH)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.mobile)
    // Declining stores nothing, not even the refusal, which fits with being asked again on the
    // next tap.
    expect(Object.keys(await storageOf(page))).toEqual([])

    // Asked again on the next tap; 同意 records the answer and sends the sign-in once.
    await page.getByText('登录', { exact: true }).click()
    // 同意 is contained in 不同意; without the exact match both buttons would fit and the click would
    // fail.
    await summary.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    expect(logins.count).toBe(1)
    expect((await storageOf(page)).privacyAgreed).toBe('1')
    await page.waitForTimeout(500)
    expect(await summary.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('opens straight from its address, and the browser back button returns to the member centre', async () => {
    const direct = await openApp('views/Login/Login')
    await visible(direct.getByPlaceholder('请输入手机号'))
    await visible(direct.getByPlaceholder('请输入密码'))
    expect(hashOf(direct)).toBe(LOGIN_HASH)

    const page = await openApp()
    await page.getByText('登录/注册', { exact: true }).click()
    await visible(page.getByPlaceholder('请输入手机号'))
    await page.goBack()
    // The start page may have an empty hash or the member centre's, and the optional group accepts
    // both.
    await expect.poll(() => hashOf(page)).toMatch(/^(#\/views\/Member\/Index)?$/)
    await visible(page.getByText('登录/注册', { exact: true }))
    // count() includes hidden elements, so 0 means the login page was removed and not just
    // covered.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(0)
  })

  it('opens the page of an address typed while the app runs, and back returns from it', async () => {
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    // Changing the hash does not reload the document, so the running app has to notice the new
    // address by itself.
    await page.evaluate(() => {
      window.location.hash = '#/views/Login/Login'
    })
    await visible(page.getByPlaceholder('请输入手机号'))
    expect(hashOf(page)).toBe(LOGIN_HASH)
    await page.goBack()
    await expect.poll(() => hashOf(page)).toMatch(/^(#\/views\/Member\/Index)?$/)
    await visible(page.getByText('登录/注册', { exact: true }))
    expect(errorsOf(page)).toEqual([])
  })

  // The replies break at three levels: the HTTP status, the JSON syntax, and the types, with code
  // as the text "0" and data as a list.
  it.each([
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['a reply that is not JSON', { status: 200, body: '<html>gateway</html>' }],
    ['a reply with the wrong shape', { status: 200, body: '{"code":"0","data":[]}' }],
  ])('after %s the form stays usable, with no spinner left', async (_, reply) => {
    const page = await openApp('views/Login/Login')
    await page.route('**/user/login_password', (route) =>
      route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
    )
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await expect
      .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count())
      .toBe(0)
    expect(hashOf(page)).toBe(LOGIN_HASH)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password)
    expect(Object.keys(await storageOf(page))).not.toContain('token')

    // With the real server back, one tap on the untouched form must succeed, which shows that the
    // failed try left no lock behind.
    await page.unroute('**/user/login_password')
    await page.getByText('登录', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    expect(errorsOf(page)).toEqual([])
  })
})
