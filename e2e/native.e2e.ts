/*
 * Runs sign-in, gifting, sharing, ads, links, the back key and the face check against a simulated
 * phone, and judges them by both the screen and the plugin calls the app made. Every phone opened
 * is a new browser context, so whatever should outlast a restart is read from one phone and handed
 * to the next. Events from the system, such as links, the back key and the end of an ad, are sent
 * in by the test. The app must be built before the first phone opens, because its pages are served
 * from that build.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  baseUrl,
  countRequests,
  DEMO,
  errorsOf,
  hidden,
  outbox,
  resetServer,
  settledScreenshot as screenshot,
  signInOnPage,
  storageOf,
  toast,
  visible,
} from './helpers.ts'
import { buildShellApp, openNative, type NativeName, type NativePhone } from './nativeBridge.ts'

// The whole app in the simulated phone shells: every platform service goes through Capacitor's
// bridge to the plugin that serves it (see nativeBridge.ts), as android and as ios.

beforeAll(buildShellApp)
// The build is shared by the whole file, while the server's data starts over for each flow.
beforeEach(resetServer)

/** Long enough for a poster to be composed on a busy machine. */
const POLL = { timeout: 10_000 }

/**
 * Ends in the hash on purpose of joining: a route path is appended directly to it, and the app
 * reads that part as its page.
 */
const SHARE = `${baseUrl}/share/#`
const INVITE_LINK = `${SHARE}/views/Login/RegisterOnly?inviteCode=${DEMO.inviteCode}`

/** Signs in at the login page, reached from the member centre of a signed-out start. */
async function signIn(phone: NativePhone): Promise<void> {
  // Ends by waiting for the nickname, so callers read the stored session only after the signed-in
  // page is up.
  await phone.page.getByText('登录/注册', { exact: true }).click()
  await signInOnPage(phone.page, DEMO.mobile, DEMO.password)
  await memberName(phone)
}

/** A phone whose preferences hold the session of a sign-in, started again (at a link). */
async function signedInPhone(name: NativeName, launchUrl?: string): Promise<NativePhone> {
  // Signs in by hand on a first phone, takes its preferences while the page can still be asked,
  // and closes it. Only the preferences move to the second phone; its web storage starts empty, so
  // the session must come from the preferences alone.
  const first = await openNative(name)
  await signIn(first)
  const preferences = await first.preferences()
  await first.page.context().close()
  return openNative(name, { preferences, launchUrl })
}

const memberName = (phone: NativePhone) =>
  visible(phone.page.getByText(DEMO.nickname, { exact: true }))

