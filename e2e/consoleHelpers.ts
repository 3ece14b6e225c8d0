import axe from 'axe-core'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, expect, inject } from 'vitest'
import { baseUrl, screenshot } from './helpers.ts'

// The operator console at a desktop size, for the console's flows: a browser page on /admin/,
// the sign-in, and a look at a settled page (a picture and axe's serious findings).

export const DESKTOP = { width: 1366, height: 768 }
export const operatorPassword = inject('operatorPassword')
const operatorPasswords = inject('operatorPasswords')

let browser: Promise<Browser> | undefined
const pageErrors = new WeakMap<Page, string[]>()
afterAll(async () => {
  if (browser) await (await browser).close()
})

/**
 * A fresh desktop page on the console at `path` (under /admin/); its errors are kept for
 * `consoleErrors`.
 */
export async function openConsole(
  opts: { bypassCSP?: boolean; path?: string } = {},
): Promise<Page> {
  browser ??= chromium.launch({ executablePath: inject('chromiumPath') })
  // The console's policy allows its own scripts only; axe is added by the test from outside.
  const context = await (
    await browser
  ).newContext({ viewport: DESKTOP, locale: 'zh-CN', bypassCSP: opts.bypassCSP ?? true })
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) errors.push(msg.text())
  })
  await page.goto(`${baseUrl}/admin/${opts.path ?? ''}`)
  return page
}

/** What went wrong on a console page so far. */
export function consoleErrors(page: Page): string[] {
  return pageErrors.get(page) ?? []
}

/**
 * Signs in at the console's sign-in page with the demo password, and waits for the page it
 * sends back to (`path` under /admin/, the one the sign-in was asked for).
 */
export async function consoleSignIn(page: Page, name: string, path = ''): Promise<void> {
  await page.waitForURL(/\/admin\/login/)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(operatorPasswords[name] ?? operatorPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(`${baseUrl}/admin/${path}`)
}

/** axe's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source })
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const report = await run(document, { resultTypes: ['violations'] })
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
export async function lookAt(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count())
    .toBe(0)
  // A passing notice fades in and out: read half-transparent, its colours fail the contrast
  // check, so the page is looked at once it has gone.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0)
  await page.waitForTimeout(300)
  await screenshot(page, `admin-${name}`)
  expect(await seriousFindings(page), name).toEqual([])
}
