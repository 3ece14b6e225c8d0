// `npm run bench:server`: signed /user/user_info at 50 connections against the reference server
// on SQLite and on PostgreSQL (then shop/create_order and address/add, once each), and a bare Fastify route answering the same JSON with the same
// Fastify options and logging, each server in a process of its own. Other work on the machine
// moves every figure, so the targets are measured in rounds (10 s each by default), the order
// turning every round, and each figure is the median over the rounds; a ratio is the median of
// the ratios within a round. PostgreSQL comes from ZARVO_BENCH_DATABASE_URL; without it a
// throwaway cluster is started when this machine can (root and Debian's PostgreSQL 15), else
// that target is skipped with a line saying so. ZARVO_BENCH_BEFORE names another checkout
// (with its node_modules) whose server is measured on SQLite beside this one, for a before and
// after from one run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { signBody } from '../common/sign.ts'
import { throwawayCluster } from './throwawayPg.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
const APP_KEY = env.ZARVO_APP_KEY || 'ab3x9'
const DURATION_S = Number(env.ZARVO_BENCH_SECONDS ?? 10)
const ROUNDS = Number(env.ZARVO_BENCH_ROUNDS ?? 5)
const WARMUP_S = 2
const CONNECTIONS = 50
const FIRST_PORT = Number(env.ZARVO_BENCH_PORT ?? 8102)
const PORTS = { sqlite: FIRST_PORT, postgres: FIRST_PORT + 1, bare: FIRST_PORT + 2 }
const BEFORE_PORT = FIRST_PORT + 3
const BEFORE = env.ZARVO_BENCH_BEFORE
const PG_PORT = Number(env.ZARVO_BENCH_PG_PORT ?? 55433)
const WRITE_SECONDS = Number(env.ZARVO_BENCH_WRITE_SECONDS ?? 5)

const children: ChildProcess[] = []
const cleanups: (() => void)[] = []
function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  for (const fn of cleanups.splice(0).reverse()) fn()
}
process.on('exit', cleanUp)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130))
}

