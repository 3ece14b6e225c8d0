/*
 * Drives the app in a phone-sized browser through its failure and consent paths: a stopped API, a
 * lost network, an HTTP 500, a page opened by its address, the privacy summary, account deletion
 * and a policy saved in the console. Flows mostly sign in through the helpers, break something at
 * the level of the browser context, check what the member sees, then restore it and check the
 * recovery. What the server did is read from its dev outbox, and what the device remembers from
 * local storage. Pages loaded while the server answered matter to the later steps, so the order
 * inside a flow counts.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'
import {
  baseUrl,
  DEMO,
  errorsOf,
  goTo,
  hashOf,
  hidden,
  MEMBER_HASH,
  memberCentre,
  openApp,
  outbox,
  resetServer,
  settledScreenshot,
  signInAtLogin,
  signInOnPage,
  storageOf,
  toast,
  visible,
} from './helpers.ts'

// Flows here delete a seeded member and save a second policy version, so each test starts from the
// seed data again. Without this, a later sign-in or the expected version number would depend on
// which test ran before.
beforeEach(resetServer)

// The pages whose content comes from the server, with what each shows once it has arrived.
const PAGES: [name: string, path: string, arrived: string][] = [
  ['我的订单', 'views/Shop/MyOrder', '全部'],
  ['任务', 'views/Task/Index', '分享文章'],
  ['商城', 'views/Shop/Index', '热门商品'],
  ['全部商品', 'views/Shop/ShopList', '购买'],
  ['团队', 'views/Member/MyTeam', '我的团队'],
  ['收货地址', 'views/Address/Address', '新增地址'],
  ['转账记录', 'views/Member/TransferRecord', '来源'],
  ['我的账单', 'views/Member/Bill', '来源'],
]

/** Every API call fails as with the server stopped; the build's files still come. */
async function stopApi(page: Page): Promise<void> {
  // The route sits on the context, so it survives a reload and lasts until unrouteAll. GET
  // requests to the origin go through, which lets the start document load again while the API is
  // dead; POST requests are refused as by a closed port. The pattern is tested on the pathname, so
  // a query after a file name does not matter.
  await page.context().route(
    (url) => url.origin === baseUrl && !/\.(js|css|svg|png|woff2|html|webm)$/.test(url.pathname),
    (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  )
}

describe('a build without address settings', () => {
  it('calls the origin it was loaded from, on whatever port serves it', async () => {
    const page = await openApp('views/Login/Login')
    const calls: string[] = []
    // Listening starts after the page has opened and before the form is sent, so the sign-in and
    // what follows it are recorded, while calls made during the first load may be missed.
    page.on('request', (req) => {
      if (req.method() === 'POST') calls.push(new URL(req.url()).origin)
    })
    await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByText('登录', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    expect(calls.length).toBeGreaterThan(0)
    // The set folds repeated origins into one, so the check demands that all recorded calls went
    // to baseUrl, however many there were.
    expect(new Set(calls)).toEqual(new Set([baseUrl]))
  })
})

describe('a page whose content did not arrive', () => {
  it('says 加载失败 on every page named, with the server stopped, and never an empty list', async () => {
    const page = await signInAtLogin()
    // Each page's code is fetched once while the server answers.
    for (const [, path, arrived] of PAGES) {
      await goTo(page, path)
      await visible(page.getByText(arrived))
    }
    // The API stops while the member centre is on top, so each listed page is entered afresh
    // afterwards and has to ask for its content again.
    await goTo(page, 'views/Member/Index')
    await stopApi(page)
    for (const [name, path] of PAGES) {
      await goTo(page, path)
      await visible(page.locator('.load-failed').getByText('加载失败'))
      await visible(page.getByRole('button', { name: '重新加载' }))
      // These counts are read once, without waiting, which is enough because the failure text is
      // already on screen. The page's name is passed as the message, so a failure inside the loop
      // tells which page caused it.
      expect(await page.getByText('暂无订单').filter({ visible: true }).count(), name).toBe(0)
      expect(await page.getByText('+0.000').filter({ visible: true }).count(), name).toBe(0)
      if (path === 'views/Shop/MyOrder') await settledScreenshot(page, 'faults-failed-orders')
      if (path === 'views/Member/MyTeam') await settledScreenshot(page, 'faults-failed-team')
    }
    // The loop ended on the last entry of PAGES, and that page is the one retried. The visible
    // filter matters because pages below it may still hold their own 重新加载 button, and a click on
    // several matches throws.
    await page.context().unrouteAll()
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click()
    await hidden(page.locator('.load-failed'))
    // Refused calls alone add nothing to this list; it holds uncaught exceptions. An empty list
    // means the app handled the failures itself.
    expect(errorsOf(page)).toEqual([])
  })

  it('offline says the network is missing on each page and in a notice, gone once back', async () => {
    const page = await signInAtLogin()
    for (const [, path, arrived] of PAGES) {
      await goTo(page, path)
      await visible(page.getByText(arrived))
    }
    await goTo(page, 'views/Member/Index')
    // Offline cuts off the build's files as well as the API, unlike stopApi, and service workers
    // are blocked in this context. The round of visits above therefore has to load the pages' code
    // first.
    await page.context().setOffline(true)
    const notice = page.locator('.offline-notice')
    await visible(notice.getByText('网络不可用，请检查网络后重试'))
    for (const [, path] of PAGES.slice(0, 3)) {
      await goTo(page, path)
      await visible(page.locator('.load-failed').getByText('网络不可用，请检查网络后重试'))
    }
    await settledScreenshot(page, 'faults-offline-notice')
    await page.context().setOffline(false)
    await hidden(notice)
    // Back on the network the page asks again by itself.
    await hidden(page.locator('.load-failed'))
    expect(errorsOf(page)).toEqual([])
  })

  it('the member centre of a repeat start says its record did not arrive, not dash balances', async () => {
    // memberCentre waits for the nickname, so the session is stored and the record has arrived
    // once before the API stops. The reload then starts the app as a signed-in member whose record
    // cannot be fetched.
    const page = await memberCentre()
    await stopApi(page)
    await page.reload()
    await visible(page.locator('.assets__failed').getByText('加载失败'))
    await settledScreenshot(page, 'faults-member-centre-failed')
    await page.context().unrouteAll()
    await page.getByRole('button', { name: '重新加载' }).click()
    // The balance item is awaited before the failure block is checked, because the block could
    // also be gone for a moment while the retry is still loading.
    await visible(page.locator('.assets__item').filter({ hasText: '京豆' }))
    await hidden(page.locator('.assets__failed'))
  })

  it('the news page opened from the list says 加载失败 after an HTTP 500', async () => {
    const page = await signInAtLogin()
    // Here the call does get a reply, with status 500 and an HTML body, whereas stopApi refuses
    // the connection. The app has to treat both as content that did not arrive.
    await page.context().route(
      (url) => url.pathname === '/news/detail',
      (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>error</h1>' }),
    )
    // goTo compares the address fragment with the path it was given. A browser percent-encodes
    // Chinese characters in a fragment, so a raw title would never equal the address read back.
    const title = encodeURIComponent('资讯详情')
    await goTo(page, `views/Member/WebviewLocal?type=InformationDetail&title=${title}&id=101`)
    await visible(page.locator('.load-failed').getByText('加载失败'))
    await page.context().unrouteAll()
    await page.getByRole('button', { name: '重新加载' }).click()
    await hidden(page.locator('.load-failed'))
    // The article loads in a frame inside the page, so its address is looked for among the page's
    // frames. The main frame's own address holds InformationDetail as a query value and does not
    // match this longer path.
    const isDetail = (f: { url(): string }) =>
      f.url().includes('/views/Application/InformationDetail')
    await expect.poll(() => page.frames().some(isDetail)).toBe(true)
  })
})

describe('a page opened by its address', () => {
  // The first entry of each row fills %s in the test's name, and the second is the path to open.
  it.each([
    ['after a reload', 'views/Login/AgreementPage?doc=privacy'],
    ['from the invitation link', `views/Login/RegisterOnly?inviteCode=${DEMO.inviteCode}`],
  ])('%s goes back to the start page by its back arrow', async (_, path) => {
    const page = await openApp(path)
    // In a fresh context no other app page was visited before this one, and the reload drops
    // whatever the running app held in memory. The back arrow then has no earlier page to return
    // to and must lead to the member centre.
    await page.reload()
    await visible(page.getByRole('button', { name: '返回' }))
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('consent', () => {
  it('registration sends nothing before the consent line is checked', async () => {
    const page = await openApp(`views/Login/RegisterOnly?inviteCode=${DEMO.inviteCode}`)
    await page.getByPlaceholder('请输入手机号').fill('13655507788')
    const box = page.locator('.consent__box')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await settledScreenshot(page, 'faults-consent-line')
    let sent = 0
    // The counter is attached before the first click and read once the refusal toast is visible,
    // so a request sent ahead of the refusal would show up in it.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('/user/')) sent++
    })
    await page.getByText('获取验证码').click()
    await visible(toast(page, '请先阅读并同意用户协议和隐私政策'))
    expect(sent).toBe(0)
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    await visible(page.getByText('隐私政策', { exact: true }))
    await visible(page.getByText('一、我们收集的信息'))
    await page.getByRole('button', { name: '返回' }).click()
    // The number is not typed again, so the form has to keep it while the privacy document is open
    // on top. Exactly one code in the outbox then also confirms that the refused click sent none.
    await box.click()
    await page.getByText('获取验证码').click()
    await expect.poll(async () => (await outbox('13655507788')).codes.length).toBe(1)
  })

  it('a first start shows the privacy summary once; 不同意 keeps browsing and asks again', async () => {
    // The second argument leaves out the start script that stores an agreement. With that script
    // the summary would count as answered on each load and this flow could not begin.
    const page = await openApp(undefined, true)
    const summary = page.locator('.privacy-summary')
    await visible(summary.getByText('用户协议与隐私政策'))
    await settledScreenshot(page, 'faults-privacy-summary')
    await summary.getByRole('button', { name: '不同意', exact: true }).click()
    await hidden(summary)
    // Browsing still works.
    await page.getByText('常见问题').click()
    await expect.poll(() => hashOf(page)).toContain('Questions')
    await page.reload()
    await visible(summary.getByText('用户协议与隐私政策'))
    // Button names match by substring unless exact is set, and 同意 is part of 不同意. Without exact,
    // both buttons would match and the click would throw.
    await summary.getByRole('button', { name: '同意', exact: true }).click()
    await hidden(summary)
    await page.reload()
    await visible(page.getByText('常见问题'))
    // Absence cannot be awaited: a check straight after the reload would pass before the summary
    // had time to open. The pause gives it that time.
    await page.waitForTimeout(800)
    expect(await summary.filter({ visible: true }).count()).toBe(0)

    // The answer belongs to the device: a sign-in and a sign-out later, it is not asked again.
    await goTo(page, 'views/Login/Login')
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => hashOf(page)).toBe(MEMBER_HASH)
    await goTo(page, 'views/Member/Info')
    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    await visible(toast(page, '退出成功'))
    // The whole of local storage is compared, so signing out must remove the token, the uid and
    // anything else the app stored, and keep just the agreement to version 1.
    expect(await storageOf(page)).toEqual({ privacyAgreed: '1' })
    await visible(page.getByPlaceholder('请输入手机号'))
    await page.reload()
    await visible(page.getByPlaceholder('请输入手机号'))
    await page.waitForTimeout(800)
    expect(await summary.filter({ visible: true }).count()).toBe(0)
  })
})

describe('account deletion', () => {
  const INVITEE = { mobile: '13900139000', password: 'zarvo2026' }

  it('states what goes, asks for the password and a code, and frees the number', async () => {
    const page = await signInAtLogin(INVITEE.mobile, INVITEE.password)
    await goTo(page, 'views/Member/AccountSecurity')
    await page.getByText('注销账号').click()
    const sheet = page.locator('.delete-account')
    await visible(sheet.getByText('注销后将删除或遮挡'))
    await sheet.getByRole('button', { name: '获取验证码' }).click()
    // The outbox may hold codes sent to this number for other purposes, so they are filtered by
    // purpose. The poll also guarantees that the lookup on the next line finds a code.
    await expect
      .poll(async () => (await outbox(INVITEE.mobile)).codes.filter((c) => c.purpose === 'delete'))
      .toHaveLength(1)
    const code = (await outbox(INVITEE.mobile)).codes.find((c) => c.purpose === 'delete')!.code
    await sheet.getByPlaceholder('请输入登录密码').fill(INVITEE.password)
    await sheet.getByPlaceholder('请输入验证码').fill(code)
    await settledScreenshot(page, 'faults-account-deletion')
    await sheet.getByRole('button', { name: '确认注销' }).click()
    await visible(toast(page, '账号已注销'))
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe(MEMBER_HASH)
    // A signed-in member stands at the same address, so the hash alone does not show that the
    // session ended; the 登录/注册 label does.
    await visible(page.getByText('登录/注册'))

    // The old password is still the right one, so the reply that the number is not registered
    // shows that the account itself is gone.
    await goTo(page, 'views/Login/Login')
    await page.getByPlaceholder('请输入手机号').fill(INVITEE.mobile)
    await page.getByPlaceholder('请输入密码').fill(INVITEE.password)
    await page.getByText('登录', { exact: true }).click()
    await visible(toast(page, '该手机号未注册'))
  })
})

describe('the documents in the console', () => {
  it('a privacy policy saved as a new version shows in the app and asks a signed-in member again', async () => {
    // The member and the console run in separate pages, and the member signs in before the policy
    // changes. This makes it a running session that holds an agreement to version 1.
    const member = await memberCentre()
    const consolePage = await openConsole()
    await consoleSignIn(consolePage, 'admin')
    await consolePage.getByRole('menuitem', { name: '任务与卷轴' }).click()
    await consolePage.getByRole('tab', { name: '隐私政策' }).click()
    const text = consolePage.getByLabel('隐私政策正文，每行一段')
    // Each line becomes one paragraph, so this text has two; the first is looked for in the app
    // below.
    await text.fill('一、第二版的隐私政策\n我们只收集提供服务所需的信息。')
    await lookAt(consolePage, 'documents-edit')
    // The button names the version about to be saved. It reads 2 because the reset put the policy
    // back to version 1.
    await consolePage.getByRole('button', { name: '保存隐私政策为第 2 版' }).click()
    await visible(consolePage.getByText('当前第 2 版'))
    expect(consoleErrors(consolePage)).toEqual([])

    await goTo(member, 'views/Login/AgreementPage?doc=privacy')
    await visible(member.getByText('一、第二版的隐私政策'))
    // The summary waits while a document is open on top: the next start is at the member centre.
    await member.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect.poll(() => hashOf(member)).toBe(MEMBER_HASH)
    // The start script runs again on this reload, but it writes '1' only when nothing is stored.
    // The stored 1 is now behind version 2, so the summary opens.
    await member.reload()
    const summary = member.locator('.privacy-summary')
    await visible(summary.getByText('用户协议与隐私政策'))
    await summary.getByRole('button', { name: '同意', exact: true }).click()
    await hidden(summary)
    // The stored answer is the number of the version agreed to, not a yes or no. A missing entry
    // would read as 0 and fail the comparison.
    expect(JSON.parse((await storageOf(member)).privacyAgreed ?? '0')).toBe(2)
  })
})
