// `npm run bench:scale [-- --members 100000]`: the reference server at a million members.
// Generates the data set into a throwaway PostgreSQL database with generate_series (members in
// one tree, ledgers, orders, transfers, news, sessions; the demo member is the big member with
// 200 000 people below and 100 000 ledger rows per asset), runs the daily team computation
// once (time and memory), then times every signed endpoint the app calls, 50 sequential calls
// each, as a typical member and as the big member (median, p99, reply size), and the delay a
// burst of team/detail puts on other requests. Prints a table and whether each target holds.
// PostgreSQL: ZARVO_BENCH_DATABASE_URL (a database is created in it and dropped after), else a
// throwaway cluster on ZARVO_BENCH_PG_PORT (55434). The server listens on ZARVO_BENCH_PORT (8106).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { openStore } from '../server/src/store/db.ts'
import { resetToSeed } from '../server/src/seed.ts'
import { runDailyTeamFigures } from '../server/src/team/daily.ts'
import { createOperator } from '../server/src/admin/operators/operators.ts'
import { signBody } from '../common/sign.ts'
import { throwawayCluster } from './throwawayPg.ts'

/**
 * Parent of the scripts directory. The server is spawned with it as working directory, so the
 * relative script paths in its arguments resolve wherever the benchmark was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
/**
 * Signs the requests in headers(). The server inherits the same environment, and both sides must
 * use the same key or the signatures will not match.
 */
const APP_KEY = env.ZARVO_APP_KEY || 'ab3x9'
const PORT = Number(env.ZARVO_BENCH_PORT ?? 8106)
const PG_PORT = Number(env.ZARVO_BENCH_PG_PORT ?? 55434)
const CALLS = 50
const argIndex = process.argv.indexOf('--members')
/**
 * indexOf gives -1 when the flag is absent, which selects the default. A flag without a value
 * becomes Number(undefined), NaN, and the check below rejects it.
 */
const MEMBERS = argIndex > 0 ? Number(process.argv[argIndex + 1]) : 1_000_000
if (!Number.isInteger(MEMBERS) || MEMBERS < 10_000) {
  throw new Error('--members takes a whole number of at least 10000')
}
/** Generated members' ids start here, above the demo data's. */
const OFF = 10_000_000
const BIG_TEAM = 200_000
const BIG_LEDGER = 100_000
/** The big member's direct invitees and notices: lists with a last page far from the first. */
const INVITEES = 10_000
const BIG_MESSAGES = 10_000
/** Rows per page of the deep-page timings, and the deep ledger page (row 50 000). */
const PAGE_SIZE = 50
const DEEP_LEDGER_PAGE = 1000
const BIG = { mobile: '13800138000', password: 'zarvo2026' }
const TYPICAL = { mobile: '13900139000', password: 'zarvo2026' }

const children: ChildProcess[] = []
const cleanups: (() => void)[] = []
/**
 * Can run twice, at the end of the script and again on 'exit': splice(0) empties the list, so the
 * second run finds nothing to undo. Reversing it undoes the newest entry first, so the database is
 * dropped before anything registered ahead of it is torn down.
 */
function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  for (const fn of cleanups.splice(0).reverse()) fn()
}
process.on('exit', cleanUp)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

const say = (line: string) => process.stdout.write(`${line}\n`)
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

/**
 * Creates the database for this run and returns its URL. The process id in the name keeps
 * simultaneous runs on one server apart, and only the path of the server's URL is replaced, so
 * credentials and options carry over.
 */
