// `npm run bench:server`: signed /user/user_info at 50 connections for 10 s against the
// reference server on SQLite and on PostgreSQL, and a bare Fastify route answering the same
// JSON, each server in a process of its own. PostgreSQL comes from ZARVO_BENCH_DATABASE_URL;
// without it a throwaway cluster is started when this machine can (root and Debian's
// PostgreSQL 15), else that run is skipped with a line saying so.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, chownSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { signBody } from '../src/tools/sign.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const env = process.env
const APP_KEY = env.ZARVO_APP_KEY || 'ab3x9'
const DURATION_S = Number(env.ZARVO_BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
const PORTS = { sqlite: 8102, postgres: 8103, bare: 8104 }
const PG_BIN = '/usr/lib/postgresql/15/bin'
const PG_PORT = Number(env.ZARVO_BENCH_PG_PORT ?? 55433)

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

function startServer(script: string, port: number, extra: NodeJS.ProcessEnv): void {
  const child = spawn(tsx, [script], {
    cwd: root,
    env: { ...env, PORT: String(port), ZARVO_SERVER_HOST: '127.0.0.1', ...extra },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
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

async function measure(
  name: string,
  base: string,
  headers: Record<string, string>,
): Promise<number> {
  const result = await autocannon({
    url: `${base}/user/user_info`,
    method: 'POST',
    headers,
    body: '{}',
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
  const bad = result.non2xx + result.errors + result.timeouts
  const rps = result.requests.average
  process.stdout.write(
    `${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99} ms` +
      (bad ? `  (${bad} failed)` : '') +
      '\n',
  )
  return rps
}

/** A throwaway PostgreSQL cluster, or null (with the reason printed) when none can be had. */
function throwawayCluster(): string | null {
  if (!existsSync(join(PG_BIN, 'initdb'))) {
    process.stdout.write(`PostgreSQL: skipped (no ${PG_BIN}; set ZARVO_BENCH_DATABASE_URL)\n`)
    return null
  }
  if (process.getuid?.() !== 0) {
    process.stdout.write(
      'PostgreSQL: skipped (starting a cluster needs root; set ZARVO_BENCH_DATABASE_URL)\n',
    )
    return null
  }
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-pg-'))
  const data = join(dir, 'data')
  const sock = join(dir, 'sock')
  mkdirSync(data)
  mkdirSync(sock)
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  for (const path of [dir, data, sock]) chownSync(path, uid, gid)
  const asPostgres = (command: string) =>
    execFileSync('su', ['postgres', '-c', command], { stdio: ['ignore', 'ignore', 'inherit'] })
  asPostgres(`${PG_BIN}/initdb -D ${data} -A trust -U postgres`)
  asPostgres(
    `${PG_BIN}/pg_ctl -D ${data} -l ${dir}/log -w -o "-p ${PG_PORT} -k ${sock} -h 127.0.0.1" start`,
  )
  cleanups.push(() => {
    try {
      asPostgres(`${PG_BIN}/pg_ctl -D ${data} -m fast -w stop`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
  return `postgres://postgres@127.0.0.1:${PG_PORT}/postgres`
}

const work = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
cleanups.push(() => rmSync(work, { recursive: true, force: true }))
const pgUrl = env.ZARVO_BENCH_DATABASE_URL || throwawayCluster()

startServer('scripts/bench-bare.ts', PORTS.bare, {})
startServer('server/src/main.ts', PORTS.sqlite, {
  ZARVO_DB: join(work, 'bench.db'),
  ZARVO_STATIC: join(work, 'no-web-build'),
})
if (pgUrl) {
  startServer('server/src/main.ts', PORTS.postgres, {
    ZARVO_DATABASE_URL: pgUrl,
    ZARVO_SEED_DEMO: '1',
    ZARVO_STATIC: join(work, 'no-web-build'),
  })
}

const base = (port: number) => `http://127.0.0.1:${port}`
await waitFor(`${base(PORTS.sqlite)}/healthz`)
await waitFor(`${base(PORTS.bare)}/user/user_info`, { method: 'POST' })
if (pgUrl) await waitFor(`${base(PORTS.postgres)}/healthz`)

process.stdout.write(
  `POST /user/user_info, ${CONNECTIONS} connections, ${DURATION_S} s each (Node ${process.version})\n`,
)
const bare = await measure('bare Fastify route', base(PORTS.bare), {
  'content-type': 'application/json',
})
const sqliteToken = await signIn(base(PORTS.sqlite))
const sqlite = await measure('store on SQLite', base(PORTS.sqlite), signedHeaders({}, sqliteToken))
let postgres: number | null = null
if (pgUrl) {
  const pgToken = await signIn(base(PORTS.postgres))
  postgres = await measure('store on PostgreSQL', base(PORTS.postgres), signedHeaders({}, pgToken))
}

const pct = (value: number) => `${((value / bare) * 100).toFixed(0)}%`
process.stdout.write(`SQLite / bare:      ${pct(sqlite)}\n`)
if (postgres !== null) {
  process.stdout.write(`PostgreSQL / bare:  ${pct(postgres)}\n`)
  process.stdout.write(`PostgreSQL / SQLite: ${((postgres / sqlite) * 100).toFixed(0)}%\n`)
}
// The store may cost at most half of the bare route's throughput on SQLite.
const ok = sqlite >= bare / 2
process.stdout.write(
  ok ? 'target met: SQLite at least half of bare\n' : 'TARGET MISSED: SQLite below half of bare\n',
)
process.exitCode = ok ? 0 : 1
cleanUp()
