import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'
import { afterAll, afterEach, expect, inject } from 'vitest'
import { signBody, signingTimestamp, type RequestBody } from '../common/sign.ts'

/** Origin of the test server, which also serves the test build; no trailing slash. */
export const baseUrl = inject('baseUrl')

/** The server's demo member, as seeded on every reset. */
export const DEMO = {
  mobile: '13800138000',
  password: 'zarvo2026',
  nickname: '京豆达人',
  inviteCode: 'ZV8K2Q',
} as const

/** The reply body of every API call. */
export interface ApiEnvelope {
  code: number
  msg: string
  data: unknown
}

/** A signed-in session as the app keeps it. */
export interface Session {
  token: string
  uid: number | string
}

const appKey = process.env.ZARVO_APP_KEY || 'ab3x9'

// Quiet Chromium: no update checks or sync traffic competing with the app's own requests.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

let browser: Promise<Browser> | undefined
const contexts = new Set<BrowserContext>()
const pageErrors = new WeakMap<Page, string[]>()

function launch(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: inject('chromiumPath'), args: CHROMIUM_ARGS })
  return browser
}

/**
 * A fresh phone-sized browser context. Its service workers are blocked unless `workers` is set:
 * the flows stub and count requests through Playwright, which cannot see what a worker answers.
 */
export async function phoneContext(workers = false, firstStart = false): Promise<BrowserContext> {
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: workers ? 'allow' : 'block',
    // The pages' policy runs their own scripts only; the flows add axe from outside (the policy
    // itself is checked in adminTrust.e2e.ts, in a context that keeps it).
    bypassCSP: true,
  })
  contexts.add(context)
  // The flows play a member who has agreed to the privacy policy on this device; `firstStart`
  // plays a device that has never started the app, which shows the privacy summary first.
  if (!firstStart) await context.addInitScript(AGREED_PRIVACY)
  // Well inside the test time-out, so a missing element fails with its own locator in the message.
  context.setDefaultTimeout(10_000)
  return context
}

const AGREED_PRIVACY =
  "localStorage.getItem('privacyAgreed') || localStorage.setItem('privacyAgreed', '1')"

/** Opens the app in a fresh phone-sized browser context, at `#/<path>` or at its root. */
export async function openApp(path?: string, firstStart = false): Promise<Page> {
  const context = await phoneContext(false, firstStart)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
  const page = await context.newPage()
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto(path === undefined ? `${baseUrl}/` : `${baseUrl}/#/${path.replace(/^\/+/, '')}`)
  return page
}

/** Uncaught exceptions the page has thrown so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? []
}

/** Puts the server back to its seed data: demo members, no sessions. */
export async function resetServer(): Promise<void> {
  const res = await fetch(`${baseUrl}/__dev/reset`, { method: 'POST' })
  if (!res.ok) throw new Error(`POST /__dev/reset answered HTTP ${res.status}`)
}

/** Ends every session on the server, as if they had all run out. */
export async function expireSessions(): Promise<void> {
  const res = await fetch(`${baseUrl}/__dev/expire_sessions`, { method: 'POST' })
  if (!res.ok) throw new Error(`POST /__dev/expire_sessions answered HTTP ${res.status}`)
}

/** The delivery address the flows order to. */
export const FLOW_ADDRESS = {
  name: '王小明',
  mobile: '13912345678',
  province: '广东省',
  city: '广州市',
  region: '白云区',
  address: '机场路 88 号',
}

/**
 * An unpaid order of `num` towels (goods 5) to a new default address, made through the API as
 * the order confirmation makes it; answers the order's id.
 */
export async function apiOrder(session: Session, num = 3): Promise<number> {
  const address = await api('address/add', { ...FLOW_ADDRESS, type: 1 }, session)
  const created = await api(
    'shop/create_order',
    { goodsId: '5', num: String(num), addressId: (address.data as { id: number }).id },
    session,
  )
  expect(created.code, created.msg).toBe(0)
  return (created.data as { id: number }).id
}

/**
 * Calls the API from Node, signed exactly as the app signs: with a session, `uid` leads the
 * body and the token goes in its header. Used to check what the server recorded.
 */