async function databaseUrl(): Promise<string> {
  const server = env.ZARVO_BENCH_DATABASE_URL || throwawayCluster(PG_PORT, cleanups)
  if (!server) throw new Error('no PostgreSQL: set ZARVO_BENCH_DATABASE_URL')
  const name = `zarvo_scale_${process.pid}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // An 'exit' handler cannot wait for asynchronous work, so the drop is handed to a separate Node
  // process that can outlive this one. FORCE ends connections still open on the database, which
  // would otherwise block the drop.
  cleanups.push(() => {
    // Best effort, after the server has gone: the throwaway cluster goes anyway.
    spawn(process.execPath, [
      '-e',
      `const pg=require('pg');const c=new pg.Client({connectionString:${JSON.stringify(server)}});` +
        `c.connect().then(()=>c.query('DROP DATABASE IF EXISTS ${name} WITH (FORCE)')).finally(()=>c.end())`,
    ])
  })
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

const url = await databaseUrl()
const store = await openStore({ databaseUrl: url })
const db = store.db
const now = Date.now()
let started = performance.now()
// Seeding comes first because the demo accounts BIG and TYPICAL are looked up or signed in to
// below, and the generated tree hangs from the big member's id.
await resetToSeed(store)
const big = Number(
  (
    await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', BIG.mobile)
      .executeTakeFirstOrThrow()
  ).id,
)
say(`Generating ${MEMBERS} members and their data (demo member ${big} is the big member)…`)
/**
 * Generated members are k = 1 to n with ids OFF + 1 to OFF + n. The other statements choose owners
 * with 1 + g % n or a similar expression, which stays within that range, so each chosen id exists;
 * with 8n ledger rows each member gets eight.
 */
const n = MEMBERS - 60
/**
 * In the members statement the first 200 000 form the big member's tree: k = 1 to 4 are invited
 * directly, and the others by k / 5 in integer division, so k = 23 sits under 4 and k = 25 under
 * 5, which sits under 1. Beyond that, one in 1000 has no inviter and the others draw a random
 * earlier member of their own section. Inviters always have a lower k, so no cycle can form. The
 * invitees statement numbers its rows from OFF + n + 1 to stay clear of these ids.
 */
const steps: [string, ReturnType<typeof sql>][] = [
  [
    'members',
    sql`INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, labor,
        real_name_status, password_hash, created_at)
      SELECT ${sql.lit(OFF)} + k, '19' || lpad(k::text, 9, '0'), '', 'S' || k,
        CASE
          WHEN k <= 4 THEN ${sql.lit(big)}
          WHEN k <= ${sql.lit(BIG_TEAM)} THEN ${sql.lit(OFF)} + k / 5
          WHEN (k - ${sql.lit(BIG_TEAM)}) % 1000 = 1 THEN NULL
          ELSE ${sql.lit(OFF)} + ${sql.lit(BIG_TEAM)} + 1 + floor(random() * (k - ${sql.lit(BIG_TEAM)} - 1))::bigint
        END,
        (random() * 3000)::bigint * 1000, CASE WHEN random() < 0.6 THEN 1 ELSE 3 END, 'x',
        ${sql.lit(now)} - (${sql.lit(n)} - k) * 1000
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(n)}) k`,
  ],
  [
    'ledger',
    sql`INSERT INTO ledger (member_id, asset, amount, balance, source, transfer_id, created_at)
      SELECT ${sql.lit(OFF)} + 1 + g % ${sql.lit(n)}, (ARRAY['beans', 'contribution', 'labor'])[1 + g % 3], 1000,
        1000, '看视频', NULL, ${sql.lit(now)} - g * 10
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(8 * n)}) g`,
  ],
  [
    'big ledger',
    sql`INSERT INTO ledger (member_id, asset, amount, balance, source, transfer_id, created_at)
      SELECT ${sql.lit(big)}, a, 1000, 1000, '看视频', NULL, ${sql.lit(now)} - g * 1000
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(BIG_LEDGER)}) g, unnest(ARRAY['beans', 'contribution', 'labor']) a`,
  ],
  [
    'orders',
    sql`INSERT INTO orders (order_no, member_id, goods_id, name, picture, price, num, sum,
        postage, total, receive_name, receive_mobile, receive_address, status,
        auto_cancel_minutes, auto_receive_days, created_at, due_at)
      SELECT 'ZB' || g, CASE WHEN g % 200 = 0 THEN ${sql.lit(big)} ELSE ${sql.lit(OFF)} + 1 + (g * 7919) % ${sql.lit(n)} END,
        5, '毛巾', 'towel.svg', 39500, 2, 79000, 6000, 85000, '王小明', '13800138000',
        '广东省广州市白云区 机场路 88 号', s, 30, 7, t,
        CASE s WHEN 1 THEN t + 1800000 WHEN 3 THEN t + 604800000 END
      FROM (SELECT g, CASE WHEN g % 200 = 0 THEN 4 WHEN g % 30 = 0 THEN 1 WHEN g % 30 = 1 THEN 3 ELSE 4 END AS s,
          CASE WHEN g % 30 = 0 THEN ${sql.lit(now)} - (g % 1000) * 1000 ELSE ${sql.lit(now)} - g * 1000 END AS t
        FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(n)}) g) x`,
  ],
  [
    'transfers',
    sql`INSERT INTO transfers (sender_id, receiver_id, amount, status, created_at, decided_at)
      SELECT CASE WHEN g % 14 = 0 THEN ${sql.lit(big)} ELSE ${sql.lit(OFF)} + 1 + (g * 31) % ${sql.lit(n)} END,
        ${sql.lit(OFF)} + 1 + (g * 17 + 5) % ${sql.lit(n)}, 1000, 1, ${sql.lit(now)} - g * 1000, ${sql.lit(now)} - g * 1000
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(Math.round(0.42 * n))}) g`,
  ],
  [
    'news',
    sql`INSERT INTO news (id, title, img, tag, content, read_num, created_at)
      SELECT 100000 + g, '资讯 ' || g, 'news/share-reward.svg', NULL, '<p>正文</p>', 0,
        ${sql.lit(now)} - g * 60000
      FROM generate_series(CAST(1 AS BIGINT), 10000) g`,
  ],
  [
    // A long invitation record: members the big member invited directly.
    'invitees',
    sql`INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, labor,
        real_name_status, password_hash, created_at)
      SELECT ${sql.lit(OFF)} + ${sql.lit(n)} + k, '18' || lpad(k::text, 9, '0'), '', 'I' || k,
        ${sql.lit(big)}, 0, 3, 'x', ${sql.lit(now)} - (${sql.lit(INVITEES)} - k) * 1000
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(INVITEES)}) k`,
  ],
  [
    'messages',
    sql`INSERT INTO messages (member_id, kind, title, content, target, read, created_at)
      SELECT ${sql.lit(big)}, 'system', '通知 ' || g, '正文', '', 1, ${sql.lit(now)} - g * 60000
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(BIG_MESSAGES)}) g`,
  ],
  [
    'sessions',
    sql`INSERT INTO sessions (token_hash, member_id, expires_at)
      SELECT md5('s' || g), ${sql.lit(OFF)} + 1 + g % ${sql.lit(n)},
        CASE WHEN g % 2 = 0 THEN ${sql.lit(now)} - 1000 ELSE ${sql.lit(now)} + 86400000 END
      FROM generate_series(CAST(1 AS BIGINT), ${sql.lit(Math.round(0.5 * n))}) g`,
  ],
]
// Unpaid orders (status 1) are created within the last 999 seconds and fall due after 1800, so
// they are not yet overdue when inserted. Half of the generated sessions are already expired.
for (const [name, statement] of steps) {
  const at = performance.now()
  await statement.execute(db)
  say(`  ${name}: ${seconds(at)}`)
}
// Inserting explicit ids does not advance the sequence. Moving it to the highest id makes members
// created later continue above the generated ones.
await sql`SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT MAX(id) FROM members))`.execute(
  db,
)
// Refreshes the planner's statistics after the bulk load; with stale ones PostgreSQL could choose
// plans meant for nearly empty tables, and the timings would measure those.
await sql`ANALYZE`.execute(db)
say(`Data generated in ${seconds(started)}.`)

// The daily computation as the server runs it: tree in pages, evaluation in a worker thread.
await db.updateTable('team_state').set({ day: 0 }).execute()
/**
 * Sampled every 50 ms while the computation runs. The sampler can only fire when the event loop is
 * free, so the figure is later combined with the operating system's own high-water mark.
 */
let peak = process.memoryUsage().rss
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss)
}, 50)
started = performance.now()
const outcome = await runDailyTeamFigures(db, now)
const teamSeconds = (performance.now() - started) / 1000
clearInterval(sampler)
/**
 * maxRSS is in kilobytes, hence the factor 1024 before converting bytes to MB. It covers the whole
 * life of this process, so data generation can also raise the result.
 */
const teamMb = Math.max(peak, process.resourceUsage().maxRSS * 1024) / 2 ** 20
say(
  `Daily team computation: ${outcome} in ${teamSeconds.toFixed(1)} s, peak RSS ${teamMb.toFixed(0)} MB.`,
)
// The console's part: paid orders waiting to be shipped (the shipping list), broadcasts (one
// scheduled, one withdrawn) that every member's message list merges, and an operator.
const OPERATOR = { name: 'bench', password: 'benchpass2026' }
// The ZP prefix keeps these order numbers distinct from the ZB ones generated earlier. The rows
// have status 2 and payment times one minute apart.
await sql`INSERT INTO orders (order_no, member_id, goods_id, name, picture, price, num, sum,
    postage, total, receive_name, receive_mobile, receive_address, status,
    auto_cancel_minutes, auto_receive_days, created_at, paid_at)
  SELECT 'ZP' || g, ${sql.lit(OFF)} + 1 + (g * 7919) % ${sql.lit(n)}, 5, '毛巾', 'towel.svg', 39500,
    2, 79000, 6000, 85000, '王小明', '13800138000', '广东省广州市白云区 机场路 88 号', 2, 30, 7,
    ${sql.lit(now)} - g * 60000, ${sql.lit(now)} - g * 60000
  FROM generate_series(CAST(1 AS BIGINT), 10000) g`.execute(db)
// Send times step by one hour up to now: g = 1 went out 39 hours ago and g = 39 one hour ago,
// which is the withdrawn one. Row 40 would land on now, and the extra 7 200 000 ms puts it two
// hours ahead, so it is still scheduled. Every fifth row carries a real-name audience filter.
await sql`INSERT INTO broadcasts (title, content, audience, send_at, withdrawn_at, created_by, created_at)
  SELECT '公告 ' || g, '内容 ' || g,
    CASE WHEN g % 5 = 0 THEN '{"realName":1}' ELSE '{}' END,
    ${sql.lit(now)} - (40 - g) * 3600000 + CASE WHEN g = 40 THEN 7200000 ELSE 0 END,
    CASE WHEN g = 39 THEN ${sql.lit(now)} ELSE NULL END, 'bench', ${sql.lit(now)}
  FROM generate_series(1, 40) g`.execute(db)
// Has to happen while the store is open; the console part signs in with this account over HTTP.
await createOperator(db, OPERATOR.name, 'admin', OPERATOR.password, now)
// Run again because the orders and broadcasts were added after the first ANALYZE.
await sql`ANALYZE`.execute(db)
await store.close()

// The server under test, in a process of its own.
const work = mkdtempSync(join(tmpdir(), 'zarvo-scale-'))
cleanups.push(() => rmSync(work, { recursive: true, force: true }))
/**
 * Agreed with the server through ZARVO_LOOP_PROBE_FILE: loopDelay() asks by creating a file of
 * this name plus .ask, and reads the answer here.
 */
const probeFile = join(work, 'loop-delay.json')
/**
 * Runs on the same Node binary, with the TypeScript loader and the delay probe preloaded before
 * main.ts. The overrides follow the inherited environment so that they win. Standard output is
 * discarded, while standard error is shown so that a failed start can be diagnosed.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', './scripts/loopDelayProbe.ts', 'server/src/main.ts'],
  {
    cwd: root,
    env: {
      ...env,
      PORT: String(PORT),
      ZARVO_SERVER_HOST: '127.0.0.1',
      ZARVO_DATABASE_URL: url,
      ZARVO_STATIC: join(work, 'none'),
      ZARVO_LOOP_PROBE_FILE: probeFile,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
)
children.push(child)
// The SIGTERM sent by this script is the expected end and stays silent; any other abnormal exit is
// reported, since it would explain the failed requests that follow.
child.once('exit', (code, signal) => {
  if (code !== 0 && signal !== 'SIGTERM') say(`the server stopped: code ${code}, signal ${signal}`)
})
const base = `http://127.0.0.1:${PORT}`
// Polls every 200 ms and gives up after about 300 waits, roughly a minute plus the time of the
// requests. A refused connection and a status other than 200 both lead to another try.
for (let tries = 0; ; tries += 1) {
  try {
    if ((await fetch(`${base}/healthz`)).status === 200) break
  } catch {
    // Not listening yet.
  }
  if (tries > 300) throw new Error('the server did not come up')
  await new Promise((resolve) => setTimeout(resolve, 200))
}

