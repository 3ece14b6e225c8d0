/*
 * Drives the operator console in a real Chromium and checks the result from both sides, in the
 * console's own pages and through the member's API and app. Each test first has the demo member
 * pay for an order over the API, so that there is something to ship, then opens the console, signs
 * in and walks through its pages. One browser is launched on first use and shared, while each
 * console page gets a fresh context and so its own cookies. Errors are gathered per page from
 * before its first load, and both tests expect that list to be empty once the console work is
 * done.
 */
import axe from 'axe-core'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it, inject } from 'vitest'
import { md5Hex } from '../common/sign.ts'
import {
  api,
  apiOrder,
  baseUrl,
  DEMO,
  goTo,
  resetServer,
  screenshot,
  signInAtLogin,
  storedSession,
  visible,
  type Session,
} from './helpers.ts'

// The operator console at a desktop size: sign-in, the pages of the side menu, shipping, and
// what a 只读 operator is kept from.
const DESKTOP = { width: 1366, height: 768 }
/**
 * Handed over by the test run's setup and keyed by operator name, such as 'admin' or 'viewer'.
 */
const passwords = inject('operatorPasswords')

/**
 * Holds the promise, not the browser, so a second call made while the launch is still running
 * joins it instead of starting another process.
 */
let browser: Promise<Browser> | undefined
/**
 * The array stored here is the very one the page's listeners push into, so a later read sees
 * everything gathered so far. The weak key lets an entry go together with its page.
 */
const pageErrors = new WeakMap<Page, string[]>()
afterAll(async () => {
  // The contexts made by openConsole are not closed one by one; closing the browser ends them all.
  if (browser) await (await browser).close()
})

// Both tests find their order's row by the goods name alone, and the first expects a count of
// exactly 1, so an order left over from another test would upset them.
beforeEach(resetServer)

/**
 * Without an argument the content policy is bypassed, which look needs to inject axe. An argument
 * replaces that default whole, so an object that leaves bypassCSP out keeps the policy on.
 */
async function openConsole(opts: { bypassCSP?: boolean } = { bypassCSP: true }): Promise<Page> {
  browser ??= chromium.launch({ executablePath: inject('chromiumPath') })
  // The console's policy allows its own scripts only; axe is added by the test from outside.
  const context = await (
    await browser
  ).newContext({
    viewport: DESKTOP,
    locale: 'zh-CN',
    bypassCSP: opts.bypassCSP ?? false,
  })
  // Covers Playwright's own actions and waits on this context. The expect.poll calls belong to
  // vitest and keep their own time limit.
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const errors: string[] = []
  pageErrors.set(page, errors)
  // Attached before the goto below, so that an error thrown during the very first load is caught
  // as well.
  page.on('pageerror', (err) => errors.push(err.message))
  // A policy breach is reported as a console message and not as a page error, so it is picked out
  // by its text and put in the same list.
  page.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) errors.push(msg.text())
  })
  await page.goto(`${baseUrl}/admin/`)
  return page
}

/**
 * Expects the console to have sent the page to its login by itself. It is done only when the
 * address is exactly the console's root, so it does not suit a sign-in that returns to some other
 * page.
 */
async function signIn(page: Page, name: string): Promise<void> {
  await page.waitForURL(/\/admin\/login/)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(passwords[name] ?? '')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(`${baseUrl}/admin/`)
}

/** axe's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Content given this way becomes an inline script, which a policy of own scripts only would
  // block, so the page has to be opened with the policy bypassed.
  await page.addScriptTag({ content: axe.source })
  const found = await page.evaluate(async () => {
    // This function runs in the browser, where the imported axe does not exist; the import serves
    // only as a type here, and the running code is the global that the script tag set.
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const report = await run(document, { resultTypes: ['violations'] })
    // The result is serialised on its way back from the page, so only plain strings are kept. A
    // missing impact becomes '' and is then dropped by the filter below.
    return report.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => n.html.slice(0, 120)),
    }))
  })
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.join(' | ')}`)
}

/** Looks at a settled page: a picture of it, and no serious axe finding. */
async function look(page: Page, name: string): Promise<void> {
  // Only visible masks are counted, so one that stays in the document hidden does not hold up the
  // wait.
  await expect
    .poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count())
    .toBe(0)
  // A passing notice ("操作成功") fades in and out: read half-transparent, its colours fail the
  // contrast check, so the page is looked at once it has gone.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0)
  // Neither wait above notices a dialog or drawer that is still sliding in, so a short fixed pause
  // follows.
  await page.waitForTimeout(300)
  // Taken before the audit, so a page that fails it still leaves its picture.
  await screenshot(page, `admin-${name}`)
  expect(await seriousFindings(page), name).toEqual([])
}

/** A paid order of the demo member, made and paid through the app's API. */
async function paidOrder(session: Session): Promise<number> {
  const orderId = await apiOrder(session, 2)
  // The fund password travels as an MD5 hex digest. A refusal stops the test at the next line with
  // the server's own message, before any console page is opened.
  const paid = await api('shop/pay_order', { orderId, fundPassword: md5Hex('246810') }, session)
  expect(paid.code, paid.msg).toBe(0)
  return orderId
}

async function memberSession(): Promise<Session> {
  const res = await api('user/login_password', { mobile: DEMO.mobile, password: DEMO.password })
  const data = res.data as { token: string; uid: number }
  return { token: data.token, uid: data.uid }
}

