/*
 * Drives the operator console through in-process HTTP requests and checks what they leave in the
 * store: seeding, throttling of wrong passwords, account management, password rules and the audit
 * record. Each test gets a freshly built app in `app`, and the helpers send their requests to
 * whichever app that variable holds at the time. Sign-in yields a cookie, which the test passes on
 * to later calls to act as that operator. Some states are written straight into the database,
 * where going through a route would be refused or would have side effects the test does not want.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../app.ts'
import { hashPasswordDigest, hashCostOf, passwordDigest } from '../../core/passwords.ts'
import { parseTime } from '../../core/time.ts'
import { attemptsIn, LOGIN_PASSWORD_PER_ADDRESS } from '../../core/limits.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { signedPost } from '../../test-client.ts'
import { runOps } from '../../ops.ts'
import { buildTestServer, onPostgres } from '../../test-store.ts'
import {
  createOperator,
  OPERATOR_HASH_COST,
  operatorLoginDelayMs,
  operatorPasswordRefusal,
} from './operators.ts'
import { demoOperatorPassword, writeDemoOperators } from './seed.ts'

/**
 * Agrees with the `host` header the requests send, so they look like calls from the console's own
 * pages.
 */
const ORIGIN = 'http://localhost:80'
const START = parseTime('2026-04-01 10:00:00')

let app: FastifyInstance
/**
 * The app reads this through a closure at each call. No test moves it, so throttle windows and
 * sessions do not run out halfway through a test.
 */
let clock = START

beforeEach(async () => {
  clock = START
  app = await buildTestServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

interface Reply {
  status: number
  body: { code: number; msg: string; data: Record<string, unknown> | null }
  cookie: string
}

async function call(
  url: string,
  opts: { cookie?: string; body?: object; address?: string; method?: 'GET' | 'POST' } = {},
): Promise<Reply> {
  const method = opts.method ?? 'POST'
  const res = await app.inject({
    method,
    url,
    remoteAddress: opts.address ?? '127.0.0.1',
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(opts.body ?? {}) } : {}),
  })
  // The header may be missing, one string or an array, and `flat` makes a list of all three.
  // Below, only the part before the first semicolon is kept, so "a=b; Path=/" becomes "a=b", ready
  // to send back as a `cookie` header.
  const set = [res.headers['set-cookie']].flat()[0] ?? ''
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Reply['body'],
    cookie: set.split(';')[0] ?? '',
  }
}

/**
 * Hands back refusals as well, for tests that expect one; `signIn` is the variant that fails the
 * test unless the reply is 200.
 */
const login = (name: string, password: string, address?: string) =>
  call('/admin/api/login', { body: { name, password }, address })

async function signIn(name: string, password: string): Promise<string> {
  const res = await login(name, password)
  // The reply's message is given as the assertion's label, so a failed sign-in shows why it was
  // refused.
  expect(res.status, res.body.msg).toBe(200)
  return res.cookie
}
const adminCookie = () => signIn('admin', demoOperatorPassword('admin'))

