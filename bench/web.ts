// npm run bench:web: the app against blank Vue + Vant pages, in Chromium under a phone's CPU and
// network. Builds all three, serves each from its own reference server on 127.0.0.1 (the same
// static serving, pre-compressed files), and prints medians of interleaved runs with ratios.
// ZARVO_BENCH_RUNS sets the number of runs (7 by default). ZARVO_BENCH_APP_DIR measures an
// app built elsewhere (an older commit, say, built with ZARVO_HOST_DEBUG=http://127.0.0.1:8093,
// or the port ZARVO_BENCH_PORT names)
// instead of building this one. ZARVO_BENCH_ONLY picks measures by name. Nothing here is part of
// `npm test`.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { buildServer } from '../server/src/app.ts'
import { DEMO_ACCOUNTS } from '../server/src/seed.ts'
import { signIn } from '../server/src/test-client.ts'

const RUNS = Math.max(1, Number(process.env.ZARVO_BENCH_RUNS ?? 7))
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// ZARVO_BENCH_PORT moves the three servers to that port and the two after it.
const BASE_PORT = Number(process.env.ZARVO_BENCH_PORT ?? 8093)
const PORTS = { app: BASE_PORT, blank: BASE_PORT + 1, lazy: BASE_PORT + 2 } as const
const PREBUILT = process.env.ZARVO_BENCH_APP_DIR
// ZARVO_BENCH_ONLY runs only the measures whose name holds that text ("first tap", say).
const ONLY = process.env.ZARVO_BENCH_ONLY
const OUT = { app: PREBUILT ?? '.bench/app', blank: '.bench/blank', lazy: '.bench/lazy' } as const
const origin = (port: number) => `http://127.0.0.1:${port}`

// The phone: a mid-range CPU (4x slower than this machine) on a slow mobile connection.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const MOVES_PER_RUN = 3
const SETTLE_MS = 1200
const LIMIT_MS = 30_000

