/*
 * Puts the console through situations where something goes wrong halfway, and checks that no work
 * is lost and nothing is applied twice. The tests bring about the trouble themselves: a logout
 * from a second page of the same context, an intercepted request whose answer is held back,
 * repeated wrong passwords, a slowed start. They then look at the page for what the operator sees
 * and ask the API for what was really stored. The last test leaves the console aside and runs the
 * member app with its content policy in force, collecting each breach it reports.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, inject, it } from 'vitest'
import { consoleErrors, consoleSignIn, lookAt, openConsole } from './consoleHelpers.ts'
import {
  baseUrl,
  DEMO,
  goTo,
  hashOf,
  resetServer,
  screenshot,
  signInOnPage,
  visible,
} from './helpers.ts'

// What an operator can trust the console with: a session that ends while an article is being
// written, an adjustment whose answer never came, and the operators a 管理员 looks after.

beforeEach(resetServer)

const passwords = inject('operatorPasswords')

/** A console call from the page itself, with its session cookie and origin. */
async function consoleApi(
  page: Page,
  path: string,
  body?: object,
): Promise<{ status: number; code: number; msg: string; data: unknown }> {
  // The body decides the method: with one it is a JSON POST, without one a GET. An empty object
  // counts as a body, which is how the logout below is sent. Path and body are passed in as an
  // argument because the function runs in the browser.
  return page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/admin/api/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      })
      const reply = (await res.json()) as { code: number; msg: string; data: unknown }
      // The HTTP status is put beside the reply's own code, so a test can check either.
      return { status: res.status, ...reply }
    },
    { path, body },
  )
}

/**
 * The default empty path stands for the console's root.
 */
async function signedInConsole(path = '', name = 'admin'): Promise<Page> {
  const page = await openConsole({ path })
  await consoleSignIn(page, name, path)
  return page
}