async function idOf(name: string): Promise<number> {
  const row = await app.store.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

describe('demo operators', () => {
  it('each gets its own password, written only into a store without operators', async () => {
    expect(demoOperatorPassword('admin')).not.toBe(demoOperatorPassword('viewer'))
    await signIn('viewer', demoOperatorPassword('viewer'))
    // The other demo account's password is answered with 400, like any wrong one.
    expect((await login('viewer', demoOperatorPassword('admin'))).status).toBe(400)

    // An operator demoted and given another password stays so at the next start.
    const db = app.store.db
    await db.updateTable('operators').set({ role: 'viewer' }).where('name', '=', 'admin').execute()
    const before = await db.selectFrom('operators').selectAll().orderBy('id').execute()
    expect(await writeDemoOperators(db, clock)).toEqual([])
    // Whole rows are compared, password hashes included, so a reseed that kept the role but
    // replaced the password would fail here.
    expect(await db.selectFrom('operators').selectAll().orderBy('id').execute()).toEqual(before)

    // A store with a real operator named admin only: nothing is written over it.
    await sql`DELETE FROM operator_sessions`.execute(db)
    await sql`DELETE FROM operators`.execute(db)
    // One operator of any role is enough to stop the seeding; otherwise a demo viewer would appear
    // beside this one.
    await createOperator(db, 'admin', 'staff', 'owner-pass-2026', clock)
    expect(await writeDemoOperators(db, clock)).toEqual([])
    await signIn('admin', 'owner-pass-2026')

    // Sessions go before the operators their rows refer to. With the table empty again, the next
    // call does write the demo accounts.
    await sql`DELETE FROM operator_sessions`.execute(db)
    await sql`DELETE FROM operators`.execute(db)
    const made = await writeDemoOperators(db, clock)
    expect(made.map((m) => m.name)).toEqual(['admin', 'viewer'])
    // The plain passwords are in the return value, which is how the caller can learn them.
    expect(made[0]?.password).not.toBe(made[1]?.password)
  })

  // Needs a database file that outlives the first server, so it runs only when the tests are not
  // on Postgres.
  it.skipIf(onPostgres)('a restart over the same file leaves a changed admin alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-demo-ops-'))
    const dbPath = join(dir, 'zarvo.db')
    try {
      const first = await buildServer({ dbPath, loadShedding: false })
      // The word "changed" is no real hash. It is only a marker to compare after the restart, and
      // nobody signs in with it.
      await first.store.db
        .updateTable('operators')
        .set({ role: 'viewer', password_hash: 'changed' })
        .where('name', '=', 'admin')
        .execute()
      // Closed before the file is opened again, so the second server starts from what was stored
      // on disk.
      await first.close()
      const second = await buildServer({ dbPath, loadShedding: false })
      const row = await second.store.db
        .selectFrom('operators')
        .select(['role', 'password_hash'])
        .where('name', '=', 'admin')
        .executeTakeFirstOrThrow()
      // Closed ahead of the assertion, so a mismatch does not leave the server open on a directory
      // about to be deleted.
      await second.close()
      expect(row).toEqual({ role: 'viewer', password_hash: 'changed' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('wrong operator passwords', () => {
  it('refuse the guessing address, slow the name down, and never refuse a clean address', async () => {
    const right = demoOperatorPassword('admin')
    // Five wrong passwords use up what this address is allowed. The sixth request is therefore
    // refused with 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await login('admin', 'wrong-guess-1', '203.0.113.9')).body.msg).toBe('账号或密码错误')
    }
    const guesser = await login('admin', right, '203.0.113.9')
    expect(guesser.status).toBe(429)
    expect(guesser.body.code).toBe(10013)
    // Another address signs in with the right password, after a short wait.
    const started = Date.now()
    // Measured with the real clock, since the app's own is frozen while the delay truly passes.
    // Five wrong tries on the name mean 250 ms, and 20 ms of slack for timers leaves a floor of
    // 230 ms.
    expect((await login('admin', right, '198.51.100.7')).status).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(operatorLoginDelayMs(5) - 20)
  })

  // The rows fit 250 ms at the fifth wrong password, doubled for each one after it: nine give 250
  // × 2^4 = 4000. The wait is capped at 8000, so thirty cost no more than that.
  it.each([
    [4, 0],
    [5, 250],
    [6, 500],
    [9, 4000],
    [30, 8000],
  ])('after %i wrong passwords a sign-in waits %i ms', (wrong, ms) => {
    expect(operatorLoginDelayMs(wrong)).toBe(ms)
  })

  it('a 管理员 unlocks an operator, and the guessing address may try again', async () => {
    const staffId = await createOperator(app.store.db, 'staffer', 'staff', 'staff-pass-2026', clock)
    // The sixth try is already refused for its address and does not count against the name, which
    // is why the list below shows 5 and not 6.
    for (let i = 0; i < 6; i++) await login('staffer', 'nope-nope-1', '203.0.113.9')
    const cookie = await adminCookie()
    const listed = await call('/admin/api/operators', { cookie, method: 'GET' })
    const rows = (listed.body.data?.rows ?? []) as { name: string; wrongTries: number }[]
    expect(rows.find((r) => r.name === 'staffer')).toMatchObject({ wrongTries: 5, slowed: true })
    const unlocked = await call(`/admin/api/operators/${staffId}/unlock`, { cookie })
    expect(unlocked.body.data).toMatchObject({ wrongTries: 0, slowed: false })
    // Same address as the guesses, so a 200 shows that unlocking cleared the address's count as
    // well as the name's.
    expect((await login('staffer', 'staff-pass-2026', '203.0.113.9')).status).toBe(200)
  })

  it('ZARVO_TRUST_PROXY: the address behind a listed proxy counts, not the proxy', async () => {
    // The trusted proxies are fixed when the server is built, so the app from `beforeEach` is
    // closed and replaced. `afterEach` then closes the replacement.
    await app.close()
    app = await buildTestServer({ now: () => clock, trustProxy: ['10.0.0.1'] })
    const viaProxy = (client: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/login',
        remoteAddress: '10.0.0.1',
        headers: {
          host: 'localhost:80',
          origin: ORIGIN,
          'content-type': 'application/json',
          'x-forwarded-for': client,
        },
        payload: JSON.stringify({ name: 'admin', password }),
      })
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.9', 'wrong-guess-1')
    expect((await viaProxy('203.0.113.9', demoOperatorPassword())).statusCode).toBe(429)
    // If the proxy's own address were counted, this client would be refused too, because all the
    // requests share that peer.
    expect((await viaProxy('198.51.100.7', demoOperatorPassword())).statusCode).toBe(200)
    const rows = await app.store.db
      .selectFrom('admin_audit')
      .select('address')
      .where('outcome', '=', 'refused')
      .execute()
    expect(new Set(rows.map((r) => r.address))).toEqual(new Set(['203.0.113.9']))

    // The member API counts the same address; an unlisted peer is believed about nothing.
    const member = (remoteAddress: string) =>
      signedPost(
        app,
        '/user/login_password',
        { mobile: DEMO_ACCOUNTS.member.mobile, password: 'wrong-pass-1' },
        { remoteAddress, headers: { 'x-forwarded-for': '203.0.113.50' } },
      )
    await member('10.0.0.1')
    await member('192.0.2.1')
    const now = clock
    expect(await attemptsIn(app.store.db, LOGIN_PASSWORD_PER_ADDRESS, '203.0.113.50', now)).toBe(1)
    expect(await attemptsIn(app.store.db, LOGIN_PASSWORD_PER_ADDRESS, '192.0.2.1', now)).toBe(1)
    expect(await attemptsIn(app.store.db, LOGIN_PASSWORD_PER_ADDRESS, '10.0.0.1', now)).toBe(0)
  })
})

describe('managing operators', () => {
  it('disabling ends the sessions at once and refuses sign-in; enabling allows it again', async () => {
    const id = await createOperator(app.store.db, 'staffer', 'staff', 'staff-pass-2026', clock)
    const staff = await signIn('staffer', 'staff-pass-2026')
    const cookie = await adminCookie()
    const off = await call(`/admin/api/operators/${id}/disable`, { cookie })
    expect(off.body.data).toMatchObject({ name: 'staffer', disabled: true })
    // The cookie was valid until the disable call, so the 401 shows the session ended without
    // waiting for its idle deadline.
    expect((await call('/admin/api/me', { cookie: staff, method: 'GET' })).status).toBe(401)
    const refused = await login('staffer', 'staff-pass-2026')
    // The disabled notice is given only to someone who has the right password.
    expect(refused).toMatchObject({ status: 403, body: { msg: '该账号已停用，请联系管理员' } })
    // A wrong password says no more than for anyone.
    expect((await login('staffer', 'not-it-2026')).body.msg).toBe('账号或密码错误')
    await call(`/admin/api/operators/${id}/enable`, { cookie })
    await signIn('staffer', 'staff-pass-2026')
  })

  it('removing keeps the name on the record rows, which the record still finds', async () => {
    const id = await createOperator(app.store.db, 'leaver', 'staff', 'leaver-pass-2026', clock)
    const leaver = await signIn('leaver', 'leaver-pass-2026')
    // Leaves a second row in the record under this name, after the one for the sign-in.
    await call('/admin/api/logout', { cookie: leaver })
    const cookie = await adminCookie()
    expect((await call(`/admin/api/operators/${id}/remove`, { cookie })).status).toBe(200)
    // A removed name gets the same status as a wrong password.
    expect((await login('leaver', 'leaver-pass-2026')).status).toBe(400)
    const audit = await call('/admin/api/audit?operator=leaver', { cookie, method: 'GET' })
    const rows = (audit.body.data?.rows ?? []) as { operator: string; action: string }[]
    // Newest first. The refused sign-in made after the removal is not among the rows.
    expect(rows.map((r) => r.action)).toEqual(['退出登录', '登录'])
  })

  it('the last enabled 管理员 is neither disabled, removed nor demoted', async () => {
    const cookie = await adminCookie()
    const adminId = await idOf('admin')
    const other = await createOperator(app.store.db, 'second', 'admin', 'second-pass-2026', clock)
    const second = await signIn('second', 'second-pass-2026')
    // With two, one may go; then the one left may not.
    expect((await call(`/admin/api/operators/${other}/disable`, { cookie })).status).toBe(200)
    await call(`/admin/api/operators/${other}/enable`, { cookie })
    const again = await signIn('second', 'second-pass-2026')
    // Signing in again gives a new token; the session from before the disabling is not handed out
    // again.
    expect(second).not.toBe(again)
    // Set directly in the store, which leaves `admin` as the only enabled 管理员 for the two refusals
    // below.
    await app.store.db
      .updateTable('operators')
      .set({ disabled: 1 })
      .where('id', '=', other)
      .execute()
    for (const act of ['disable', 'remove']) {
      const res = await call(`/admin/api/operators/${adminId}/${act}`, { cookie })
      expect(res.status).toBe(409)
    }
    // Made 管理员 again and then both try to demote each other at once: one stays.
    await app.store.db
      .updateTable('operators')
      .set({ disabled: 0 })
      .where('id', '=', other)
      .execute()
    const secondCookie = await signIn('second', 'second-pass-2026')
    // Each 管理员 demotes the other with their own cookie, and the requests run together. A check and
    // an update that were not atomic could both see two admins and leave none.
    const both = await Promise.all([
      call(`/admin/api/operators/${other}/role`, { cookie, body: { role: 'viewer' } }),
      call(`/admin/api/operators/${adminId}/role`, {
        cookie: secondCookie,
        body: { role: 'viewer' },
      }),
    ])
    const admins = await app.store.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .execute()
    // Which request gets through first is not fixed, so the test asks only that an enabled 管理员
    // remains and that at least one demotion succeeded.
    expect(admins.length).toBeGreaterThanOrEqual(1)
    expect(both.map((r) => r.status).sort()).toContain(200)
  })

  it('a 管理员 resets a password, shown once; the operator changes their own with the current one', async () => {
    const id = await createOperator(app.store.db, 'staffer', 'staff', 'staff-pass-2026', clock)
    const old = await signIn('staffer', 'staff-pass-2026')
    const cookie = await adminCookie()
    const reset = await call(`/admin/api/operators/${id}/reset-password`, { cookie })
    const password = String((reset.body.data as { password?: string }).password)
    // The generated password has to pass the same rule as one an operator chooses.
    expect(operatorPasswordRefusal(password)).toBeNull()
    expect((await call('/admin/api/me', { cookie: old, method: 'GET' })).status).toBe(401)
    const audit = await app.store.db.selectFrom('admin_audit').selectAll().execute()
    // Searches the whole record as text, so the password would be found in whichever column it had
    // been written to.
    expect(JSON.stringify(audit)).not.toContain(password)

    // Two sessions of one operator: changing the password from `mine` must keep that one and end
    // `other`.
    const mine = await signIn('staffer', password)
    const other = await signIn('staffer', password)
    const wrong = await call('/admin/api/me/password', {
      cookie: mine,
      body: { current: 'not-the-one-1', password: 'brand-new-2026' },
    })
    expect(wrong).toMatchObject({ status: 400, body: { msg: '当前密码错误' } })
    // Eleven characters with letters and digits, so length and mix are fine and only the list of
    // common passwords refuses it.
    const weak = await call('/admin/api/me/password', {
      cookie: mine,
      body: { current: password, password: 'password123' },
    })
    expect(weak.body.msg).toBe('密码过于常见，请换一个')
    const changed = await call('/admin/api/me/password', {
      cookie: mine,
      body: { current: password, password: 'brand-new-2026' },
    })
    expect(changed.status).toBe(200)
    expect((await call('/admin/api/me', { cookie: mine, method: 'GET' })).status).toBe(200)
    expect((await call('/admin/api/me', { cookie: other, method: 'GET' })).status).toBe(401)
    await signIn('staffer', 'brand-new-2026')
  })

  it('npm run ops -- reset-operator gives a locked-out owner back the console', async () => {
    const db = app.store.db
    await db.updateTable('operators').set({ disabled: 1 }).where('name', '=', 'admin').execute()
    for (let i = 0; i < 6; i++) await login('admin', 'wrong-guess-1')
    const out: string[] = []
    expect(await runOps(['reset-operator', 'admin'], db, clock, (l) => out.push(l))).toBe(0)
    // The command prints the new password as its last line.
    const password = out.at(-1)?.trim() ?? ''
    await signIn('admin', password)
    // Exit codes differ: 1 for a name that does not exist, 2 for a missing argument.
    expect(await runOps(['reset-operator', 'nobody'], db, clock, (l) => out.push(l))).toBe(1)
    expect(await runOps(['reset-operator'], db, clock, (l) => out.push(l))).toBe(2)
  })
})

describe('operator passwords', () => {
  // Each refused row breaks one rule while meeting those checked before it: "1q2w3e4r5t" has
  // exactly 10 characters, mixed, and fails only as common. A capital letter does not save
  // "Password123".
  it.each([
    ['short1', '密码须为10到64位'],
    ['onlyletters', '密码须同时包含字母和数字'],
    ['Password123', '密码过于常见，请换一个'],
    ['1q2w3e4r5t', '密码过于常见，请换一个'],
    ['tall-tree-2026', null],
  ])('%s', (password, refusal) => {
    expect(operatorPasswordRefusal(password)).toBe(refusal)
  })

  it('are hashed at N = 2^17, and an older hash is made again at the next sign-in', async () => {
    const db = app.store.db
    const id = await createOperator(db, 'staffer', 'staff', 'staff-pass-2026', clock)
    // A function, so each call reads the hash as it is stored at that moment.
    const row = () =>
      db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    expect(hashCostOf((await row()).password_hash)).toBe(OPERATOR_HASH_COST.N)
    // 16384 is 2^14, an eighth of the current cost.
    const old = await hashPasswordDigest(passwordDigest('staff-pass-2026'), {
      N: 16384,
      r: 8,
      p: 1,
    })
    await db.updateTable('operators').set({ password_hash: old }).where('id', '=', id).execute()
    await signIn('staffer', 'staff-pass-2026')
    expect(hashCostOf((await row()).password_hash)).toBe(2 ** 17)
    // Once more, to prove that the hash written by the previous sign-in accepts the same password.
    await signIn('staffer', 'staff-pass-2026')
  })
})

describe('the record', () => {
  it('refuses UPDATE and DELETE', async () => {
    // Signing in writes a row, so the statements below have something to change or delete.
    await adminCookie()
    const db = app.store.db
    // Raw SQL bypasses the application code, so the refusal has to come from the database itself.
    await expect(sql`UPDATE admin_audit SET action = 'x'`.execute(db)).rejects.toThrow(
      /append-only/,
    )
    await expect(sql`DELETE FROM admin_audit`.execute(db)).rejects.toThrow(/append-only/)
    expect((await db.selectFrom('admin_audit').select('id').execute()).length).toBeGreaterThan(0)
  })
})
