import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server/src/app.ts'
import {
  baseUrl,
  DEMO,
  goTo,
  hashOf,
  hidden,
  phoneContext,
  resetServer,
  signInOnPage,
  visible,
} from './helpers.ts'

// The installed app: a real service worker on the test server. The update flow serves its own
// copy of the build from a second server on the next port, so that a second build can be put in
// its place while the first is running.

beforeEach(resetServer)

const port = Number(new URL(baseUrl).port)
const testBuild = `.e2e/dist-${port}`

/** Opens the app with its worker, and reloads once so that the worker runs the page. */
async function installed(origin: string): Promise<Page> {
  const page = await (await phoneContext(true)).newPage()
  await page.goto(`${origin}/`)
  await visible(page.getByText('登录/注册', { exact: true }))
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await visible(page.getByText('登录/注册', { exact: true }))
  return page
}

const controller = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })

describe('the installed app', () => {
  it('meets the install criteria: a valid linked manifest, and the worker runs the page after a reload', async () => {
    const page = await installed(baseUrl)
    expect(await controller(page)).toBe(`${baseUrl}/sw.js`)

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href ?? '', `${baseUrl}/`).href
    const answer = await page.request.get(manifestUrl)
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await answer.json()) as {
      name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Zarvo', display: 'standalone', start_url: './' })
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(picture.status(), icon.src).toBe(200)
      expect(picture.headers()['content-type']).toBe('image/png')
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await page.request.get(new URL(touchIcon ?? '', `${baseUrl}/`).href)).status()).toBe(
      200,
    )

    // Chromium's own verdict. A test browser's profile is off the record, which by itself
    // keeps any site from being installed; every other criterion must hold.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(
      installabilityErrors.some((error) => error.errorId === 'in-incognito')
        ? ['in-incognito']
        : [],
    )
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
  })

  it('keeps no API reply in its caches, signed in', async () => {
    const page = await installed(baseUrl)
    await page.getByText('登录/注册', { exact: true }).click()
    await signInOnPage(page, DEMO.mobile, DEMO.password)
    await visible(page.getByText(DEMO.nickname, { exact: true }))
    const urls = await cachedUrls(page)
    expect(urls.length).toBeGreaterThan(10)
    const shipped = /^\/(index\.html|manifest\.webmanifest|assets\/[^/]+|icons\/[^/]+)$/
    const stray = urls.filter((url) => {
      const { pathname } = new URL(url)
      return !shipped.test(pathname) && !pathname.startsWith('/media/')
    })
    expect(stray).toEqual([])
  })

  it('starts offline from its cache with the app running, says a page needs the network, and retries', async () => {
    const page = await installed(baseUrl)
    await page.context().setOffline(true)
    await page.reload()
    await visible(page.getByText('登录/注册', { exact: true }))
    // The tab bar answers: the app's own code came from the cache, not just the page.
    await page.getByRole('tab', { name: '首页', exact: true }).click()
    await visible(page.getByText('上线京东返利专区'))
    expect(hashOf(page)).toBe('#/views/Home/Index')

    // A page that needs the server says so, spinning nothing, and its retry works once online.
    await goTo(page, 'views/Shop/ShopDetails?goodsId=5', 5000)
    const failed = page.locator('.load-failed')
    await visible(failed.getByText('网络不可用，请检查网络后重试'))
    await hidden(page.locator('.van-toast--loading'))
    await visible(failed.getByRole('button', { name: '重新加载' }))
    // Back online, the page asks again by itself, without a reload.
    await page.context().setOffline(false)
    await visible(page.getByText('纯棉毛巾三条装', { exact: true }))
    await hidden(failed)
  })
})

/** Builds the app into `outDir` as the test server's build is made, with a marked e-mail. */
function build(outDir: string, serviceEmail: string): Promise<void> {
  return new Promise((done, fail) => {
    // Like the test server's build: no address (it calls the origin it is served from), the
    // folder on the command line, and none of the test run's own ZARVO_* variables.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      ZARVO_SERVICE_EMAIL: serviceEmail,
    }
    for (const name of Object.keys(env)) {
      if (name.startsWith('ZARVO_') && name !== 'ZARVO_SERVICE_EMAIL' && name !== 'ZARVO_APP_KEY')
        delete env[name]
    }
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
      stdio: 'inherit',
      env,
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build: exit ${code}`))))
  })
}

describe('a new build', () => {
  const work = mkdtempSync(resolve('.e2e', `pwa-${port}-`))
  const served = join(work, 'served')
  const next = join(work, 'next')
  const origin = `http://127.0.0.1:${port + 1}`
  let server: Awaited<ReturnType<typeof buildServer>> | undefined

  beforeAll(async () => {
    cpSync(testBuild, served, { recursive: true })
    await build(next, 'next-build@zarvo.example')
    server = await buildServer({ dbPath: ':memory:', staticDir: served, logger: false })
    await server.listen({ port: port + 1, host: '127.0.0.1' })
  })

  afterAll(async () => {
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('is offered by "检测更新" and, accepted, loads exactly once', async () => {
    const page = await installed(origin)
    const about = async () => {
      await page.evaluate(() => (window.location.hash = '#/views/Member/AboutUs'))
      await visible(page.getByText('客服邮箱', { exact: true }))
    }
    await about()
    await page.getByRole('button', { name: '检测更新' }).click()
    await visible(page.getByText('已是最新版本', { exact: true }))
    await expect.poll(() => page.locator('.confirm-update').isVisible()).toBe(false)

    // Deployed over the running build: the new index.html, worker and files.
    cpSync(next, served, { recursive: true })
    let loads = 0
    page.on('load', () => (loads += 1))
    await page.getByRole('button', { name: '检测更新' }).click()
    await visible(page.getByRole('dialog', { name: '版本更新' }))
    expect(loads).toBe(0)

    await page.getByRole('button', { name: '手动更新' }).click()
    await visible(page.getByText('next-build@zarvo.example', { exact: true }))
    // The reload keeps the page the member was on, under the new worker; nothing reloads again.
    expect(hashOf(page)).toBe('#/views/Member/AboutUs')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForLoadState('networkidle')
    expect(loads).toBe(1)
    await page.getByRole('button', { name: '检测更新' }).click()
    await visible(page.getByText('已是最新版本', { exact: true }))
  })
})