describe.each<NativeName>(['android', 'ios'])('the app in the %s shell', (name) => {
  it('signs in into the preferences, and starts signed in from them', async () => {
    const phone = await openNative(name)
    await signIn(phone)
    const stored = await phone.preferences()
    // Preferences hold JSON texts, so the uid is parsed into a number. The 'null' fallback turns a
    // missing key into a failed comparison instead of a parse error.
    expect(JSON.parse(stored.token ?? 'null')).toEqual(expect.any(String))
    expect(JSON.parse(stored.uid ?? 'null')).toBe(1024)
    // Nothing of the session is left in the web view's own storage: only who is signed in and
    // the header's lines, for the start page drawn before the app runs.
    await expect.poll(async () => (await storageOf(phone.page)).memberLines).toBeDefined()
    const webStorage = await storageOf(phone.page)
    expect(Object.keys(webStorage)).not.toContain('token')
    // Looks through all the values, not just the key named token, so a copy of the token under
    // another key fails as well.
    expect(Object.values(webStorage).join()).not.toContain(JSON.parse(stored.token ?? '""'))
    expect(webStorage.signedInAs).toBe('1024')
    expect(JSON.parse(webStorage.memberLines ?? 'null')).toMatchObject({ owner: 1024 })

    // Both stores are handed on, as on a phone that closes the app and opens it again.
    const again = await openNative(name, { preferences: stored, webStorage })
    await expect
      .poll(() => again.startSeen())
      .toEqual({
        signedIn: true,
        drawn: true,
        nickname: DEMO.nickname,
      })
    await memberName(again)
    // The recorded calls belong to this start alone, so the stored keys must be listed exactly
    // once while starting.
    expect(await again.callsOf('Preferences', 'keys')).toHaveLength(1)
    await hidden(again.page.getByPlaceholder('请输入手机号'))
    await screenshot(again.page, `native-${name}-member`)
    expect(errorsOf(again.page)).toEqual([])

    // Signed out, the hint and the lines go with the session: the next start is signed out.
    await again.page.locator('.member-header__avatar').click()
    await again.page.getByRole('button', { name: '退出登录', exact: true }).click()
    await visible(toast(again.page, '退出成功'))
    const left = await storageOf(again.page)
    expect([left.signedInAs, left.memberLines]).toEqual([undefined, undefined])
    // Starts from what signing out left behind, so a leftover in either store would show up as a
    // signed-in start.
    const third = await openNative(name, {
      preferences: await again.preferences(),
      webStorage: left,
    })
    await expect.poll(() => third.startSeen()).toMatchObject({ signedIn: false })
    await visible(third.page.getByText('登录/注册', { exact: true }))
  })

  it('gifts through the puzzle, whose offset follows the phone rule (4 px less)', async () => {
    const phone = await signedInPhone(name)
    const { page } = phone
    await memberName(phone)
    // Filled by a request listener, which has to be in place before the drag; a confirmation sent
    // earlier would go unseen.
    const confirms: { x: number }[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/user/verify_image_confirm') {
        confirms.push(JSON.parse(req.postData() ?? '{}') as { x: number })
      }
    })
    await page.locator('.gift-entry').click()
    await page.getByPlaceholder('请输入对方UID').fill('1025')
    await page.getByPlaceholder('请输入赠送数量').fill('5')
    await page.locator('.presenting__confirm').click()
    await page.getByPlaceholder('请输入交易密码').fill('246810')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    const knob = page.locator('.slider-verify__knob').filter({ visible: true })
    await knob.waitFor()
    // The knob can be on screen before the server has issued the puzzle, and its entry in the
    // outbox is null until then.
    await expect.poll(async () => (await outbox(DEMO.mobile)).puzzle, POLL).not.toBeNull()
    const { puzzle } = await outbox(DEMO.mobile)
    // The visible picture's width is measured because the puzzle's offset counts in a picture 300
    // wide, whatever size is drawn.
    const picture = await page
      .locator('.slider-verify__picture')
      .filter({ visible: true })
      .boundingBox()
    const box = await knob.boundingBox()
    if (!puzzle || !picture || !box) throw new Error('the puzzle is not on screen')
    // The phones' drag control reports 4 px more than the knob moved; the app takes them off.
    const moved = Math.round((puzzle.x * picture.width) / 300) + 4
    // The drag starts at the knob's centre, in viewport coordinates, which is what the mouse calls
    // expect.
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Split into 12 moves so that the control receives a run of move events, as from a finger,
    // rather than one jump.
    await page.mouse.move(from.x + moved, from.y, { steps: 12 })
    await page.mouse.up()
    await visible(toast(page, '验证成功'))
    expect(confirms).toHaveLength(1)
    // Worked through for a picture 330 px wide and a puzzle offset of 120: the knob belongs at
    // 132, the mouse moves 136, and the app must send (136 − 4) × 300 / 330 = 120. Sending the raw
    // distance would give about 123.6.
    expect(confirms[0]?.x).toBeCloseTo(((moved - 4) * 300) / picture.width, 1)
    // The same number may have received codes for other purposes, so only the verification ones
    // count, and the last of them is used.
    const code = (await outbox(DEMO.mobile)).codes
      .filter((c) => c.purpose === 'verify')
      .at(-1)?.code
    await page.getByPlaceholder('输入验证码').fill(code ?? '')
    await page.getByRole('button', { name: '确认支付', exact: true }).click()
    await visible(toast(page, '赠送成功'))
    await screenshot(page, `native-${name}-gift-done`)
    expect(errorsOf(page)).toEqual([])
  })

  it('saves the invitation poster to the album and copies the link through the plugins', async () => {
    const phone = await signedInPhone(name)
    const { page } = phone
    await memberName(phone)
    await page.getByRole('img', { name: '邀请好友', exact: true }).click()
    await page.locator('[data-test=invite]').click()
    await visible(page.getByText('保存海报', { exact: true }))
    // The code is drawn first: a tap before it is there only says so.
    await visible(page.locator('[data-test=qr]'))
    await page.getByText('保存海报').click()
    await visible(toast(page, '保存成功'))
    await expect.poll(async () => (await phone.callsOf('Media', 'savePhoto')).length, POLL).toBe(1)
    // The poster has to be written to a file before it can go to the album: the simulated Media
    // plugin refuses a path that was not written first. The recorder keeps only the first 16
    // characters of long data plus its length, so just the start of the image can be compared.
    const [write] = await phone.callsOf('Filesystem', 'writeFile')
    expect(write?.options).toMatchObject({ directory: 'CACHE', recursive: true })
    // A PNG, as base64.
    expect(String(write?.options.data)).toMatch(/^iVBORw0KGgo/)
    const [save] = await phone.callsOf('Media', 'savePhoto')
    expect(String(save?.options.path)).toMatch(/^file:\/\/.*\.png$/)
    // The simulated Android plugin starts without albums and rejects a photo that names no known
    // one, so the app must create its album exactly once. On iOS the photo goes to the camera roll
    // and no album may be named.
    if (name === 'android') {
      expect(await phone.callsOf('Media', 'createAlbum')).toEqual([
        expect.objectContaining({ options: { name: 'Zarvo' } }),
      ])
    } else {
      expect(save?.options.albumIdentifier).toBeUndefined()
    }
    await screenshot(page, `native-${name}-poster-saved`)

    await page.getByText('复制链接', { exact: true }).click()
    await visible(toast(page, '复制成功'))
    expect(await phone.callsOf('Clipboard', 'write')).toEqual([
      expect.objectContaining({
        options: {
          string: expect.stringMatching(
            /\/share\/#\/views\/Login\/RegisterOnly\?inviteCode=ZV8K2Q$/,
          ),
        },
      }),
    ])
    expect(errorsOf(page)).toEqual([])
  })

  it('shares the poster carousel link through the system share sheet', async () => {
    // The link carries the route, so the phone starts on the poster page instead of being clicked
    // there.
    const phone = await signedInPhone(name, `${SHARE}/views/poster/poster/scanCode1`)
    await visible(phone.page.getByText('保存图片', { exact: true }))
    await phone.page.locator('[data-test=share]').click()
    await expect.poll(async () => (await phone.callsOf('Share', 'share')).length, POLL).toBe(1)
    const [share] = await phone.callsOf('Share', 'share')
    expect(share?.options).toMatchObject({
      title: expect.any(String),
      text: expect.any(String),
      url: expect.stringMatching(/^https?:\/\//),
    })
    expect(errorsOf(phone.page)).toEqual([])
  })

  // Both rows run the same steps up to the ad on screen; the flag decides only how the ad ends and
  // what must follow.
  it.each([
    [true, 'credits a video watched to the end, on the reward event'],
    [false, 'credits nothing for a video closed early'],
  ])('rewarded video through AdMob: %s', async (toTheEnd) => {
    const phone = await signedInPhone(name, `${SHARE}/views/Task/Index`)
    const { page } = phone
    // Counting starts before the task is tapped, so a credit requested too early is caught too.
    const rewards = countRequests(page, 'account/video')
    await page.getByText('看视频', { exact: false }).filter({ visible: true }).first().waitFor()
    await page.locator('.task__row').filter({ hasText: '看视频' }).getByRole('button').click()
    await expect
      .poll(async () => (await phone.callsOf('AdMob', 'showRewardVideoAd')).length, POLL)
      .toBe(1)
    const [prepare] = await phone.callsOf('AdMob', 'prepareRewardVideoAd')
    // Compared as a whole: the ad unit of this platform together with the testing flag, with no
    // further option. Showing an ad that was not prepared is answered with an error.
    expect(prepare?.options).toEqual({
      adId:
        name === 'android'
          ? 'ca-app-pub-3940256099942544/5224354917'
          : 'ca-app-pub-3940256099942544/1712485313',
      isTesting: true,
    })
    // Watched to the end, the ad both answers the pending show call and sends the reward event, so
    // an app that credits on each would count 2 instead of 1. Closed early, only the dismissal
    // arrives and the show call stays unanswered, so the app cannot wait for that answer before
    // telling the member.
    await phone.watchAd(toTheEnd)
    if (toTheEnd) {
      await visible(page.getByText('看视频任务完成!'))
      expect(rewards.count).toBe(1)
    } else {
      await visible(toast(page, '未看完广告，无法获得奖励'))
      expect(rewards.count).toBe(0)
    }
    expect(errorsOf(page)).toEqual([])
  })

  it('opens registration with the code from an invitation link, at start and while running', async () => {
    // A phone that was not running gets its link by asking the App plugin for the launch address.
    const phone = await openNative(name, { launchUrl: INVITE_LINK })
    const field = phone.page.getByPlaceholder('请输入邀请码')
    await visible(field)
    expect(await field.inputValue()).toBe(DEMO.inviteCode)
    await screenshot(phone.page, `native-${name}-invite-link`)

    const later = await openNative(name)
    await visible(later.page.getByText('登录/注册', { exact: true }))
    // A running app hears of a link through an event instead. This one carries the code in the
    // ordinary query, before any hash, so both forms of the link have to lead to the same field.
    await later.emit('App', 'appUrlOpen', { url: `${baseUrl}/share/?inviteCode=AB12CD` })
    await visible(later.page.getByPlaceholder('请输入邀请码'))
    await expect
      .poll(
        () => later.page.getByPlaceholder('请输入邀请码').filter({ visible: true }).inputValue(),
        POLL,
      )
      .toBe('AB12CD')
    // Another address is no link into the app.
    await later.emit('App', 'appUrlOpen', { url: 'https://elsewhere.example/pay?x=1' })
    expect(errorsOf(later.page)).toEqual([])
  })
})

