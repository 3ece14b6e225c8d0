// npm run bench:console: how fast the operator console opens. Serves a console build (this
// one, built here, or the one ZARVO_BENCH_CONSOLE_DIR names, such as an older commit's) from a
// reference server on 127.0.0.1 (ZARVO_BENCH_PORT, 8097 by default), and measures in Chromium
// on an office line (10 Mbps, 40 ms) and a slow one (1.6 Mbps, 150 ms): the bytes the sign-in
// page pulls, and the time until its form can be used (the 登录 button shown and enabled),
// as medians of ZARVO_BENCH_RUNS runs (5 by default). Prints the targets beside the figures.
// Nothing here is part of `npm test`.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'

const RUNS = Math.max(1, Number(process.env.ZARVO_BENCH_RUNS ?? 5))
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const PORT = Number(process.env.ZARVO_BENCH_PORT ?? 8097)
const PREBUILT = process.env.ZARVO_BENCH_CONSOLE_DIR
const OUT = PREBUILT ?? '.bench/console'

/** The targets: the entry script in gzip bytes, and the sign-in page usable on the office line. */
const TARGET = { entryGzip: 150 * 1024, usableMs: 1000 }

const LINES = {
  'office 10 Mbps / 40 ms': { latency: 40, down: 10 },
  'slow 1.6 Mbps / 150 ms': { latency: 150, down: 1.6 },
} as const

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit ${code}`)),
    )
  })
}

/** Gzip bytes of the entry script index.html names (its .gz copy, or compressed here). */
function entryGzip(dir: string): { file: string; gzip: number; raw: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const src = /<script[^>]+src="\/admin\/([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('no entry script in index.html')
  const path = join(dir, src)
  const raw = readFileSync(path)
  const gzip = existsSync(`${path}.gz`) ? statSync(`${path}.gz`).size : gzipSync(raw).length
  return { file: src, gzip, raw: raw.length }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

async function openSignIn(browser: Browser, line: { latency: number; down: number }) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  let wire = 0
  cdp.on('Network.loadingFinished', (e) => (wire += e.encodedDataLength ?? 0))
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line.latency,
    downloadThroughput: (line.down * 1024 * 1024) / 8,
    uploadThroughput: (line.down * 1024 * 1024) / 8,
  })
  const started = Date.now()
  await page.goto(`http://127.0.0.1:${PORT}/admin/login`, { waitUntil: 'commit' })
  await page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === '登录' && !b.disabled,
      ),
    undefined,
    { timeout: 60_000 },
  )
  const usable = Date.now() - started
  await page.waitForLoadState('networkidle')
  await context.close()
  return { usable, wire }
}

async function main(): Promise<void> {
  if (!PREBUILT) {
    await run('npx', ['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], {
      ZARVO_ADMIN_OUT_DIR: OUT,
    })
  }
  const entry = entryGzip(OUT)
  const server = await buildServer({ dbPath: ':memory:', staticDir: null, adminStaticDir: OUT })
  await server.listen({ port: PORT, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-quic'] })
  try {
    console.log(`console build: ${OUT}`)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(
      `entry ${entry.file}: ${kb(entry.raw)} raw, ${kb(entry.gzip)} gzip ` +
        `(target ≤ ${kb(TARGET.entryGzip)}: ${entry.gzip <= TARGET.entryGzip ? 'met' : 'MISSED'})`,
    )
    for (const [name, line] of Object.entries(LINES)) {
      const usable: number[] = []
      const wire: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const r = await openSignIn(browser, line)
        usable.push(r.usable)
        wire.push(r.wire)
      }
      const target =
        name.startsWith('office') &&
        ` (target ≤ ${TARGET.usableMs} ms: ${median(usable) <= TARGET.usableMs ? 'met' : 'MISSED'})`
      console.log(
        `${name}: sign-in usable ${median(usable)} ms${target || ''}, ${kb(median(wire))} on the wire`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