describe('operator console', () => {
  it('the demo operator ships a paid order, which the member sees shipped, and locks and unlocks the member', async () => {
    const orderId = await paidOrder(await memberSession())
    const page = await openConsole()
    await look(page, 'login')
    await signIn(page, 'admin')
    await visible(page.getByText('待发货订单'))
    // One order was paid since the reset, hence '1'. The number is polled because it can be filled
    // in after the page itself is visible.
    await expect.poll(() => page.locator('.cta .el-statistic__number').textContent()).toBe('1')
    await look(page, 'overview')

    // The shortcut opens the order list already filtered: status 2 is the order waiting to be
    // shipped, and the same order reads type 3 when the member asks for it at the end.
    await page.getByRole('button', { name: '去发货' }).click()
    await page.waitForURL(/\/admin\/orders\?status=2/)
    const row = page.locator('.el-table__row').filter({ hasText: '纯棉毛巾三条装' })
    await visible(row)
    await look(page, 'orders')
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await visible(drawer.getByText('机场路 88 号'))
    await visible(drawer.getByText('购买商品：纯棉毛巾三条装'))
    await drawer.getByLabel('快递公司').fill('顺丰速运')
    await drawer.getByLabel('运单号').fill('SF20260401')
    await look(page, 'order-detail')
    await drawer.getByRole('button', { name: '确认发货' }).click()
    // Exact, because a longer text that merely contains these words would match too.
    await visible(page.getByText('已发货', { exact: true }))
    await visible(drawer.getByText('顺丰速运 SF20260401'))
    // Read once, without polling. This works because the carrier and waybill line checked just
    // before shows that the drawer has already redrawn for the shipped order.
    await expect(drawer.getByRole('button', { name: '确认发货' }).count()).resolves.toBe(0)
    await page.keyboard.press('Escape')
    // The side menu cannot be clicked while the drawer's overlay covers it, so the test waits
    // until it is gone.
    await drawer.waitFor({ state: 'hidden' })

    await page.getByRole('menuitem', { name: '会员', exact: true }).click()
    await page.getByLabel('手机号或UID').fill(DEMO.mobile)
    await page.getByRole('button', { name: '查找' }).click()
    await visible(page.getByText(DEMO.nickname))
    await look(page, 'members')
    await page.getByRole('button', { name: '锁定登录' }).click()
    await page
      .getByRole('dialog', { name: '锁定登录' })
      .getByRole('button', { name: '确定' })
      .click()
    await visible(page.getByText('已锁定', { exact: true }))
    // The password sent is the right one, so the refusal with code 10014 comes from the lock and
    // not from a mistyped login.
    const refused = await api('user/login_password', {
      mobile: DEMO.mobile,
      password: DEMO.password,
    })
    expect(refused).toMatchObject({ code: 10014, msg: '该账号已被限制登录，请联系客服' })
    // The unlocking has to come before the last part of the test, where the same member signs in
    // again through the app.
    await page.getByRole('button', { name: '解锁登录' }).click()
    await page
      .getByRole('dialog', { name: '解锁登录' })
      .getByRole('button', { name: '确定' })
      .click()
    await visible(page.getByText('正常', { exact: true }))

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await visible(page.locator('.el-table__row').filter({ hasText: '订单发货' }))
    await look(page, 'audit')

    await page.getByRole('menuitem', { name: '操作员' }).click()
    await visible(page.locator('.el-table__row').filter({ hasText: 'viewer' }))
    await look(page, 'operators')
    await page.getByRole('button', { name: '新建操作员' }).click()
    await visible(page.getByRole('dialog', { name: '新建操作员' }))
    await look(page, 'operator-create')
    expect(pageErrors.get(page)).toEqual([])

    // Signing in through the app's own page also shows that the unlocked member is let in again.
    // The session is then read from what the app stored and used to ask for the order.
    const app = await signInAtLogin()
    const session = await storedSession(app)
    expect((await api('shop/order_detail', { orderId }, session)).data).toMatchObject({ type: 3 })
    await goTo(app, `views/Shop/OrderDetails?id=${orderId}`, 5000)
    await visible(app.getByText('运单号：SF20260401'))
  })

  it('a 只读 operator sees no ship button, and the endpoint answers 403', async () => {
    const orderId = await paidOrder(await memberSession())
    // As it ships: under its own content policy, which nothing of the console breaks.
    const page = await openConsole({ bypassCSP: false })
    await signIn(page, 'viewer')
    await expect(page.getByRole('menuitem', { name: '操作员' }).count()).resolves.toBe(0)
    await page.getByRole('menuitem', { name: '订单' }).click()
    const row = page.locator('.el-table__row').filter({ hasText: '纯棉毛巾三条装' })
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await visible(drawer.getByText('机场路 88 号'))
    await expect(drawer.getByRole('button', { name: '确认发货' }).count()).resolves.toBe(0)
    // Sent from inside the page so that the viewer's cookie goes along: the server itself must
    // refuse, whatever buttons are drawn. The order id is passed as an argument because the
    // function runs in the browser and cannot see variables of the test.
    const status = await page.evaluate(async (id) => {
      const res = await fetch(`/admin/api/orders/${id}/ship`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ carrier: '顺丰速运', waybill: 'SF20260401' }),
      })
      return res.status
    }, orderId)
    expect(status).toBe(403)
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await page.getByRole('menuitem', { name: '概览' }).click()
    // Waits until the charts are drawn before the error list is read, so that their drawing under
    // the content policy is covered too.
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0)
    expect(pageErrors.get(page)).toEqual([])
  })
})