/**
 * The timestamp is in milliseconds cut to a whole second, so 1234567 becomes 1234000. It is
 * computed once because the header and the signature must carry the same value.
 */
function headers(body: Record<string, unknown>, token?: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000) * 1000)
  return {
    'content-type': 'application/json',
    'request-timestamp': timestamp,
    'request-sign': signBody(body, timestamp, APP_KEY),
    ...(token ? { token } : {}),
  }
}

/**
 * The time runs from before signing to the last byte of the reply and leaves out parsing the JSON.
 * The HTTP status is not consulted: success is code 0 in the body, which the caller checks, and a
 * body that is not JSON throws.
 */
async function post(path: string, body: Record<string, unknown>, token?: string) {
  const at = performance.now()
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: headers(body, token),
    body: JSON.stringify(body),
  })
  const text = await res.text()
  const ms = performance.now() - at
  const reply = JSON.parse(text) as { code: number; data: unknown; msg: string }
  return { ms, bytes: Buffer.byteLength(text), reply }
}

interface Session {
  token: string
  uid: number
}
async function signIn(who: { mobile: string; password: string }): Promise<Session> {
  const { reply } = await post('user/login_password', who)
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`)
  return reply.data as Session
}
/**
 * Kept as two fixed objects: the create_order entry tells the members apart by comparing against
 * bigSession by identity.
 */
const bigSession = await signIn(BIG)
const typicalSession = await signIn(TYPICAL)

/**
 * Takes the value at index floor(q × length) of a sorted copy, leaving the caller's array in call
 * order. With 50 values the median is index 25 and p99 is index 49, the slowest call. An empty
 * list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

interface Timing {
  median: number
  p99: number
  kb: number
}
/**
 * Makes CALLS + 3 sequential requests, 53 in all, and times the last 50, while the reply size is
 * the largest of all 53. The body is built anew for each call, and its fields override the
 * session's uid. An answer with a nonzero code aborts the benchmark, so a failing endpoint cannot
 * pass as a fast one.
 */
async function time(
  path: string,
  session: Session | null,
  body: (s: Session | null) => Record<string, unknown>,
  after?: (reply: unknown, s: Session | null) => Promise<void>,
): Promise<Timing> {
  const ms: number[] = []
  let bytes = 0
  for (let i = 0; i < CALLS + 3; i += 1) {
    const res = await post(
      path,
      { ...(session ? { uid: session.uid } : {}), ...body(session) },
      session?.token,
    )
    if (res.reply.code !== 0) throw new Error(`${path} answered ${res.reply.code} ${res.reply.msg}`)
    // The first three warm caches and plans.
    if (i >= 3) ms.push(res.ms)
    bytes = Math.max(bytes, res.bytes)
    // Runs outside the timed span but before the next request, so its cost is not counted and its
    // effect is in place for the following call.
    if (after) await after(res.reply.data, session)
  }
  return { median: quantile(ms, 0.5), p99: quantile(ms, 0.99), kb: bytes / 1024 }
}

const none = () => ({})
/**
 * create_order needs an address id, and each of the two members gets one of their own; the
 * ENDPOINTS entry picks the id that fits the session.
 */
const address = await post(
  'address/add',
  {
    uid: typicalSession.uid,
    name: '王小明',
    mobile: '13900139000',
    province: '广东省',
    city: '广州市',
    region: '白云区',
    address: '机场路 88 号',
    type: 1,
  },
  typicalSession.token,
)
const addressId = (address.reply.data as { id: number }).id
const bigAddress = await post(
  'address/add',
  {
    uid: bigSession.uid,
    name: '王小明',
    mobile: '13800138000',
    province: '广东省',
    city: '广州市',
    region: '白云区',
    address: '机场路 88 号',
    type: 1,
  },
  bigSession.token,
)
const bigAddressId = (bigAddress.reply.data as { id: number }).id
/**
 * Follow-up of create_order: cancels the order just made, using the id in its reply, so that the
 * 53 calls do not leave a growing pile of open orders behind.
 */
const cancel = async (data: unknown, s: Session | null) => {
  const { id } = data as { id: number }
  await post('shop/cancel_order', { uid: s?.uid, orderId: id }, s?.token)
}
/**
 * Each entry is a path, a function building the body for a session, and optionally a follow-up to
 * run after each reply. The uid is added by time(), so it does not appear here.
 */
const ENDPOINTS: [string, (s: Session | null) => Record<string, unknown>, typeof cancel?][] = [
  ['user/user_info', none],
  ['user/mission', none],
  ['team/detail', none],
  ['team/next_rank', none],
  ['user/invite_info', none],
  ['user/invite_record', () => ({ page: 1, size: 20 })],
  ['account/beans_record', none],
  ['account/contribution_record', none],
  ['account/labor_record', none],
  ['account/beans_send_list', none],
  ['shop/order', () => ({ type: 0 })],
  ['shop/goods_detail', () => ({ goodsId: 5 })],
  [
    'shop/create_order',
    (s) => ({ goodsId: 5, num: 2, addressId: s === bigSession ? bigAddressId : addressId }),
    cancel,
  ],
  ['news/list', none],
]

const results: [string, Timing, Timing][] = []
for (const [path, body, after] of ENDPOINTS) {
  const typical = await time(path, typicalSession, body, after)
  const bigOne = await time(path, bigSession, body, after)
  results.push([path, typical, bigOne])
}
// The server's event-loop delay since the last call, read through the probe loaded into it.
const loopDelay = async (): Promise<{ p50: number; p99: number; max: number }> => {
  // The old answer must go before the question is asked, or the wait below would end at once on
  // stale figures. The wait lasts up to 100 × 20 ms, about two seconds; with no answer by then,
  // the read throws.
  rmSync(probeFile, { force: true })
  writeFileSync(`${probeFile}.ask`, '')
  for (let i = 0; i < 100 && !existsSync(probeFile); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return JSON.parse(readFileSync(probeFile, 'utf8')) as { p50: number; p99: number; max: number }
}
// Deep pages: the first page against a page far down the same list. A reply that carries a
// `next` cursor is also asked for the deep page by cursor (the last row before it).
const pg2 = new pg.Client({ connectionString: url })
await pg2.connect()
/**
 * Builds a cursor, creation time and id joined by a dot, from the row at a zero-based offset. For
 * page 1000 of 50 rows the offset is 999 × 50 - 1 = 49 949, the last row of page 999, so a list
 * continuing after it starts at page 1000. An offset past the end gives an empty string.
 */
const cursorAt = async (query: string, offset: number): Promise<string> => {
  const row = (await pg2.query(`${query} LIMIT 1 OFFSET ${offset}`)).rows[0] as
    { t: string; id: string } | undefined
  return row ? `${row.t}.${row.id}` : ''
}
/**
 * The 4 stands for generated members k = 1 to 4, who are also direct invitees: 10 004 rows at 50
 * per page make 201 pages.
 */
const lastInvitePage = Math.ceil((INVITEES + 4) / PAGE_SIZE)
const lastMessagePage = Math.ceil(BIG_MESSAGES / PAGE_SIZE)
/**
 * Each entry is path, label, body and cursor, where null means a plain page. The labels steer the
 * report: 'page 1' is the baseline and must precede the other pages of its path, and the ending
 * 'by cursor' marks the rows held to the target. Rewording one changes what is judged.
 */
const PAGES: [string, string, Record<string, unknown>, string | null][] = [
  ['account/beans_record', 'page 1', { page: 1, size: PAGE_SIZE }, null],
  [
    'account/beans_record',
    `page ${DEEP_LEDGER_PAGE}`,
    { page: DEEP_LEDGER_PAGE, size: PAGE_SIZE },
    null,
  ],
  [
    'account/beans_record',
    `page ${DEEP_LEDGER_PAGE} by cursor`,
    { size: PAGE_SIZE },
    await cursorAt(
      `SELECT created_at AS t, id FROM ledger WHERE member_id = ${big} AND asset = 'beans' ORDER BY created_at DESC, id DESC`,
      (DEEP_LEDGER_PAGE - 1) * PAGE_SIZE - 1,
    ),
  ],
  ['user/invite_record', 'page 1', { page: 1, size: PAGE_SIZE }, null],
  [
    'user/invite_record',
    `page ${lastInvitePage} (last)`,
    { page: lastInvitePage, size: PAGE_SIZE },
    null,
  ],
  [
    'user/invite_record',
    `page ${lastInvitePage} by cursor`,
    { page: 1, size: PAGE_SIZE },
    await cursorAt(
      `SELECT created_at AS t, id FROM members WHERE inviter_id = ${big} ORDER BY created_at DESC, id DESC`,
      (lastInvitePage - 1) * PAGE_SIZE - 1,
    ),
  ],
  ['message/list', 'page 1', { page: 1, size: PAGE_SIZE }, null],
  [
    'message/list',
    `page ${lastMessagePage} (last)`,
    { page: lastMessagePage, size: PAGE_SIZE },
    null,
  ],
  [
    'message/list',
    `page ${lastMessagePage} by cursor`,
    { size: PAGE_SIZE },
    await cursorAt(
      `SELECT created_at AS t, id FROM messages WHERE member_id = ${big} ORDER BY id DESC`,
      (lastMessagePage - 1) * PAGE_SIZE - 1,
    ),
  ],
  ['report/income', 'month and 30 days', {}, null],
]
const pageResults: [string, string, Timing | null][] = []
for (const [path, label, body, cursor] of PAGES) {
  if (cursor !== null) {
    // Only a server whose lists answer a cursor takes one.
    const probe = await post(path, { uid: bigSession.uid, ...body }, bigSession.token)
    const data = probe.reply.data as { next?: unknown } | null
    // With no cursor row, or no textual next in the reply, the page is recorded as null. It prints
    // as not offered and leaves the count of cursor pages short, so the target is missed.
    if (!cursor || typeof data?.next !== 'string') {
      pageResults.push([path, label, null])
      continue
    }
  }
  const extra = cursor ? { after: cursor } : {}
  pageResults.push([path, label, await time(path, bigSession, () => ({ ...body, ...extra }))])
}

// The daily team computation inside the running server, as it happens each night: the
// event-loop delay and user_info meanwhile, and the server's memory before, at its peak and
// after.
const rssOf = (pid: number): number => {
  // Reads the resident size from Linux's /proc, where VmRSS is in kB, and returns MB: 204800
  // becomes 200. If the line is missing the result is 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}
const serverPid = child.pid ?? 0
/**
 * Measured before the day is reset, so that the baseline cannot include memory of the computation
 * itself.
 */
const rssBefore = rssOf(serverPid)
// Day 0 marks the figures as not computed, which gives the server's next check something to do.
await pg2.query('UPDATE team_state SET day = 0')
/**
 * Takes the computation to be running while an advisory lock with this id is held. The number has
 * to match the one used by the daily computation.
 */
const computing = async () =>
  (
    await pg2.query(
      `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = 862002`,
    )
  ).rows[0].n > 0
const computed = async () =>
  Number((await pg2.query('SELECT day FROM team_state WHERE id = 1')).rows[0].day) > 0
// The server looks for a day to compute once a minute.
let begun = false
// Both signs are checked because a short computation could start and finish between two polls.
// 1500 waits of 50 ms make 75 s, enough to span the server's one-minute check.
for (let i = 0; i < 1500 && !begun; i += 1) {
  begun = (await computing()) || (await computed())
  if (!begun) await new Promise((resolve) => setTimeout(resolve, 50))
}
if (!begun) throw new Error('the server did not start its daily computation within 75 s')
// Called for its side effect: each reading covers the time since the previous one, so dropping
// this result starts the window at the computation.
await loopDelay()
let rssPeak = rssBefore
const inServerStarted = performance.now()
const duringTimes: number[] = []
// Keeps one user_info request in flight at a time and samples the server's memory after each.
// Completion is queried only on every tenth call, to keep the polling light, so the measured
// duration can run up to about ten calls past the real end.
for (;;) {
  const res = await post('user/user_info', { uid: typicalSession.uid }, typicalSession.token)
  duringTimes.push(res.ms)
  rssPeak = Math.max(rssPeak, rssOf(serverPid))
  if (duringTimes.length % 10 === 0 && (await computed())) break
  if (performance.now() - inServerStarted > 600_000) throw new Error('no computation in 10 min')
}
const inServerSeconds = (performance.now() - inServerStarted) / 1000
const computeDelay = await loopDelay()
// The pause lets memory settle before the last sample; the report and the target both say 3 s, so
// they must change together with it.
await new Promise((resolve) => setTimeout(resolve, 3000))
const rssAfter = rssOf(serverPid)
const during = { median: quantile(duringTimes, 0.5), p99: quantile(duringTimes, 0.99) }
await pg2.end()

const signInTimes: number[] = []
// Kept apart from ENDPOINTS so that these times stay out of the 20 ms target. The size is not
// measured, hence the 0.
for (let i = 0; i < CALLS; i += 1) signInTimes.push((await post('user/login_password', TYPICAL)).ms)
const signInTiming = { median: quantile(signInTimes, 0.5), p99: quantile(signInTimes, 0.99), kb: 0 }

// The server's own event-loop delay while members open the team page at once.
await loopDelay()
// Ten rounds of 20 simultaneous requests, each round waiting for its slowest reply before the next
// begins. The readings before and after bound the window to these 200 requests.
for (let round = 0; round < 10; round += 1) {
  await Promise.all(
    Array.from({ length: 20 }, () =>
      post('team/detail', { uid: bigSession.uid }, bigSession.token),
    ),
  )
}
const delay = await loopDelay()

// The console: its lists and filters at this size, a keyset page deep in the list, and a whole
// export while the server's event-loop delay is watched.
const login = await fetch(`${base}/admin/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin: base },
  body: JSON.stringify(OPERATOR),
})
if (login.status !== 200) throw new Error(`console sign-in failed: ${await login.text()}`)
/**
 * Keeps the name and value and drops the attributes: 'sid=abc; Path=/' would become 'sid=abc', the
 * form a Cookie header takes.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
/**
 * Unlike post(), judges success by the HTTP status, and needs no signature: the session cookie and
 * origin go with each request.
 */