describe('the back key (Android)', () => {
  it('goes back one page at a time, and leaves the app at the bottom of the stack', async () => {
    const phone = await signedInPhone('android')
    const { page } = phone
    await memberName(phone)
    await page.getByRole('img', { name: '邀请好友', exact: true }).click()
    await visible(page.locator('[data-test=invite]'))
    await page.locator('[data-test=invite]').click()
    await visible(page.getByText('保存海报', { exact: true }))

    // The event says canGoBack is false each time, yet the first two presses must still go back a
    // page: the app has to decide by its own pages, not by that flag.
    await phone.emit('App', 'backButton', { canGoBack: false })
    await visible(page.locator('[data-test=invite]'))
    await hidden(page.getByText('保存海报', { exact: true }))
    await phone.emit('App', 'backButton', { canGoBack: false })
    await hidden(page.locator('[data-test=invite]'))
    await memberName(phone)
    // Checked before the last press, so an exit requested while pages were still left cannot pass
    // as the expected one.
    expect(await phone.callsOf('App', 'exitApp')).toEqual([])
    await phone.emit('App', 'backButton', { canGoBack: false })
    await expect.poll(async () => (await phone.callsOf('App', 'exitApp')).length, POLL).toBe(1)
  })
})

describe.each<NativeName>(['android', 'ios'])('the face check in the %s shell', (name) => {
  it(
    name === 'android' ? 'opens the system browser and asks to finish there' : 'loads in the page',
    async () => {
      // The details travel inside the link as one JSON text, percent-encoded so that its quotes
      // and non-ASCII letters survive as a single parameter.
      const params = JSON.stringify({
        uid: 1024,
        name: '王小豆',
        idCard: '440304198512014562',
        cityCode: '440300',
      })
      const phone = await signedInPhone(
        name,
        `${SHARE}/views/Member/LiveAuthentication?params=${encodeURIComponent(params)}`,
      )
      const { page } = phone
      const face = {
        webankAppId: 'IDA0001',
        version: '1.0.0',
        nonce: 'n1',
        orderNo: 'o1',
        h5faceId: 'h1',
        url: `${baseUrl}/identity/done`,
        userId: '1024',
        sign: 's1',
      }
      // Stands in for the real reply, so the check starts with known values and its address leads
      // back to the test server.
      await page.route('**/account/real_name_pay', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, msg: 'ok', data: { code: 2, authRealNameVO: face } }),
        }),
      )
      // The phone is already open on this page before the reply could be replaced, so the page has
      // to ask again. The reload also runs the simulated native side anew, which empties the
      // recorded calls; the checks below see only what happened after it.
      await page.reload()
      if (name === 'android') {
        await visible(page.getByText('请在浏览器中完成认证'))
        const [open] = await phone.callsOf('AppLauncher', 'openUrl')
        expect(String(open?.options.url)).toContain('from=browser')
        await screenshot(page, 'native-android-face-check')
      } else {
        // Measured only once the frame is attached, since the container's position is read a
        // single time without polling.
        await page.locator('.zv-child-webview iframe').waitFor()
        // Below the status bar the shell reported (24 px) and the 44 px bar.
        const top = await page
          .locator('.zv-child-webview')
          .evaluate((el) => el.getBoundingClientRect().top)
        expect(top).toBe(68)
        expect(await phone.callsOf('AppLauncher', 'openUrl')).toEqual([])
        // The framed page of another origin has no way to the plugins.
        const frame = page.frames().find((f) => f !== page.mainFrame())
        // Runs in the framed page's own window. If no such frame is found the result is undefined
        // rather than the list, so the comparison fails instead of passing by default.
        expect(
          await frame?.evaluate(() => {
            const w = window as { webkit?: unknown; androidBridge?: unknown; Capacitor?: unknown }
            return [w.webkit, w.androidBridge, w.Capacitor]
          }),
        ).toEqual([undefined, undefined, undefined])
        // The address says from=App when framed and from=browser when handed to the system
        // browser, which tells the two ways apart.
        expect(await page.locator('.zv-child-webview iframe').getAttribute('src')).toContain(
          'from=App',
        )
      }
    },
  )
})