async function waitFor(url: string, init?: RequestInit): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const res = await fetch(url, init)
      if (res.status < 500) return
    } catch {
      // Not listening yet: try again below.
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up within 60 s`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Starts a server in a process of its own (node with tsx's loader, so the pid is the server's). */
function startServer(
  script: string,
  port: number,
  extra: NodeJS.ProcessEnv,
  cwd: string = root,
): number {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...env, PORT: String(port), ZARVO_SERVER_HOST: '127.0.0.1', ...extra },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  return child.pid ?? 0
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
  } catch {
    return 100
  }
})()

/**
 * CPU time a process has used, in µs (Linux; NaN elsewhere). Unlike throughput it hardly moves
 * with the load other work puts on the machine, so it shows what a change saved per request.
 */
function cpuMicros(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS
  } catch {
    return NaN
  }
}

function signedHeaders(body: Record<string, unknown>, token?: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000) * 1000)
  return {
    'content-type': 'application/json',
    'request-timestamp': timestamp,
    'request-sign': signBody(body, timestamp, APP_KEY),
    ...(token ? { token } : {}),
  }
}

async function signIn(base: string): Promise<string> {
  const body = { mobile: '13800138000', password: 'zarvo2026' }
  const res = await fetch(`${base}/user/login_password`, {
    method: 'POST',
    headers: signedHeaders(body),
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data: { token: string } }
  if (reply.code !== 0) throw new Error(`sign-in at ${base} failed: ${JSON.stringify(reply)}`)
  return reply.data.token
}

interface Figures {
  rps: number
  p99: number
  /** Server CPU time per answered request, µs. */
  cpu: number
  failed: number
}

async function measure(
  pid: number,
  base: string,
  headers: Record<string, string>,
  expected: string,
  seconds: number,
): Promise<Figures> {
  const cpuBefore = cpuMicros(pid)
  const result = await autocannon({
    url: `${base}/user/user_info`,
    method: 'POST',
    headers,
    body: '{}',
    connections: CONNECTIONS,
    duration: seconds,
    // Refusals are answered with HTTP 200 too: only the member record counts as served.
    expectBody: expected,
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpu: (cpuMicros(pid) - cpuBefore) / result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts + result.mismatches,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const work = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
cleanups.push(() => rmSync(work, { recursive: true, force: true }))
const pgUrl = env.ZARVO_BENCH_DATABASE_URL || throwawayCluster(PG_PORT, cleanups)
const noWebBuild = join(work, 'no-web-build')

const pids: Record<number, number> = {}
pids[PORTS.bare] = startServer('scripts/bench-bare.ts', PORTS.bare, {})
pids[PORTS.sqlite] = startServer('server/src/main.ts', PORTS.sqlite, {
  ZARVO_DB: join(work, 'bench.db'),
  ZARVO_STATIC: noWebBuild,
})
if (pgUrl) {
  pids[PORTS.postgres] = startServer('server/src/main.ts', PORTS.postgres, {
    ZARVO_DATABASE_URL: pgUrl,
    ZARVO_SEED_DEMO: '1',
    ZARVO_STATIC: noWebBuild,
  })
}
if (BEFORE) {
  pids[BEFORE_PORT] = startServer(
    'server/src/main.ts',
    BEFORE_PORT,
    { ZARVO_DB: join(work, 'before.db'), ZARVO_STATIC: noWebBuild },
    BEFORE,
  )
}

const base = (port: number) => `http://127.0.0.1:${port}`
await waitFor(`${base(PORTS.bare)}/user/user_info`, { method: 'POST' })
await waitFor(`${base(PORTS.sqlite)}/healthz`)
if (pgUrl) await waitFor(`${base(PORTS.postgres)}/healthz`)
if (BEFORE) await waitFor(`${base(BEFORE_PORT)}/healthz`)

interface Target {
  name: string
  /** The reply every request must get. */
  expected: string
  pid: number
  base: string
  /** Signed afresh for each run, so that no run is refused for an old timestamp. */
  headers: () => Record<string, string>
  runs: Figures[]
}
/** The reply to one request, which must be a success. */
async function replyOf(url: string, headers: Record<string, string>): Promise<string> {
  const res = await fetch(`${url}/user/user_info`, { method: 'POST', headers, body: '{}' })
  const text = await res.text()
  if (res.status !== 200 || (JSON.parse(text) as { code?: unknown }).code !== 0) {
    throw new Error(`${url}/user/user_info answered ${res.status} ${text}`)
  }
  return text
}

const bareHeaders = () => ({ 'content-type': 'application/json' })
const targets: Target[] = [
  {
    name: 'bare Fastify route',
    expected: await replyOf(base(PORTS.bare), bareHeaders()),
    pid: pids[PORTS.bare]!,
    base: base(PORTS.bare),
    headers: bareHeaders,
    runs: [],
  },
]
const addTarget = async (name: string, port: number) => {
  const token = await signIn(base(port))
  targets.push({
    name,
    expected: await replyOf(base(port), signedHeaders({}, token)),
    pid: pids[port]!,
    base: base(port),
    headers: () => signedHeaders({}, token),
    runs: [],
  })
}
if (BEFORE) await addTarget('before, on SQLite', BEFORE_PORT)
await addTarget('store on SQLite', PORTS.sqlite)
if (pgUrl) await addTarget('store on PostgreSQL', PORTS.postgres)
const bare = targets[0]!
const sqlite = targets.find((t) => t.name === 'store on SQLite')!

process.stdout.write(
  `POST /user/user_info, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s ` +
    `(Node ${process.version})\n`,
)
// JIT and caches warm before anything counts.
for (const target of targets)
  await measure(target.pid, target.base, target.headers(), target.expected, WARMUP_S)
for (let round = 0; round < ROUNDS; round++) {
  // Each target takes each place in the order in turn, so a slow patch of the machine does not
  // always fall on the same one.
  const order = targets.map((_, i) => targets[(i + round) % targets.length]!)
  for (const target of order)
    target.runs.push(
      await measure(target.pid, target.base, target.headers(), target.expected, DURATION_S),
    )
  process.stdout.write(
    `round ${round + 1}: ` +
      targets.map((t) => `${t.name} ${t.runs[round]!.rps.toFixed(0)}`).join(', ') +
      '\n',
  )
}

const ratio = (target: Target, key: 'rps' | 'p99' | 'cpu') =>
  median(target.runs.map((run, i) => run[key] / bare.runs[i]![key]))
const mid = (target: Target, key: 'rps' | 'p99' | 'cpu') => median(target.runs.map((r) => r[key]))
const row = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(32) : cell.padStart(10))).join(' ') + '\n'
process.stdout.write(
  '\n' + row(['median of rounds', 'req/s', 'p99 ms', 'CPU µs/req', 'x req/s', 'x p99', 'x CPU']),
)
for (const target of targets) {
  const failed = target.runs.reduce((sum, run) => sum + run.failed, 0)
  process.stdout.write(
    row([
      target.name,
      mid(target, 'rps').toFixed(0),
      mid(target, 'p99').toFixed(1),
      mid(target, 'cpu').toFixed(0),
      ratio(target, 'rps').toFixed(2),
      ratio(target, 'p99').toFixed(2),
      ratio(target, 'cpu').toFixed(2),
    ]).trimEnd() + (failed ? `  (${failed} failed)\n` : '\n'),
  )
}
process.stdout.write('(x: against the bare route in the same round; CPU: the server process)\n')