export async function api(
  path: string,
  body: RequestBody = {},
  session?: Session | string,
): Promise<ApiEnvelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  let sent = body
  if (typeof session === 'string') headers.token = session
  else if (session) {
    headers.token = session.token
    sent = { uid: session.uid, ...body }
  }
  const timestamp = signingTimestamp(Date.now())
  headers['request-timestamp'] = timestamp
  headers['request-sign'] = signBody(sent, timestamp, appKey)
  const res = await fetch(`${baseUrl}/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(sent),
  })
  if (res.status !== 200) throw new Error(`POST ${path} answered HTTP ${res.status}`)
  return (await res.json()) as ApiEnvelope
}

/** Writes `screenshots/<name>.png`. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir('screenshots', { recursive: true })
  await page.screenshot({ path: join('screenshots', `${name}.png`) })
}

/** A Vant toast showing `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Waits until some match of `locator` is visible; hidden pages below the top may hold twins. */
export async function visible(locator: Locator, timeout?: number): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout })
}

/** Waits until no match of `locator` is visible. */
export async function hidden(locator: Locator): Promise<void> {
  await expect.poll(() => locator.filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0)
}

/** The page's address fragment, such as "#/views/Login/Login". */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash
}

/** Local storage as raw text values. */
export function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) out[key] = localStorage.getItem(key) ?? ''
    }
    return out
  })
}

/** Reads the session the app stored; throws (without quoting the token) when it is not there. */
export async function storedSession(page: Page): Promise<Session> {
  const stored = await storageOf(page)
  const token: unknown = JSON.parse(stored.token ?? 'null')
  const uid: unknown = JSON.parse(stored.uid ?? 'null')
  if (typeof token !== 'string' || token === '') throw new Error('no token in local storage')
  if (typeof uid !== 'number' && typeof uid !== 'string') throw new Error('no uid in local storage')
  return { token, uid }
}

/** Counts the page's requests to an API path, from now on. */
export function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 }
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === `/${path.replace(/^\/+/, '')}`) counter.count++
  })
  return counter
}

/** Signs in through the login page, which must be on screen. */
export async function signInOnPage(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('登录', { exact: true }).click()
}

/** The member centre's address fragment, where a sign-in lands. */
export const MEMBER_HASH = '#/views/Member/Index'

/**
 * Opens the login page in a fresh browser, signs in and waits for the member centre's address.
 * `timeout` is how long the address may take.
 */
export async function signInAtLogin(
  mobile: string = DEMO.mobile,
  password: string = DEMO.password,
  timeout?: number,
): Promise<Page> {
  const page = await openApp('views/Login/Login')
  await signInOnPage(page, mobile, password)
  await expect.poll(() => hashOf(page), timeout === undefined ? {} : { timeout }).toBe(MEMBER_HASH)
  return page
}

/** Signs in at the login page and waits until the member centre shows the demo nickname. */
export async function memberCentre(
  mobile: string = DEMO.mobile,
  password: string = DEMO.password,
): Promise<Page> {
  const page = await signInAtLogin(mobile, password)
  await visible(page.getByText(DEMO.nickname, { exact: true }))
  return page
}

/** Opens a page by its address while the app runs, as a link or a typed address would. */
export async function setHash(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${path}`)
}

/** Opens a page by its address and waits until the app shows that address. */
export async function goTo(page: Page, path: string, timeout?: number): Promise<void> {
  await setHash(page, path)
  await expect.poll(() => hashOf(page), timeout === undefined ? {} : { timeout }).toBe(`#/${path}`)
}

/** A picture once the loading indicator and the popups' slide-in have finished. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await hidden(page.locator('.van-toast--loading'))
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/** What the server's dev outbox holds for a number: the codes it sent, the open puzzle. */
export interface Outbox {
  codes: { purpose: string; code: string; createdAt: number }[]
  puzzle: { x: number; y: number } | null
}

/** Calls one of the server's dev routes, which take plain JSON and no signature. */
export async function devPost<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`POST ${path} answered HTTP ${res.status}`)
  return (await res.json()) as T
}

export function outbox(mobile: string): Promise<Outbox> {
  return devPost<Outbox>('/__dev/outbox', { mobile })
}

function fileName(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')
}

// A picture of every open page of a failed flow, then a clean browser for the next one.
afterEach(async ({ task }) => {
  const failed = task.result?.state === 'fail'
  let n = 0
  for (const context of contexts) {
    if (failed) {
      for (const page of context.pages()) {
        await screenshot(page, `failed-${fileName(task.name)}-${n++}`).catch((err: unknown) => {
          // The picture is a courtesy; the flow's own error is what matters.
          console.error('screenshot failed:', err)
        })
      }
    }
    await context.close()
  }
  contexts.clear()
})

afterAll(async () => {
  if (browser) await (await browser).close()
  browser = undefined
})

/** Pulls the page down by `dy` px with touch events, as a finger would. */
export async function pullDown(page: Page, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    })
  await touch('touchStart', 150)
  for (let y = 150; y <= 150 + dy; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 150 + dy)
  await cdp.detach()
}
