/*
 * Checks the member centre signed out, signed in, before the app's code has arrived, and after the
 * session expires. The start page comes in two stages: markup drawn at build time, found as
 * .zv-start under #app, and the running app that takes its place. Aborting or holding the entry
 * script keeps a page in the first stage, and the markup leaving the DOM marks the change to the
 * second. A member's details can therefore be checked in either stage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  api,
  countRequests,
  DEMO,
  errorsOf,
  expireSessions,
  hashOf,
  hidden,
  memberCentre,
  openApp,
  resetServer,
  storageOf,
  storedSession,
  toast,
  visible,
} from './helpers.ts'

const LOGIN_HASH = '#/views/Login/Login'

beforeEach(resetServer)

describe('member centre', () => {
  it('signed out, offers sign-in and switches between the two tabs', async () => {
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    expect(hashOf(page)).toMatch(/^(#\/views\/Member\/Index)?$/)

    await page.getByRole('tab', { name: '首页', exact: true }).click()
    await visible(page.getByText('上线京东返利专区'))
    for (const tab of ['直播预告', '直播中', '已结束', '我参与的']) {
      await visible(page.getByText(tab, { exact: true }))
    }
    await hidden(page.getByText('登录/注册', { exact: true }))

    await page.getByRole('tab', { name: '我的', exact: true }).click()
    await visible(page.getByText('登录/注册', { exact: true }))
    await hidden(page.getByText('上线京东返利专区'))
  })

  it('draws the start page before its code arrives, signed in with the member, and asks once', async () => {
    // Fits the entry script whatever follows the dash in its name, such as /assets/index-Ab12.js,
    // but nothing in a deeper folder.
    const entry = /\/assets\/index-[^/]*\.js$/
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    // Without the app's code the page drawn at build time stays.
    await page.route(entry, (route) => route.abort())
    // The first load ran with the code; this reload is the one that has to manage without it.
    await page.reload()
    const signedOut = page.locator('#app > .zv-start')
    await visible(signedOut.getByText('登录/注册', { exact: true }))
    await visible(signedOut.getByText('我的班级', { exact: true }))
    await hidden(page.locator('#app .zv-start--in'))
    // A page opened by its address shows neither drawn page.
    await page.goto(page.url().replace(/#.*$/, '') + LOGIN_HASH)
    // Going to an address that differs just in its hash does not load the document again, so the
    // reload is needed to start without the code.
    await page.reload()
    // In Playwright an element that does not exist also counts as hidden. Waiting until it is
    // attached makes the next check mean present but not shown.
    await page.locator('#app > .zv-start').waitFor({ state: 'attached' })
    await hidden(page.locator('#app > .zv-start'))

    const signedIn = await memberCentre()
    // A signed-in start shows the signed-in page, with the member's lines from the first reply.
    await signedIn.route(entry, (route) => route.abort())
    await signedIn.reload()
    const drawn = signedIn.locator('#app > .zv-start')
    await visible(drawn.getByText(DEMO.nickname, { exact: true }))
    await visible(drawn.getByText(`邀请码：${DEMO.inviteCode}`))
    await hidden(signedIn.locator('#app .zv-start--out'))
    await signedIn.unroute(entry)

    // Counts across the whole start, since both the drawn page and the app need the member's
    // details and one request has to serve them both.
    const asked = countRequests(signedIn, 'user/user_info')
    await signedIn.reload()
    await signedIn.locator('#app > .zv-start').first().waitFor({ state: 'detached' })
    await visible(signedIn.getByText(DEMO.nickname, { exact: true }))
    await visible(signedIn.getByText(`邀请码：${DEMO.inviteCode}`))
    // Leaves half a second for a second request that might follow the mount.
    await signedIn.waitForTimeout(500)
    expect(asked.count).toBe(1)
    expect(errorsOf(signedIn)).toEqual([])
  })

  it('answers a tap on the drawn start page once the app has come, on the same control', async () => {
    const entry = /\/assets\/index-[^/]*\.js$/
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    // The app's code is held back until the member has tapped.
    let release: () => void = () => undefined
    // The Promise constructor runs its callback at once, so `release` already points to resolve
    // before the route can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(entry, async (route) => {
      await held
      await route.continue()
    })
    // Not awaited yet: the load waits for the held script, so awaiting here would block before
    // `release` is ever called.
    const reloaded = page.reload()
    const drawn = page.locator('#app > .zv-start:not([inert])')
    await drawn.getByText('登录/注册', { exact: true }).click()
    // A second tap on purpose. The single goBack further down shows that the two opened one login
    // page.
    await drawn.getByText('登录/注册', { exact: true }).click()
    expect(hashOf(page)).toMatch(/^(#\/views\/Member\/Index)?$/)
    release()
    await reloaded
    await visible(page.getByPlaceholder('请输入手机号'))
    expect(hashOf(page)).toBe(LOGIN_HASH)
    // Answered once: one back returns to the member centre.
    await page.goBack()
    await visible(page.getByText('登录/注册', { exact: true }))
    expect(errorsOf(page)).toEqual([])
  })

  it('a repeat start names the member from the last reply while the new one is on its way', async () => {
    const page = await memberCentre()
    // The request fails for the rest of the test, so the name can come from nothing but what an
    // earlier reply left on the device.
    await page.route(/\/user\/user_info$/, (route) => route.abort())
    await page.reload()
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    await visible(page.getByText(`邀请码：${DEMO.inviteCode}`))
    // Still there once the app has mounted over the drawn page and its own request failed.
    await page.locator('#app > .zv-start').waitFor({ state: 'detached' })
    await visible(page.getByText(DEMO.nickname, { exact: true }))
  })

  it('copies the invitation code to the clipboard', async () => {
    const page = await memberCentre()
    await page.getByText(`邀请码：${DEMO.inviteCode}`).click()
    await visible(toast(page, '复制成功'))
    // The toast alone does not prove what was copied, so the clipboard is read back inside the
    // page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO.inviteCode)
  })

  it('on an expired session, wipes storage at once and opens the login page a moment later', async () => {
    const page = await memberCentre()
    // Read before the expiry is noticed, because the storage is wiped then. The call below
    // confirms that the server now answers this session with 20003.
    const session = await storedSession(page)
    await expireSessions()
    expect((await api('/user/user_info', {}, session)).code).toBe(20003)

    // Leaving 我的 and coming back brings the page up against the expired session without a reload.
    await page.getByRole('tab', { name: '首页', exact: true }).click()
    await visible(page.getByText('上线京东返利专区'))
    await page.getByRole('tab', { name: '我的', exact: true }).click()

    // waitFor polls in the page, so the moment it returns is close to when the toast appeared.
    await toast(page, '登录已过期，请重新登录').waitFor({ state: 'visible', timeout: 10_000 })
    const shownAt = Date.now()
    // Only the device's answer to the privacy summary outlives the session.
    expect(Object.keys(await storageOf(page))).toEqual(['privacyAgreed'])

    // Waits until 500 ms after the toast, less the time already used: if the storage check took
    // 120 ms, 380 remain. Math.max keeps the wait from going negative.
    await page.waitForTimeout(Math.max(0, shownAt + 500 - Date.now()))
    expect(hashOf(page)).not.toBe(LOGIN_HASH)

    // The limit of 3000 ms also runs from the toast, so at 510 ms there are 2490 left. It stays at
    // 1 or more because Playwright reads a timeout of 0 as no limit.
    await page.waitForFunction((hash) => window.location.hash === hash, LOGIN_HASH, {
      timeout: Math.max(1, shownAt + 3000 - Date.now()),
    })
    await visible(page.getByPlaceholder('请输入手机号'))
  })
})