// The bench's own settings are ZARVO_* variables too, which the build would bake into the app.
const buildEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('ZARVO_BENCH_')),
)

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...buildEnv, ...env } })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit ${code}`)),
    )
  })
}

async function buildAll(): Promise<void> {
  const api = origin(PORTS.app)
  if (PREBUILT === undefined)
    await run('npx', ['vite', 'build', '--logLevel', 'warn'], {
      ZARVO_OUT_DIR: OUT.app,
      ZARVO_HOST_DEBUG: api,
      ZARVO_HOST: `${api}/`,
    })
  for (const floor of ['blank', 'lazy']) {
    await run('npx', ['vite', 'build', '-c', 'bench/floor/vite.config.ts'], { ZARVO_FLOOR: floor })
  }
}

/** Gzip and brotli bytes of the entry script and style sheets that index.html names. */
function entrySizes(dir: string): { js: number; css: number; jsBr: number; cssBr: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]!)
  // A build without compressed copies is measured by compressing it here.
  const size = (file: string) => {
    const path = join(dir, file)
    if (existsSync(path)) return statSync(path).size
    const raw = readFileSync(path.replace(/\.(gz|br)$/, ''))
    return (path.endsWith('.br') ? brotliCompressSync(raw) : gzipSync(raw, { level: 9 })).length
  }
  const scripts = refs(/<script[^>]+src="\.\/([^"]+)"/g)
  const sheets = refs(/<link[^>]+rel="stylesheet"[^>]+href="\.\/([^"]+)"/g)
  const sum = (files: string[], ext: string) => files.reduce((n, f) => n + size(f + ext), 0)
  return {
    js: sum(scripts, '.gz'),
    css: sum(sheets, '.gz'),
    jsBr: sum(scripts, '.br'),
    cssBr: sum(sheets, '.br'),
  }
}

interface Wire {
  requests: number
  bytes: number
  /** Bytes of scripts and style sheets that came over the network, not from the worker. */
  codeBytes: number
  inFlight: Set<string>
  lastChange: number
}

interface Probe {
  page: Page
  cdp: CDPSession
  wire: Wire
  /** What the page reported through the bench's binding, by name: ms since navigation start. */
  reports: Map<string, number>
}

// The page reports its moments through a CDP binding instead of being polled: Playwright's
// waits and locators compile Playwright's own script inside the page, tens of milliseconds of
// its main thread on a slow phone, which a start from the worker (busy from its first
// millisecond, unlike a start waiting on the network) would pay within the very time measured.
const REPORT = '__benchReport'
const AGREED = "localStorage.getItem('privacyAgreed') || localStorage.setItem('privacyAgreed', '1')"

async function openProbe(browser: Browser, init?: string): Promise<Probe> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  // A member who has agreed to the privacy policy: a first start's summary is not what is timed.
  await context.addInitScript(AGREED)
  return probeIn(context, init)
}

/** A new tab of the context, under the phone's CPU and network, its requests counted. */
async function probeIn(context: BrowserContext, init?: string): Promise<Probe> {
  const page = await context.newPage()
  if (init !== undefined) await page.addInitScript(init)
  const cdp = await context.newCDPSession(page)
  const wire: Wire = {
    requests: 0,
    bytes: 0,
    codeBytes: 0,
    inFlight: new Set<string>(),
    lastChange: Date.now(),
  }
  const codeFromNetwork = new Set<string>()
  cdp.on('Network.responseReceived', (event) => {
    const code = event.type === 'Script' || event.type === 'Stylesheet'
    if (code && event.response.fromServiceWorker !== true) codeFromNetwork.add(event.requestId)
  })
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('http')) return
    wire.requests += 1
    wire.inFlight.add(event.requestId)
    wire.lastChange = Date.now()
  })
  const done = (event: { requestId: string; encodedDataLength?: number }) => {
    if (!wire.inFlight.delete(event.requestId)) return
    wire.bytes += event.encodedDataLength ?? 0
    if (codeFromNetwork.delete(event.requestId)) wire.codeBytes += event.encodedDataLength ?? 0
    wire.lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  const reports = new Map<string, number>()
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== REPORT) return
    const [name, at] = event.payload.split(':')
    if (name !== undefined && !reports.has(name)) reports.set(name, Number(at))
  })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: REPORT })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { page, cdp, wire, reports }
}

// Notes the time (ms since navigation start) of the first frame in which the text is on screen.
// A page that slides in shows its text once its transition's classes go: `name` other than
// 'seen' also looks again on each change of an attribute.
const watchFor = (text: string, name = 'seen') => `
  (() => {
    const text = ${JSON.stringify(text)}
    const visible = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.data.includes(text)) continue
        const el = node.parentElement
        if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true
      }
      return false
    }
    const observer = new MutationObserver(() => {
      if (!document.body || !visible()) return
      observer.disconnect()
      // The frame that shows the text is drawn after this frame's callbacks: 'painted' waits
      // for it to have been drawn, the others note the frame.
      requestAnimationFrame(() => {
        const report = () => window.${REPORT}('${name}:' + performance.now())
        if (${JSON.stringify(name)} === 'painted') setTimeout(report, 0)
        else report()
      })
    })
    observer.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: ${name !== 'seen'},
    })
  })()
`

// Keeps the start time of the latest largest-contentful-paint entry, for `largestPaint`.
const watchLargestPaint = `
  ;(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })()