describe('the console an operator can trust', () => {
  it('keeps a typed article when the session ends, signs in over the page and saves it', async () => {
    const page = await signedInConsole('news')
    await page.getByRole('button', { name: '新建新闻' }).click()
    const dialog = page.getByRole('dialog', { name: '新建新闻' })
    await visible(dialog)
    await dialog.getByLabel('标题').fill('春节期间发货安排')
    const editor = dialog.getByRole('textbox', { name: '正文' })
    await editor.click()
    await page.keyboard.type('除夕至初三暂停发货，初四起按下单顺序发出。')

    // Signed out in another tab of the same browser.
    const other = await page.context().newPage()
    // The page needs the console's origin before consoleApi can use it: a relative address cannot
    // be resolved from a blank page.
    await other.goto(`${baseUrl}/admin/`)
    expect((await consoleApi(other, 'logout', {})).code).toBe(0)
    await other.close()

    // The first request after the logout, and so the moment the console finds its session gone.
    await dialog.getByRole('button', { name: '保存' }).click()
    const again = page.getByRole('dialog', { name: '登录已过期，请重新登录' })
    await visible(again)
    // The address has not changed: a redirect to the login page would have thrown away the open
    // form.
    expect(page.url()).toBe(`${baseUrl}/admin/news`)
    await visible(dialog.getByText('除夕至初三暂停发货'))
    await lookAt(page, 'session-ended')
    await again.getByLabel('密码').fill(passwords.admin ?? '')
    await again.getByRole('button', { name: '登录', exact: true }).click()
    // Save is not clicked a second time. The dialog closes because the refused save is carried out
    // after the new sign-in.
    await dialog.waitFor({ state: 'hidden' })
    const row = page.locator('.el-table__row').filter({ hasText: '春节期间发货安排' })
    await visible(row)
    // The table row shows only that the title was saved. The article is fetched through the API to
    // check its full text, first by title to learn its id.
    const list = (await consoleApi(page, 'news?title=春节')) as { data: { rows: { id: number }[] } }
    const id = list.data.rows[0]?.id
    const saved = (await consoleApi(page, `news/${id}`)) as { data: { content: string } }
    expect(saved.data.content).toContain('除夕至初三暂停发货，初四起按下单顺序发出。')
    expect(consoleErrors(page)).toEqual([])
  })

  // Given 60 seconds in all, because the held answer alone takes up 16.5 of them.
  it('an adjustment whose answer never came is shown before another try, and lands once', async () => {
    const page = await signedInConsole('members')
    await page.getByLabel('手机号或UID').fill(DEMO.mobile)
    await page.getByRole('button', { name: '查找' }).click()
    await visible(page.getByText(DEMO.nickname))
    // The search has put the uid into the address by the time the nickname is visible. It is
    // needed for the ledger request at the end.
    const uid = Number(new URL(page.url()).searchParams.get('uid') ?? 0)

    // The first send reaches the server, which applies it; its answer is held past the
    // console's 15 s time-out.
    let held = 0
    await page.route('**/admin/api/members/*/adjust', async (route) => {
      if (held++ > 0) return route.continue()
      // Carries the request out for real, so the server has applied the adjustment before the wait
      // begins.
      const reply = await route.fetch()
      // 16.5 s is just over the console's 15 s, so the page has given up by the time the answer is
      // ready.
      await new Promise((done) => setTimeout(done, 16_500))
      // The page may have dropped the request by then, and answering it can fail. The failure is
      // swallowed, as it is part of what is being played through.
      await route.fulfill({ response: reply }).catch(() => undefined)
    })
    await page.getByRole('button', { name: '调整余额' }).click()
    const dialog = page.getByRole('dialog', { name: '调整余额', exact: true })
    await dialog.getByLabel('调整数额').fill('8.8')
    await dialog.getByLabel('调整原因').fill('客服补偿')
    // Used for both sends with the form untouched in between, so the second carries the same
    // amount and reason as the first.
    const confirm = async () => {
      await dialog.getByRole('button', { name: '确认调整' }).click()
      await page
        .getByRole('dialog', { name: '确认调整余额' })
        .getByRole('button', { name: '确定调整' })
        .click()
    }
    await confirm()
    // The message comes after 15 s at the earliest, hence a limit of 20 s.
    await visible(dialog.getByText('请求超时，请重试'), 20_000)
    const recent = dialog.locator('[aria-label="最近调整"]')
    // The operator is told of a time-out and, in the same dialog, shown that the adjustment did
    // land.
    await visible(recent.locator('.el-table__row').filter({ hasText: '平台调整：客服补偿' }))
    expect(await dialog.getByLabel('调整数额').inputValue()).toBe('8.8')
    await lookAt(page, 'adjust-timed-out')

    // Sent again anyway: the same adjustment, answered as the first, not applied twice.
    await confirm()
    await dialog.waitFor({ state: 'hidden' })
    const ledger = (await consoleApi(page, `members/${uid}/ledger?asset=beans&page=1&size=20`)) as {
      data: { rows: { source: string }[] }
    }
    // Two sends, one ledger row: a second row with this reason would mean the member had been
    // credited 17.6 instead of 8.8.
    expect(ledger.data.rows.filter((r) => r.source === '平台调整：客服补偿')).toHaveLength(1)
    expect(consoleErrors(page)).toEqual([])
  }, 60_000)

  it('a 管理员 unlocks, disables, enables and resets an operator, and removes one', async () => {
    const page = await signedInConsole('operators')
    // Made through the API, so the page opened before does not know of it until the reload further
    // down.
    const made = await consoleApi(page, 'operators', {
      name: 'night-shift',
      role: 'staff',
      password: 'night-shift-2026',
    })
    expect(made.code, made.msg).toBe(0)
    // Called from the test process and not from the page, so the 管理员 signed in there keeps their
    // own session. The origin header is set by hand, as no browser adds it here.
    const login = (name: string, password: string) =>
      fetch(`${baseUrl}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: baseUrl },
        body: JSON.stringify({ name, password }),
      })
    // Sent one after another, five in all, which is the number the operator's row must then
    // report.
    for (let i = 0; i < 5; i++) await login('night-shift', 'not-the-password-1')
    await page.reload()
    const row = page.locator('.el-table__row').filter({ hasText: 'night-shift' })
    await visible(row.getByText('密码错误5次'))
    await lookAt(page, 'operators')

    await row.getByRole('button', { name: '解除限制' }).click()
    await expect.poll(() => row.getByText('密码错误5次').count()).toBe(0)
    // The right password works again at once, so the button has lifted the restriction and not
    // merely cleared the text.
    expect((await login('night-shift', 'night-shift-2026')).status).toBe(200)

    await row.getByRole('button', { name: '停用' }).click()
    await page
      .getByRole('dialog', { name: '停用操作员' })
      .getByRole('button', { name: '停用' })
      .click()
    await visible(row.getByText('已停用'))
    // Here the password is right and the account is disabled, which gives 403. After the reset
    // below, the old password gives 400, as a wrong one.
    expect((await login('night-shift', 'night-shift-2026')).status).toBe(403)
    await row.getByRole('button', { name: '启用' }).click()
    await visible(row.getByText('启用', { exact: true }))

    await row.getByRole('button', { name: '重置密码' }).click()
    await page
      .getByRole('dialog', { name: '重置密码' })
      .getByRole('button', { name: '重置' })
      .click()
    const shown = page.getByRole('dialog', { name: '新密码' })
    await visible(shown)
    // Read while the dialog is open, since the two logins below need it once the dialog has been
    // closed.
    const password = await shown.getByLabel('新密码').inputValue()
    // 19 characters in all: the two fixed letters, sixteen letters or digits, and a digit at the
    // end.
    expect(password).toMatch(/^Zv[A-Za-z0-9]{16}\d$/)
    await lookAt(page, 'operator-password')
    await shown.getByRole('button', { name: '我已记下' }).click()
    expect((await login('night-shift', 'night-shift-2026')).status).toBe(400)
    expect((await login('night-shift', password)).status).toBe(200)

    await row.getByRole('button', { name: '删除' }).click()
    await page
      .getByRole('dialog', { name: '删除操作员' })
      .getByRole('button', { name: '删除' })
      .click()
    await expect.poll(() => row.count()).toBe(0)
    // The last 管理员 has no buttons of its own: it is the one signed in.
    await visible(page.locator('.el-table__row').filter({ hasText: 'admin' }).getByText('当前登录'))
    expect(consoleErrors(page)).toEqual([])
  })

  it('shows a loading state while the console asks who is signed in', async () => {
    // Opened at the login page first, so that the route below is in place before the console's
    // root is loaded.
    const page = await openConsole({ path: 'login' })
    // Holds the answer back for 1.5 s, long enough for the loading state to be seen. Nobody is
    // signed in, so the page ends at the login once the answer arrives.
    await page.route('**/admin/api/me', async (route) => {
      await new Promise((done) => setTimeout(done, 1500))
      await route.continue()
    })
    await page.goto(`${baseUrl}/admin/`)
    await visible(page.getByRole('status').filter({ hasText: '正在加载运营后台' }))
    await page.waitForURL(/\/admin\/login/)
    await visible(page.getByRole('button', { name: '登录' }))
    expect(consoleErrors(page)).toEqual([])
  })

  it('the member app runs under its page policy without a violation, start script included', async () => {
    // A context that keeps the policy (the member flows set it aside to add axe).
    const page = await openConsole({ bypassCSP: false, path: 'login' })
    const violations: string[] = []
    // Listens for itself from here on, so only the member app's messages are collected and not
    // those of the console page opened first.
    page.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) violations.push(msg.text())
    })
    await page.setViewportSize({ width: 375, height: 667 })
    // A phone that agreed to the privacy policy before, as in the member flows.
    await page.context().addInitScript("localStorage.setItem('privacyAgreed', '1')")
    await page.goto(`${baseUrl}/#/views/Login/Login`)
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await expect.poll(() => hashOf(page)).toBe('#/views/Member/Index')
    // Moving between hash routes does not load the document again. A real reload runs the start
    // script once more, this time with a stored session.
    await page.reload()
    await visible(page.getByText(DEMO.nickname))
    await goTo(page, 'views/Shop/Index')
    await visible(page.locator('.shop-home__card').first())
    await goTo(page, 'views/poster/poster/goodsPoster')
    await expect.poll(() => page.locator('[data-test="card"]').count()).toBe(5)
    // Waiting starts before the click, because a download that began in between would be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    await download
    const policy = (await page.request.get(`${baseUrl}/`)).headers()['content-security-policy']
    // The hash in the policy is what lets one particular inline script run while other inline
    // scripts stay blocked.
    expect(policy).toMatch(/script-src 'self' 'sha256-/)
    await screenshot(page, 'member-poster-under-policy')
    // Vant's icon font names a copy on another host after its own file: that second address is
    // kept from loading by the policy, and the icons come from the build's own font.
    const others = violations.filter((v) => !/font-src/.test(v) || !/alicdn/.test(v))
    expect(others).toEqual([])
  })
})
