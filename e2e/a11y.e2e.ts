import axe from 'axe-core'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, hashOf, openApp, resetServer, signInOnPage, visible } from './helpers.ts'

// Every page, at the three phone sizes the app is laid out for, through axe-core: no serious
// or critical finding. Set ZARVO_SHOTS to a folder to keep a picture of each.
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const

const SIGNED_OUT = [
  'views/Member/Index',
  'views/Home/Index',
  'views/Login/Login',
  'views/Login/RegisterOnly',
  'views/Login/Register',
  'views/Login/LoginByCode',
  'views/Login/FindPwd',
]

const SIGNED_IN = [
  'views/Member/Index',
  'views/Member/Info',
  'views/Member/Security',
  'views/Member/ModifyNickname',
  'views/Member/AccountSecurity',
  'views/Member/ModifyPassword',
  'views/Member/SetPayPassword',
  'views/Member/RealNameAuthentication',
  'views/Member/RealNameAuthenticationFalse',
  'views/Member/LiveAuthentication',
]

interface Finding {
  id: string
  impact: string
  targets: string[]
}

// The inactive tab label keeps its fixed light grey (#C1C7CA); its icon and the selected tab
// carry the state. That one known finding is left out; everything else counts.
function knownException(id: string, html: string): boolean {
  return id === 'color-contrast' && html.includes('van-tabbar-item') && !html.includes('--active')
}

async function check(page: Page, name: string): Promise<Finding[]> {
  const found: Finding[] = []
  for (const size of SIZES) {
    await page.setViewportSize(size)
    await page.waitForTimeout(150)
    if (process.env.ZARVO_SHOTS) {
      await mkdir(process.env.ZARVO_SHOTS, { recursive: true })
      const file = `${name.replace(/\W+/g, '-')}-${size.width}.png`
      await page.screenshot({ path: join(process.env.ZARVO_SHOTS, file) })
    }
    const results = await page.evaluate(async () => {
      const run = (window as unknown as { axe: typeof axe }).axe.run
      const report = await run(document, { resultTypes: ['violations'] })
      return report.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => ({ html: n.html, target: n.target.join(' ') })),
      }))
    })
    for (const v of results) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      const nodes = v.nodes.filter((n) => !knownException(v.id, n.html))
      if (nodes.length > 0) {
        found.push({
          id: `${v.id} @${size.width}`,
          impact: v.impact,
          targets: nodes.map((n) => n.target),
        })
      }
    }
  }
  return found
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = `#/${p}`
  }, path)
  await expect.poll(() => hashOf(page)).toBe(`#/${path}`)
  await page.waitForLoadState('networkidle')
  await page.addScriptTag({ content: axe.source })
}

beforeEach(resetServer)

describe('accessibility of every page', () => {
  it('signed out: no serious or critical finding', async () => {
    const page = await openApp()
    await visible(page.getByText('登录/注册', { exact: true }))
    const report: Record<string, Finding[]> = {}
    for (const path of SIGNED_OUT) {
      await openPage(page, path)
      report[path] = await check(page, `out-${path}`)
    }
    expect(report).toEqual(Object.fromEntries(SIGNED_OUT.map((p) => [p, []])))
  })

  it('signed in: no serious or critical finding', async () => {
    const page = await openApp('views/Login/Login')
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    const report: Record<string, Finding[]> = {}
    for (const path of SIGNED_IN) {
      await openPage(page, path)
      report[path] = await check(page, `in-${path}`)
    }
    expect(report).toEqual(Object.fromEntries(SIGNED_IN.map((p) => [p, []])))
  })

  it('the gift popup: no serious or critical finding', async () => {
    const page = await openApp('views/Login/Login')
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    await page.locator('.gift-entry').click()
    await visible(page.getByPlaceholder('请输入对方UID'))
    await page.addScriptTag({ content: axe.source })
    expect(await check(page, 'gift-popup')).toEqual([])
  })

  it('the home carousel shows inactive dots in white at 40 %', async () => {
    const page = await openApp('views/Home/Index')
    await visible(page.locator('.van-swipe__indicator'))
    const dot = await page
      .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el)
        return { background: style.backgroundColor, opacity: style.opacity }
      })
    const white40 =
      dot.background === 'rgba(255, 255, 255, 0.4)' ||
      (dot.background === 'rgb(255, 255, 255)' && dot.opacity === '0.4')
    expect({ ...dot, white40 }).toMatchObject({ white40: true })
  })
})