`

/** The largest contentful paint the page has reported so far (ms since navigation start). */
async function largestPaint(cdp: CDPSession): Promise<number> {
  const reply = await cdp.send('Runtime.evaluate', {
    expression: 'window.__benchLcp ?? null',
    returnByValue: true,
  })
  const value: unknown = reply.result.value
  return typeof value === 'number' ? value : NaN
}

async function quiet(probe: Probe): Promise<void> {
  const start = Date.now()
  while (Date.now() - start < LIMIT_MS) {
    if (probe.wire.inFlight.size === 0 && Date.now() - probe.wire.lastChange > 800) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

interface FirstScreen {
  ms: number
  /** Largest contentful paint, ms since navigation start. */
  lcp: number
  bytes: number
  requests: number
}

async function firstScreen(
  browser: Browser,
  url: string,
  text: string,
  storage?: Record<string, unknown>,
): Promise<FirstScreen> {
  const seed =
    storage === undefined
      ? ''
      : `if (location.origin === ${JSON.stringify(new URL(url).origin)}) {
          for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v))
        }`
  const probe = await openProbe(browser, seed + watchFor(text) + watchLargestPaint)
  try {
    await probe.page.goto(url, { waitUntil: 'commit' })
    const ms = await reported(probe, 'seen')
    await quiet(probe)
    const lcp = await largestPaint(probe.cdp)
    return { ms, lcp, bytes: probe.wire.bytes, requests: probe.wire.requests }
  } finally {
    await probe.page.context().close()
  }
}

const sessionSeed = (url: string, storage?: Record<string, unknown>) =>
  storage === undefined
    ? ''
    : `if (location.origin === ${JSON.stringify(new URL(url).origin)}) {
        for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v))
      }`

/** Waits, outside the page, for its report of the moment named. */
async function reported(probe: Probe, name: string): Promise<number> {
  const start = Date.now()
  while (Date.now() - start < LIMIT_MS) {
    const at = probe.reports.get(name)
    if (at !== undefined) return at
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`the page never reported ${name}`)
}

interface RepeatScreen {
  cold: number
  warm: number
  /** Script and style bytes the repeat start took from the network rather than the worker. */
  codeBytes: number
}

/**
 * A cold first start that installs the worker, then a repeat start with it warm. The repeat
 * start opens a tab of its own, as the cold one does and as a start from the home screen does:
 * navigating the first tab again would also time the teardown of the page it leaves.
 */
async function repeatScreen(
  browser: Browser,
  url: string,
  text: string,
  storage?: Record<string, unknown>,
): Promise<RepeatScreen> {
  const init = sessionSeed(url, storage) + watchFor(text)
  const probe = await openProbe(browser, init)
  const { page } = probe
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const cold = await reported(probe, 'seen')
    // Ready once the worker is active, which is after its precache is filled. A build without
    // a worker (an older commit) has no repeat start to measure.
    const installed = await page.evaluate(async () => {
      for (let i = 0; i < 100; i += 1) {
        if (await navigator.serviceWorker.getRegistration()) {
          await navigator.serviceWorker.ready
          return true
        }
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      return false
    })
    if (!installed) return { cold, warm: NaN, codeBytes: NaN }
    await quiet(probe)
    const repeat = await probeIn(page.context(), init)
    await page.close()
    await repeat.page.goto(url, { waitUntil: 'commit' })
    const warm = await reported(repeat, 'seen')
    await quiet(repeat)
    return { cold, warm, codeBytes: repeat.wire.codeBytes }
  } finally {
    await page.context().close()
  }
}

// Notes when a click handler on the element holding the text first runs (ms since navigation
// start): every click listener the page adds is wrapped, so the app's and the floor's own
// handlers report alike.
const watchHandler = (text: string) => `
  (() => {
    const text = ${JSON.stringify(text)}
    let handled = false
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (type !== 'click' || typeof listener !== 'function' || !(this instanceof Element)) {
        return add.call(this, type, listener, options)
      }
      const element = this
      const wrapped = function (event) {
        if (!handled && (element.textContent || '').includes(text)) {
          handled = true
          window.${REPORT}('handled:' + performance.now())
        }
        return listener.call(this, event)
      }
      return add.call(this, type, wrapped, options)
    }
  })()