// Two calls that validate a body and write in a transaction, beside the read above: a body
// check must not cost more than it saves. The same signed body is sent again and again (the
// signature covers the body only); stock is raised first so that none runs out. A member holds
// at most three unpaid orders, so after the first three every order is refused with 40007
// inside its transaction (after the signature, the session, the body check and the member's
// lock): that refusal is the figure for shop/create_order, and counts as served. Any other
// reply counts as not served.
interface WriteTarget {
  name: string
  base: string
  pid: number
  raiseStock: () => Promise<void>
}
async function post(url: string, body: Record<string, unknown>, token: string): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: signedHeaders(body, token),
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data?: unknown }).data
}
async function measureWrite(
  target: WriteTarget,
  path: string,
  body: Record<string, unknown>,
  token: string,
  seconds: number,
  served: (text: string) => boolean,
): Promise<Figures> {
  const cpuBefore = cpuMicros(target.pid)
  const result = await autocannon({
    url: `${target.base}${path}`,
    method: 'POST',
    headers: signedHeaders(body, token),
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: seconds,
    verifyBody: served,
  } as autocannon.Options)
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpu: (cpuMicros(target.pid) - cpuBefore) / result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts + result.mismatches,
  }
}
const sqliteStock = (file: string) => async () => {
  const raw = new BetterSqlite3(file)
  try {
    raw.pragma('busy_timeout = 5000')
    raw.prepare('UPDATE goods SET left_num = 1000000000').run()
  } finally {
    raw.close()
  }
}
const writeTargets: WriteTarget[] = [
  ...(BEFORE
    ? [
        {
          name: 'before, on SQLite',
          base: base(BEFORE_PORT),
          pid: pids[BEFORE_PORT]!,
          raiseStock: sqliteStock(join(work, 'before.db')),
        },
      ]
    : []),
  {
    name: 'store on SQLite',
    base: base(PORTS.sqlite),
    pid: pids[PORTS.sqlite]!,
    raiseStock: sqliteStock(join(work, 'bench.db')),
  },
  ...(pgUrl
    ? [
        {
          name: 'store on PostgreSQL',
          base: base(PORTS.postgres),
          pid: pids[PORTS.postgres]!,
          raiseStock: async () => {
            const client = new pg.Client({ connectionString: pgUrl })
            await client.connect()
            try {
              await client.query('UPDATE goods SET left_num = 1000000000')
            } finally {
              await client.end()
            }
          },
        },
      ]
    : []),
]
process.stdout.write(
  `\nWrites, ${CONNECTIONS} connections, one run of ${WRITE_SECONDS} s each after a warm-up\n` +
    row(['', 'req/s', 'p99 ms', 'CPU µs/req']),
)
for (const target of writeTargets) {
  await target.raiseStock()
  const token = await signIn(target.base)
  const address = {
    name: '压测',
    mobile: '13800138000',
    province: '北京市',
    city: '北京市',
    region: '东城区',
    address: '压测地址',
  }
  await post(`${target.base}/address/add`, address, token)
  const addresses = (await post(`${target.base}/address/list`, {}, token)) as { id: number }[]
  const goods = (await post(`${target.base}/shop/hot_goods`, {}, token)) as { goodsId: number }[]
  const order = { goodsId: goods[0]?.goodsId, num: 1, addressId: addresses.at(-1)?.id }
  const success = (text: string) => text.startsWith('{"code":0,')
  const placedOrAtLimit = (text: string) => success(text) || text.startsWith('{"code":40007,')
  for (const [path, body, served] of [
    ['/shop/create_order', order, placedOrAtLimit],
    ['/address/add', address, success],
  ] as const) {
    await measureWrite(target, path, body, token, WARMUP_S, served)
    const run = await measureWrite(target, path, body, token, WRITE_SECONDS, served)
    process.stdout.write(
      row([
        `${path} (${target.name.replace('store on ', '')})`,
        run.rps.toFixed(0),
        run.p99.toFixed(1),
        run.cpu.toFixed(0),
      ]).trimEnd() + (run.failed ? `  (${run.failed} not served)\n` : '\n'),
    )
  }
}

// The targets: at least 0.55x the bare route's throughput on SQLite with a p99 at most 1.6x
// its, and 0.45x on PostgreSQL with a p99 at most 2.5x.
const goals = [
  { target: sqlite, rps: 0.55, p99: 1.6 },
  ...(pgUrl
    ? [{ target: targets.find((t) => t.name === 'store on PostgreSQL')!, rps: 0.45, p99: 2.5 }]
    : []),
]
let ok = true
for (const { target, rps, p99 } of goals) {
  const met = ratio(target, 'rps') >= rps && ratio(target, 'p99') <= p99
  ok &&= met
  process.stdout.write(
    `${met ? 'target met' : 'TARGET MISSED'} ${target.name.replace('store ', '')}: ` +
      `${ratio(target, 'rps').toFixed(2)}x the bare throughput (goal ${rps}x), ` +
      `p99 ${ratio(target, 'p99').toFixed(2)}x (goal at most ${p99}x)\n`,
  )
}
process.exitCode = ok ? 0 : 1
cleanUp()