async function consoleGet(path: string): Promise<{ ms: number; bytes: number; text: string }> {
  const at = performance.now()
  const res = await fetch(`${base}/admin/api/${path}`, { headers: { cookie, origin: base } })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${path} answered ${res.status} ${text.slice(0, 200)}`)
  return { ms: performance.now() - at, bytes: Buffer.byteLength(text), text }
}
/**
 * Same scheme as time(): 53 calls, of which the first three are not timed.
 */
async function timeConsole(path: string): Promise<Timing> {
  const ms: number[] = []
  let bytes = 0
  for (let i = 0; i < CALLS + 3; i += 1) {
    const res = await consoleGet(path)
    if (i >= 3) ms.push(res.ms)
    bytes = Math.max(bytes, res.bytes)
  }
  return { median: quantile(ms, 0.5), p99: quantile(ms, 0.99), kb: bytes / 1024 }
}
/**
 * A cursor into the middle of the member list, as creation time and id. It repeats the formula of
 * the members statement: with the default million, n / 2 is 499 970, giving id 10 499 970 and a
 * creation time 499 970 seconds before now. If the generator's spacing changes, this must follow.
 */
const middle = Buffer.from(
  JSON.stringify([now - Math.round(n / 2) * 1000, OFF + Math.round(n / 2)]),
)
/**
 * The searches are tied to the generated data. Mobiles are 19 followed by k padded to nine digits,
 * so 1900012 begins those of k = 120 000 to 129 999.
 */
const CONSOLE_PATHS = [
  'members/list',
  `members/list?after=${middle.toString('base64url')}`,
  'members/list?sort=beans_desc',
  'members/list?sort=beans_asc&beansMin=100&beansMax=200',
  'members/list?realName=1',
  'members/list?realName=3&sort=beans_desc',
  'members/list?locked=1',
  `members/list?inviter=${big}`,
  'members/list?rank=1',
  'members/list?from=2026-01-01&to=2026-01-31',
  'members/list?q=0001',
  'members/list?q=1900012',
  'members/list?q=%E4%BA%AC',
  'orders?status=2',
  'broadcasts',
  'announcements',
  'schedule',
  'audit',
]
const consoleResults: [string, Timing][] = []
for (const path of CONSOLE_PATHS) consoleResults.push([path, await timeConsole(path)])
// These app endpoints are timed here because the broadcasts are merged into them. Being stored
// with the console results, they are judged by the 50 ms limit and not the 20 ms one.
for (const path of ['message/list', 'message/unread_count'] as const) {
  const body = () => (path === 'message/list' ? { page: 1, size: 20 } : {})
  consoleResults.push([`${path} (typical)`, await time(path, typicalSession, body)])
  consoleResults.push([`${path} (big)`, await time(path, bigSession, body)])
}
await loopDelay()
const exportAt = performance.now()
const exported = await consoleGet('exports/members')
const exportSeconds = (performance.now() - exportAt) / 1000
/**
 * Subtracts the header line and the empty piece after the final newline: a header and two rows
 * split into four pieces, giving 2.
 */
const exportRows = exported.text.split('\n').length - 2
const exportDelay = await loopDelay()

const f = (x: number) => x.toFixed(1).padStart(7)
say(
  `\n${MEMBERS} members, PostgreSQL, ${CALLS} sequential signed calls each; median / p99 ms, largest reply`,
)
say(
  `${'endpoint'.padEnd(30)} ${'typical'.padStart(15)} ${'big member'.padStart(15)} ${'reply KB'.padStart(9)}`,
)
/**
 * Slowest p99 across the app endpoints. The table of pages further down raises it too, so it is
 * complete only after that loop; sign-in and console times never enter it.
 */
let worst = 0
let largest = 0
for (const [path, typical, bigOne] of results) {
  say(
    `${path.padEnd(30)} ${f(typical.median)} /${f(typical.p99)} ${f(bigOne.median)} /${f(bigOne.p99)} ${Math.max(typical.kb, bigOne.kb).toFixed(1).padStart(9)}`,
  )
  worst = Math.max(worst, typical.p99, bigOne.p99)
  largest = Math.max(largest, typical.kb, bigOne.kb)
}
say(
  `event-loop delay during 10 bursts of 20 team/detail: p50 ${delay.p50.toFixed(1)} ms, ` +
    `p99 ${delay.p99.toFixed(1)} ms, max ${delay.max.toFixed(1)} ms`,
)
// Sign-in is a slow password hash by design: its time does not depend on the data.
say(
  `${'user/login_password (scrypt)'.padEnd(30)} ${f(signInTiming.median)} /${f(signInTiming.p99)}  (not counted)`,
)
say(`daily team computation: ${teamSeconds.toFixed(1)} s, ${teamMb.toFixed(0)} MB`)
say(`\nconsole endpoints, ${CALLS} sequential calls each; median / p99 ms, reply KB`)
let consoleWorst = 0
for (const [path, t] of consoleResults) {
  say(`${path.padEnd(52)} ${f(t.median)} /${f(t.p99)} ${t.kb.toFixed(1).padStart(9)}`)
  consoleWorst = Math.max(consoleWorst, t.p99)
}
say(
  `export of every member: ${exportRows} rows in ${exportSeconds.toFixed(1)} s, ` +
    `${(exported.bytes / 2 ** 20).toFixed(0)} MB; event-loop delay p99 ` +
    `${exportDelay.p99.toFixed(1)} ms, max ${exportDelay.max.toFixed(1)} ms`,
)
say(`\nPages of the big member's lists, ${PAGE_SIZE} rows; median / p99 ms`)
/**
 * Filled as the loop meets each 'page 1', so the later pages of that path can be compared with it.
 */
const firstPages = new Map<string, Timing>()
let worstPageRatio = 0
for (const [path, label, timing] of pageResults) {
  if (!timing) {
    say(`${`${path} ${label}`.padEnd(46)}   (not offered)`)
    continue
  }
  if (label === 'page 1') firstPages.set(path, timing)
  const first = firstPages.get(path)
  // Medians: a p99 of 50 calls is their slowest one, which other work on the machine decides.
  const ratio = first && label !== 'page 1' ? timing.median / first.median : 1
  // Printed only; the target rests on the ratio of medians.
  const ratio99 = first && label !== 'page 1' ? timing.p99 / first.p99 : 1
  // Offset pages are shown for comparison; the target is held by the cursor.
  if (label.endsWith('by cursor')) worstPageRatio = Math.max(worstPageRatio, ratio)
  say(
    `${`${path} ${label}`.padEnd(46)} ${f(timing.median)} /${f(timing.p99)}${first && label !== 'page 1' ? `  ${ratio.toFixed(1)}× page 1 (p99 ${ratio99.toFixed(1)}×)` : ''}`,
  )
  // Deep pages reached by number are left out of the 20 ms target, while first pages, cursor pages
  // and the income report count towards it.
  if (label === 'page 1' || label.endsWith('by cursor') || path === 'report/income') {
    worst = Math.max(worst, timing.p99)
  }
}
const cursorPages = pageResults.filter(([, label, t]) => label.endsWith('by cursor') && t)
say(
  `\ndaily team computation in the server: ${inServerSeconds.toFixed(1)} s; event-loop delay ` +
    `p50 ${computeDelay.p50.toFixed(1)} ms, p99 ${computeDelay.p99.toFixed(1)} ms, max ${computeDelay.max.toFixed(1)} ms; ` +
    `user_info meanwhile ${during.median.toFixed(1)} / ${during.p99.toFixed(1)} ms (${duringTimes.length} calls)`,
)
say(
  `server RSS: ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB peak, ${rssAfter.toFixed(0)} MB 3 s after`,
)

/**
 * The check for exactly three cursor pages matters because worstPageRatio starts at 0: if none had
 * been timed, the ratio alone would pass. Adding a cursor entry to PAGES means raising this count.
 */
const targets = [
  ['every endpoint p99 <= 20 ms', worst <= 20],
  [
    'a deep page by cursor within 2× of page 1 (median)',
    cursorPages.length === 3 && worstPageRatio <= 2,
  ],
  ['event-loop delay during the daily computation p99 <= 20 ms', computeDelay.p99 <= 20],
  ['user_info p99 during the daily computation <= 20 ms', during.p99 <= 20],
  ['server RSS 3 s after the computation within 100 MB of before', rssAfter <= rssBefore + 100],
  ['every reply <= 64 KB', largest <= 64],
  ['event-loop delay during a team/detail burst p99 <= 20 ms', delay.p99 <= 20],
  ['daily team computation <= 60 s', teamSeconds <= 60],
  ['daily team computation <= 1 GB', teamMb <= 1024],
  ['every console endpoint p99 <= 50 ms', consoleWorst <= 50],
  ['event-loop delay during a whole member export p99 <= 20 ms', exportDelay.p99 <= 20],
] as const
for (const [what, met] of targets) say(`${met ? 'target met' : 'TARGET MISSED'}: ${what}`)
// Sets the code without exiting, so the shutdown below still runs; 1 tells a calling script that
// at least one target was missed.
process.exitCode = targets.every(([, met]) => met) ? 0 : 1
child.kill('SIGTERM')
// Waits for the server to end before cleaning up, so that its work directory and database are not
// removed while it is still using them.
await new Promise((resolve) => child.once('exit', resolve))
cleanUp()