`

interface FirstTap {
  /** When the control was first drawn on screen (ms since navigation start). */
  painted: number
  /** When a tap on it first ran a click handler. */
  handled: number
  /** When the page the tap opens was on screen (NaN when the tap opens none). */
  opened: number
}

/**
 * A tap on the control as soon as it has been drawn on screen (no one taps what is not there
 * yet): the times since navigation start of the drawing, of its click handler's first run, and,
 * given the text of the page the tap opens, of that page on screen.
 */
async function firstTap(
  browser: Browser,
  url: string,
  text: string,
  opens?: string,
): Promise<FirstTap> {
  const probe = await openProbe(
    browser,
    // Several scripts in one: without the semicolons one would call what another returns.
    watchHandler(text) +
      `;${watchFor(text, 'painted')}` +
      (opens === undefined ? '' : `;${watchFor(opens, 'opened')}`),
  )
  const { page, cdp } = probe
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const painted = await reported(probe, 'painted')
    const started = Date.now()
    // Tap the control again and again from the moment it is on screen, as an impatient member.
    while (Date.now() - started < LIMIT_MS) {
      const handled = probe.reports.get('handled')
      if (handled !== undefined) {
        if (opens === undefined) return { painted, handled, opened: NaN }
        const opened = await reported(probe, 'opened').catch(async (error: Error) => {
          const at = await page.evaluate(() => location.hash)
          throw new Error(`${error.message} (the page is at "${at}")`)
        })
        return { painted, handled, opened }
      }
      const at = await textCentre(cdp, text)
      if (at !== null) await tap(cdp, at)
      else await pause(20)
    }
    throw new Error(`a tap on ${text} never ran its handler`)
  } finally {
    await page.context().close()
  }
}

// The centre of the first visible element whose own text is exactly this, found by a few lines
// of the page's own DOM API (no Playwright script in the page); null while there is none.
async function textCentre(cdp: CDPSession, text: string): Promise<{ x: number; y: number } | null> {
  const expression = `(() => {
    const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker && walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (node.data.trim() !== ${JSON.stringify(text)} || !el || !el.checkVisibility()) continue
      const box = el.getBoundingClientRect()
      if (box.width > 0) return JSON.stringify({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    }
    return null
  })()`
  const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  const value: unknown = reply.result.value
  return typeof value === 'string' ? (JSON.parse(value) as { x: number; y: number }) : null
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox({ timeout: LIMIT_MS })
  if (box === null) throw new Error(`${selector} is not on screen`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

// A tap through the input pipeline, so no test-driver script runs inside the page's timing.
async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 })
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Script time of a push and of a back, each the mean of several, after one to warm up. */
async function moves(
  browser: Browser,
  url: string,
  opener: string,
  back: string,
  landed: string,
): Promise<{ push: number; back: number }> {
  const probe = await openProbe(browser)
  const { page, cdp } = probe
  try {
    await page.goto(url)
    await quiet(probe)
    const totals = { push: 0, back: 0 }
    for (let i = 0; i <= MOVES_PER_RUN; i += 1) {
      const open = await centre(page, opener)
      let before = await scriptMs(cdp)
      await tap(cdp, open)
      await pause(SETTLE_MS)
      const pushed = (await scriptMs(cdp)) - before
      await page.locator(landed).first().waitFor({ timeout: LIMIT_MS })
      const close = await centre(page, back)
      before = await scriptMs(cdp)
      await tap(cdp, close)
      await pause(SETTLE_MS)
      const backed = (await scriptMs(cdp)) - before
      await page.locator(landed).first().waitFor({ state: 'detached', timeout: LIMIT_MS })
      if (i === 0) continue
      totals.push += pushed / MOVES_PER_RUN
      totals.back += backed / MOVES_PER_RUN
    }
    return totals
  } finally {
    await page.context().close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function main(): Promise<void> {
  await buildAll()
  const servers = await Promise.all(
    (['app', 'blank', 'lazy'] as const).map(async (name) => {
      const server = await buildServer({ dbPath: ':memory:', staticDir: OUT[name] })
      await server.listen({ port: PORTS[name], host: '127.0.0.1' })
      return server
    }),
  )
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
  try {
    const { token, uid } = await signIn(servers[0]!, DEMO_ACCOUNTS.member)
    const session = { token, uid, mobile: DEMO_ACCOUNTS.member.mobile }
    const appUrl = `${origin(PORTS.app)}/`
    const samples: Record<string, number[]> = {}
    const add = (key: string, value: number) => (samples[key] ??= []).push(value)

    const tasks: [string, () => Promise<void>][] = [
      [
        'app signed out',
        async () => {
          const r = await firstScreen(browser, appUrl, '登录/注册')
          add('app.out', r.ms)
          add('app.outLcp', r.lcp)
          add('app.bytes', r.bytes)
          add('app.requests', r.requests)
        },
      ],
      [
        'app signed in',
        async () => {
          const r = await firstScreen(browser, appUrl, DEMO_ACCOUNTS.member.nickname, session)
          add('app.in', r.ms)
          add('app.inLcp', r.lcp)
          add('app.inBytes', r.bytes)
          add('app.inRequests', r.requests)
        },
      ],
      [
        'blank page',
        async () => {
          const r = await firstScreen(browser, `${origin(PORTS.blank)}/`, '登录/注册')
          add('blank.ms', r.ms)
          add('blank.lcp', r.lcp)
          add('blank.bytes', r.bytes)
          add('blank.requests', r.requests)
        },
      ],
      [
        'app repeat start signed out',
        async () => {
          const r = await repeatScreen(browser, appUrl, '登录/注册')
          add('repeat.outCold', r.cold)
          add('repeat.outWarm', r.warm)
          add('repeat.outCode', r.codeBytes)
        },
      ],
      [
        'app repeat start signed in',
        async () => {
          const r = await repeatScreen(browser, appUrl, DEMO_ACCOUNTS.member.nickname, session)
          add('repeat.inCold', r.cold)
          add('repeat.inWarm', r.warm)
          add('repeat.inCode', r.codeBytes)
        },
      ],
      [
        'app first tap',
        async () => {
          const r = await firstTap(browser, appUrl, '登录/注册', '验证码登录')
          add('tap.app', r.handled - r.painted)
          add('tap.opened', r.opened)
          add('tap.openedAfter', r.opened - r.handled)
        },
      ],
      [
        'blank page first tap',
        async () => {
          const r = await firstTap(browser, `${origin(PORTS.blank)}/`, '登录/注册')
          add('tap.blank', r.handled - r.painted)
        },
      ],
      [
        'lazy-page floor first tap',
        async () => {
          // The floor's tap opens its one lazily loaded page.
          const r = await firstTap(browser, `${origin(PORTS.lazy)}/`, '登录/注册', '第1行')
          add('tap.lazyOpened', r.opened)
          add('tap.lazyOpenedAfter', r.opened - r.handled)
        },
      ],
      [
        'app moves',
        async () => {
          const r = await moves(
            browser,
            appUrl,
            'text=登录/注册',
            '[aria-label="返回"]',
            '.zv-page:has([aria-label="返回"])',
          )
          add('app.push', r.push)
          add('app.back', r.back)
        },
      ],
      [
        'lazy-page floor moves',
        async () => {
          const r = await moves(
            browser,
            `${origin(PORTS.lazy)}/`,
            'text=登录/注册',
            '.page .van-nav-bar__left',
            '.page',
          )
          add('lazy.push', r.push)
          add('lazy.back', r.back)
        },
      ],
    ]
    for (let i = 0; i < RUNS; i += 1) {
      // Each run starts at another task, so no task always follows the same one.
      for (let k = 0; k < tasks.length; k += 1) {
        const [name, task] = tasks[(i + k) % tasks.length]!
        if (ONLY !== undefined && !name.includes(ONLY)) continue
        process.stdout.write(`run ${i + 1}/${RUNS}: ${name}\n`)
        await task()
      }
    }

    const m = (key: string) => median(samples[key] ?? [])
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`
    const ratio = (a: number, b: number) => (a / b).toFixed(2)
    const app = entrySizes(OUT.app)
    const blank = entrySizes(OUT.blank)
    const rows = [
      [
        'first screen signed out',
        ms(m('app.out')),
        ms(m('blank.ms')),
        ratio(m('app.out'), m('blank.ms')),
      ],
      [
        'first screen signed in',
        ms(m('app.in')),
        ms(m('blank.ms')),
        ratio(m('app.in'), m('blank.ms')),
      ],
      [
        'largest contentful paint signed out',
        ms(m('app.outLcp')),
        ms(m('blank.lcp')),
        ratio(m('app.outLcp'), m('blank.lcp')),
      ],
      [
        'largest contentful paint signed in',
        ms(m('app.inLcp')),
        ms(m('blank.lcp')),
        ratio(m('app.inLcp'), m('blank.lcp')),
      ],
      [
        'bytes on the wire, signed out',
        `${kb(m('app.bytes'))} in ${m('app.requests')}`,
        `${kb(m('blank.bytes'))} in ${m('blank.requests')}`,
        ratio(m('app.bytes'), m('blank.bytes')),
      ],
      [
        'bytes on the wire, signed in',
        `${kb(m('app.inBytes'))} in ${m('app.inRequests')}`,
        `${kb(m('blank.bytes'))} in ${m('blank.requests')}`,
        ratio(m('app.inBytes'), m('blank.bytes')),
      ],
      [
        'entry JS / CSS, gzip',
        `${kb(app.js)} / ${kb(app.css)}`,
        `${kb(blank.js)} / ${kb(blank.css)}`,
        '',
      ],
      [
        'entry JS / CSS, brotli',
        `${kb(app.jsBr)} / ${kb(app.cssBr)}`,
        `${kb(blank.jsBr)} / ${kb(blank.cssBr)}`,
        '',
      ],
      [
        `script time per push / back (${CPU_SLOWDOWN}x CPU; floor: lazy page)`,
        `${ms(m('app.push'))} / ${ms(m('app.back'))}`,
        `${ms(m('lazy.push'))} / ${ms(m('lazy.back'))}`,
        `${ratio(m('app.push'), m('lazy.push'))} / ${ratio(m('app.back'), m('lazy.back'))}`,
      ],
      [
        'repeat start signed out (worker warm) / cold',
        `${ms(m('repeat.outWarm'))} / ${ms(m('repeat.outCold'))}`,
        '',
        ratio(m('repeat.outWarm'), m('repeat.outCold')),
      ],
      [
        'repeat start signed in (worker warm) / cold',
        `${ms(m('repeat.inWarm'))} / ${ms(m('repeat.inCold'))}`,
        '',
        ratio(m('repeat.inWarm'), m('repeat.inCold')),
      ],
      [
        'script and style from the network on a repeat start, out / in',
        `${kb(m('repeat.outCode'))} / ${kb(m('repeat.inCode'))}`,
        '',
        '',
      ],
      // Each tap is made once the control has been drawn. The app's first handler is the drawn
      // start page's, which keeps the tap for the app; the rows after it say when the page the
      // tap asked for is on screen, against the lazy-page floor opening its page.
      [
        'first tap on "登录/注册" once drawn: its handler runs (after the drawing)',
        ms(m('tap.app')),
        ms(m('tap.blank')),
        '',
      ],
      [
        'first tap on "登录/注册" once drawn: the sign-in page on screen (floor: its lazy page)',
        ms(m('tap.opened')),
        ms(m('tap.lazyOpened')),
        ratio(m('tap.opened'), m('tap.lazyOpened')),
      ],
      [
        'the same, from the tap',
        ms(m('tap.openedAfter')),
        ms(m('tap.lazyOpenedAfter')),
        ratio(m('tap.openedAfter'), m('tap.lazyOpenedAfter')),
      ],
      // Both moves are held to the floor's push: its back only drops a page, with no address
      // of its own to keep.
      [
        "script time per back, against the floor's push",
        ms(m('app.back')),
        ms(m('lazy.push')),
        ratio(m('app.back'), m('lazy.push')),
      ],
    ]
    process.stdout.write(`\nMedians of ${RUNS} interleaved runs\n\n`)
    process.stdout.write('| measure | Zarvo | blank page | ratio |\n|---|---|---|---|\n')
    for (const row of rows) process.stdout.write(`| ${row.join(' | ')} |\n`)
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
  }
}

await main()
