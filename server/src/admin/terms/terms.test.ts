/*
 * Drives the console's write endpoints for task terms, scroll terms and banners over HTTP, then
 * reads the effect back through the member app's endpoints, the audit table and the store. Two
 * variables are shared: `app`, built afresh before each test, and `clock`, which the server reads
 * through a closure, so assigning to it moves the server's time. The terms tests save on the first
 * day, check that day is unchanged, then move the clock past midnight to see the new version
 * apply. Banner changes have no such delay and are checked straight away. Tests that need a second
 * server or a dev server build and close their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../app.ts'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { signedPost, signIn } from '../../test-client.ts'
import { buildTestServer, fileDatabaseUrl, onPostgres } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'
import { createOperator, roleAllows, type OperatorRole } from '../operators/operators.ts'
import { demoOperatorPassword } from '../operators/seed.ts'
import { TERMS_WRITE_ENDPOINTS } from './routes.ts'
import { scrollTermsQuery, taskTermsQuery, termsOfDay } from '../../tasks/terms.ts'
import { shownBannersQuery } from '../../tasks/banners.ts'
import { listBannersQuery } from '../banners/banners.ts'

const DAY = 24 * 60 * 60 * 1000
// 10:00 in China; the next UTC+8 day starts 14 hours later.
const START = parseTime('2026-04-01 10:00:00')
/**
 * Midnight in UTC+8, so the first moment of the next day. A version saved on START's day is stored
 * with this value as its `effective_day`.
 */
const TOMORROW = parseTime('2026-04-02 00:00:00')
const STAFF_PASSWORD = 'staffpass2026'
const member = DEMO_ACCOUNTS.member

let app: FastifyInstance
/**
 * Reassigned by tests to make time pass. No real waiting is involved, and beforeEach puts it back
 * so a test that ends on the next day does not shift the one after it.
 */
let clock = START

beforeEach(async () => {
  clock = START
  // Passes a function, not the value, so that a later assignment to `clock` is seen by a server
  // that is already running.
  app = await buildTestServer({ now: () => clock })
  await createOperator(app.store.db, 'staffer', 'staff', STAFF_PASSWORD, clock)
})
afterEach(async () => {
  await app.close()
})

/**
 * The first element is the operator name that the audit rows are compared with in the role tests.
 */
const PASSWORDS: Record<OperatorRole, [string, string]> = {
  admin: ['admin', demoOperatorPassword()],
  staff: ['staffer', STAFF_PASSWORD],
  viewer: ['viewer', demoOperatorPassword('viewer')],
}

/**
 * `data` stays unknown because its shape differs by endpoint; a test casts it where it reads
 * fields directly.
 */
interface Reply {
  status: number
  body: { code: number; msg: string; data: unknown }
}

/**
 * Sends a console request to the current `app` unless `opts.server` names another one, as the
 * two-server and dev-clock tests do.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  opts: { cookie?: string; body?: object; server?: FastifyInstance } = {},
): Promise<Reply> {
  return consoleCall(opts.server ?? app, method, url, opts) as Promise<Reply>
}

/**
 * The default `server = app` is evaluated at call time, so it picks up the server that beforeEach
 * has just built. `post` relies on the same thing.
 */
const login = (role: OperatorRole, server = app): Promise<string> => consoleSignIn(server, role)

/**
 * Ordered by id so that `.at(-1)` is the newest entry and filtered lists come out in the order the
 * actions happened.
 */
const auditRows = () => app.store.db.selectFrom('admin_audit').selectAll().orderBy('id').execute()

/**
 * Makes a member request as the app would. The session is separate from the server, so a session
 * signed in on one server can be sent to another that shares its store.
 */
function post(session: { token: string; uid: number }, path: string, fields = {}, server = app) {
  return signedPost(server, path, { uid: session.uid, ...fields }, session)
}

interface Mission {
  videoNumMax: number
  videoContribution: number
}

interface BannerRow {
  id: number
  imgUrl: string
  jumpUrl: string
  hidden: boolean
  uses: string[]
}
/**
 * Works on the replies to adding and reordering as well as on the listing, since those also carry
 * the full set of rows.
 */
const bannerRows = (r: Reply) => (r.body.data as { rows: BannerRow[] }).rows
/**
 * What members see: hidden banners are left out and stored paths come back as absolute addresses.
 * Called without a session.
 */
const appBanners = async () =>
  (await signedPost(app, '/shop/banner', {})).body.data as { imgUrl: string; jumpUrl: string }[]

describe('roles', () => {
  // A body every write endpoint takes, and a target each can act on.
  const body = {
    imgUrl: '/media/shop/banner-1.svg',
    jumpUrl: 'https://example.com/sale',
    hidden: true,
    maxPerDay: 4,
    reward: 0.3,
    price: 120,
    dailyRelease: 4,
    labor: 10,
    days: 30,
    maxHold: 5,
    register: 8,
    checkIn: [1, 1, 2, 2, 3, 3, 6],
    body: '第一段\n第二段',
    version: 1,
  }
  // Crosses each endpoint with the three roles. The spread brings the endpoint's own `role`, which
  // the tested role then overwrites, so the required one is kept as `needed`. An endpoint added to
  // the list gets its three cases with no change here, provided `body` and the placeholders below
  // cover it.
  const cases = TERMS_WRITE_ENDPOINTS.flatMap((w) =>
    (['admin', 'staff', 'viewer'] as const).map((role) => ({ ...w, role, needed: w.role })),
  )
  it.each(cases)('$role on $path', async ({ path, role, action, needed }) => {
    const cookie = await login(role)
    // Works for the viewer too, because reading banners needs no write role. The ids give a real
    // target and a complete list for the order endpoint.
    const ids = bannerRows(await call('GET', '/admin/api/banners', { cookie })).map((b) => b.id)
    // Replacing a placeholder that a path does not contain leaves the path as it is, so one chain
    // serves all the endpoints.
    const url = path
      .replace(':id', String(ids[0]))
      .replace(':task', 'video')
      .replace(':type', '1')
      .replace(':kind', 'privacy')
    // The reversed list still names each banner once, which the order endpoint demands; a partial
    // list would give 409 instead of 200.
    const res = await call('POST', url, { cookie, body: { ...body, ids: [...ids].reverse() } })
    // Read after the POST, so the newest row belongs to the write under test and not to the
    // sign-in before it.
    const last = (await auditRows()).at(-1)
    if (roleAllows(role, needed)) {
      expect(res.status, res.body.msg).toBe(200)
      expect(last).toMatchObject({ operator_name: PASSWORDS[role][0], action, outcome: 'ok' })
    } else {
      expect(res.status).toBe(403)
      // A refused write must leave an audit row as well, under the same action name but with the
      // outcome `denied`.
      expect(last).toMatchObject({ operator_name: PASSWORDS[role][0], action, outcome: 'denied' })
    }
  })

  it('lets every operator read the banners and the terms, and nobody without a session', async () => {
    const cookie = await login('viewer')
    for (const url of ['/admin/api/banners', '/admin/api/terms']) {
      expect((await call('GET', url, { cookie })).status, url).toBe(200)
      expect((await call('GET', url)).status, url).toBe(401)
    }
  })
})

describe('task terms as versions', () => {
  it("changes tomorrow's rows and rewards, never today's or what was paid", async () => {
    const cookie = await login('admin')
    const session = await signIn(app, member)
    // The first of the day's five paid videos, taken before the save; the loop further down takes
    // the other four.
    expect((await post(session, 'account/video')).body.data).toBe(0.2)

    const saved = await call('POST', '/admin/api/terms/tasks/video', {
      cookie,
      body: { maxPerDay: 2, reward: 1.25 },
    })
    expect(saved.status, saved.body.msg).toBe(200)
    // Other tasks may be listed beside this one, but an entry inside `arrayContaining` is compared
    // whole, so an extra field in it would fail the test.
    expect(saved.body.data).toMatchObject({
      today: '2026-04-01',
      tomorrow: '2026-04-02',
      tasks: expect.arrayContaining([
        {
          task: 'video',
          name: '看视频',
          today: { maxPerDay: 5, reward: 0.2 },
          pending: { maxPerDay: 2, reward: 1.25, savedBy: 'admin', savedAt: '2026-04-01 10:00:00' },
        },
      ]),
    })

    // Today: the rows, the maximum and the payment are the terms the day started with.
    expect((await post(session, 'user/mission')).body.data).toMatchObject({
      videoNumMax: 5,
      videoContribution: 0.2,
    } satisfies Mission)
    // With the earlier one this makes 5 payments, today's maximum. The pending maximum of 2 must
    // not cut the day short.
    for (let i = 0; i < 4; i++) expect((await post(session, 'account/video')).body.data).toBe(0.2)

    // Exactly midnight, which already belongs to the new day: the version applies from its
    // `effective_day` on, not after it.
    clock = TOMORROW
    expect((await post(session, 'user/mission')).body.data).toMatchObject({
      videoNumMax: 2,
      videoContribution: 1.25,
    } satisfies Mission)
    expect((await post(session, 'account/video')).body.data).toBe(1.25)
    expect((await post(session, 'account/video')).body.data).toBe(1.25)
    // The new day's count starts from zero, so two videos are paid at 1.25 and the third passes
    // the new maximum of 2.
    expect((await post(session, 'account/video')).body.code).toBe(41001)

    // What was paid yesterday stays as it was paid.
    const paid = await app.store.db
      .selectFrom('ledger')
      .select(['amount', 'created_at'])
      .where('member_id', '=', member.id)
      .where('source', '=', '看视频')
      .orderBy('id')
      .execute()
    // The ledger holds thousandths: 0.2 is 200 and 1.25 is 1250. Five rows fall before midnight
    // and two after, so the refused third video left no row.
    expect(paid.map((r) => [r.amount, r.created_at < TOMORROW])).toEqual([
      ...Array.from({ length: 5 }, () => [200, true]),
      [1250, false],
      [1250, false],
    ])
    // Signs in again after the 14-hour jump, so the check does not depend on the first cookie
    // still being accepted. The saved version has moved from `pending` to `today`.
    const terms = await call('GET', '/admin/api/terms', { cookie: await login('admin') })
    expect(terms.body.data).toMatchObject({
      today: '2026-04-02',
      tasks: expect.arrayContaining([
        { task: 'video', name: '看视频', today: { maxPerDay: 2, reward: 1.25 }, pending: null },
      ]),
    })
  })

  it("lets a later save of the day replace the pending version, and today's terms take it back", async () => {
    const cookie = await login('admin')
    const save = (reward: number) =>
      call('POST', '/admin/api/terms/tasks/share', { cookie, body: { maxPerDay: 3, reward } })
    await save(0.8)
    // One minute later is still the same day, so the next save aims at the same effective day and
    // must replace the pending row.
    clock += 60_000
    await save(0.9)
    const rows = () => app.store.db.selectFrom('task_terms').selectAll().execute()
    // Matching an array also checks its length, so this proves there is a single row. The reward
    // is in thousandths: 0.9 is stored as 900.
    expect(await rows()).toMatchObject([
      { task: 'share', effective_day: TOMORROW, reward: 900, saved_by: 'admin' },
    ])
    // 3 a day at 0.5 is what the share task pays today. Saving those terms removes the pending
    // row, since there is no longer a change to wait for.
    await save(0.5)
    expect(await rows()).toEqual([])
    const audit = (await auditRows()).filter((r) => r.action === '修改任务条款')
    // Each `before` is what tomorrow would have brought without that save: today's 0.5 at first,
    // then the pending 0.8, then 0.9. Taking the change back is audited like any other save,
    // although it leaves no row in `task_terms`.
    expect(audit.map((r) => [JSON.parse(r.before ?? ''), JSON.parse(r.after ?? '')])).toEqual([
      [
        { maxPerDay: 3, reward: 0.5, effectiveDay: '2026-04-02' },
        { maxPerDay: 3, reward: 0.8, effectiveDay: '2026-04-02' },
      ],
      [
        { maxPerDay: 3, reward: 0.8, effectiveDay: '2026-04-02' },
        { maxPerDay: 3, reward: 0.9, effectiveDay: '2026-04-02' },
      ],
      [
        { maxPerDay: 3, reward: 0.9, effectiveDay: '2026-04-02' },
        { maxPerDay: 3, reward: 0.5, effectiveDay: '2026-04-02' },
      ],
    ])
    expect(audit.every((r) => r.target === '任务 分享文章' && r.outcome === 'ok')).toBe(true)
  })

  // 0.0005 is both too fine and below the 0.001 minimum, and the precision message is the one
  // expected, so that check has to come first. A reward of 0 is refused for videos but is the
  // value goods views must carry, because theirs is derived from the scroll's output.
  it.each([
    [
      'a reward finer than thousandths',
      'video',
      { maxPerDay: 5, reward: 0.0005 },
      '奖励最多三位小数',
    ],
    ['no reward', 'video', { maxPerDay: 5, reward: 0 }, '奖励须在0.001到100000之间'],
    [
      'a reward out of range',
      'share',
      { maxPerDay: 5, reward: 100_001 },
      '奖励须在0.001到100000之间',
    ],
    ['a maximum of 0', 'banner', { maxPerDay: 0, reward: 0.1 }, '每日上限须为1到1000的整数'],
    [
      'more goods views than releases',
      'view',
      { maxPerDay: 4, reward: 0 },
      '浏览商品的每日上限须为1到3的整数',
    ],
    [
      'a reward for goods views',
      'view',
      { maxPerDay: 3, reward: 1 },
      '浏览商品的奖励是卷轴产量的三分之一，不能单独设置',
    ],
  ])('refuses %s and saves nothing', async (_what, task, body, msg) => {
    const cookie = await login('admin')
    const res = await call('POST', `/admin/api/terms/tasks/${task}`, { cookie, body })
    expect(res).toMatchObject({ status: 400, body: { msg } })
    // Checks the store as well as the reply: a version written before the refusal would take
    // effect at midnight.
    expect(await app.store.db.selectFrom('task_terms').selectAll().execute()).toEqual([])
  })

  it('refuses a task that does not exist and a maximum that is not a whole number', async () => {
    const cookie = await login('admin')
    // A fraction is not rounded and numeric strings are not converted; both are refused with 400,
    // as is an unknown task name.
    for (const [url, body] of [
      ['/admin/api/terms/tasks/lottery', { maxPerDay: 1, reward: 1 }],
      ['/admin/api/terms/tasks/video', { maxPerDay: 1.5, reward: 1 }],
      ['/admin/api/terms/tasks/video', { maxPerDay: '3', reward: '1' }],
    ] as const) {
      expect((await call('POST', url, { cookie, body })).status).toBe(400)
    }
  })
})

describe('scroll terms as versions', () => {
  // Valid terms that differ from today's in all five fields. The refusal table below changes one
  // field at a time, so the message can only come from that field.
  const kind1 = { price: 150, dailyRelease: 5.5, labor: 12, days: 20, maxHold: 2 }

  it("sells on today's terms until tomorrow, and a bought scroll keeps the terms it was bought on", async () => {
    const cookie = await login('admin')
    const session = await signIn(app, member)
    const saved = await call('POST', '/admin/api/terms/scrolls/1', { cookie, body: kind1 })
    expect(saved.status, saved.body.msg).toBe(200)
    // Asks the shop anew on each call, so the same helper shows the old terms before the clock
    // moves and the new ones after.
    const shopKind = async () =>
      ((await post(session, 'coupon/shop')).body.data as { type: number }[]).find(
        (k) => k.type === 1,
      )
    expect(await shopKind()).toMatchObject({ price: 100, dailyRelease: 3.6, day: 35, max: 5 })
    // Bought after the new terms were saved but before they apply, so this scroll must carry the
    // old ones for its whole life.
    expect((await post(session, 'coupon/buy', { type: 1 })).body.code).toBe(0)

    clock = TOMORROW + 10 * 60_000
    // `totalBeans` is the daily release times the days: 5.5 × 20 = 110. `hold` counts the scroll
    // bought yesterday, so one more fits under the new maximum of 2.
    expect(await shopKind()).toMatchObject({
      price: 150,
      dailyRelease: 5.5,
      labor: 12,
      day: 20,
      totalBeans: 110,
      max: 2,
      hold: 1,
    })
    const mine = (await post(session, 'coupon/mine')).body.data as {
      list: { type: number; dailyRelease: number; remainDay: number }[]
    }
    // The old scroll still releases 3.6 a day and has 34 of its original 35 days left; counting
    // from the new 20-day life would give a far lower number.
    expect(mine.list.find((s) => s.type === 1)).toMatchObject({ dailyRelease: 3.6, remainDay: 34 })
    expect((await post(session, 'coupon/buy', { type: 1 })).body.code).toBe(0)
    const prices = await app.store.db
      .selectFrom('scrolls')
      .select(['price', 'daily_release', 'days'])
      .where('member_id', '=', member.id)
      .where('type', '=', 1)
      .orderBy('id')
      .execute()
    // Price and daily release are copied onto the scroll in thousandths, so 3.6 is 3_600, while
    // days are plain whole numbers. The two purchases keep different terms side by side.
    expect(prices).toEqual([
      { price: 100_000, daily_release: 3_600, days: 35 },
      { price: 150_000, daily_release: 5_500, days: 20 },
    ])
    const audit = (await auditRows()).find((r) => r.action === '修改卷轴条款')
    expect(audit).toMatchObject({ target: '卷轴 初级卷轴', outcome: 'ok' })
    // `before` holds today's terms, but `effectiveDay` is the day on which they would be replaced.
    expect(JSON.parse(audit?.before ?? '')).toEqual({
      price: 100,
      dailyRelease: 3.6,
      labor: 10,
      days: 35,
      maxHold: 5,
      effectiveDay: '2026-04-02',
    })
  })

  // 3651 is the first value past the limit of 3650 days. The price 1.0001 lies within the range,
  // so only its fourth decimal can refuse it.
  it.each([
    ['a price of 0', { ...kind1, price: 0 }, '价格须在0.001到100000000之间'],
    ['a price finer than thousandths', { ...kind1, price: 1.0001 }, '价格最多三位小数'],
    ['no output', { ...kind1, dailyRelease: 0 }, '每日产出须在0.001到10000000之间'],
    ['a life of 0 days', { ...kind1, days: 0 }, '天数须为1到3650的整数'],
    ['a life past ten years', { ...kind1, days: 3651 }, '天数须为1到3650的整数'],
    ['a holding limit of 0', { ...kind1, maxHold: 0 }, '持有上限须为1到1000的整数'],
  ])('refuses %s and saves nothing', async (_what, body, msg) => {
    const cookie = await login('admin')
    const res = await call('POST', '/admin/api/terms/scrolls/1', { cookie, body })
    expect(res).toMatchObject({ status: 400, body: { msg } })
    expect(await app.store.db.selectFrom('scroll_terms').selectAll().execute()).toEqual([])
  })

  it('answers 404 for a kind that does not exist', async () => {
    const cookie = await login('admin')
    const res = await call('POST', '/admin/api/terms/scrolls/9', { cookie, body: kind1 })
    // An unknown scroll kind is 404, whereas an unknown task name is refused with 400.
    expect(res.status).toBe(404)
  })
})

describe('two servers on one store', () => {
  let dir: string | undefined
  afterEach(() => {
    // `dir` is set only when the store is a file. The test closes both servers in its `finally`
    // block, before this hook deletes the directory under them.
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  it("each reads tomorrow's terms when tomorrow comes, whichever saved them", async () => {
    // Both servers must get the same store settings, or they would not see each other's saves.
    // `dir` is assigned inside the expression, so the hook above can remove the directory even if
    // building a server fails.
    const shared = onPostgres
      ? { databaseUrl: await fileDatabaseUrl(), seedDemo: false }
      : { dbPath: join((dir = mkdtempSync(join(tmpdir(), 'zarvo-terms-'))), 'store.db') }
    const one = await buildServer({ ...shared, now: () => clock })
    const two = await buildServer({ ...shared, now: () => clock })
    try {
      if (!onPostgres) {
        await createOperator(one.store.db, 'staffer', 'staff', STAFF_PASSWORD, clock)
      }
      const session = await signIn(one, member)
      // Sends the one member session to whichever server is asked; the second accepts it although
      // the sign-in went through the first.
      const mission = async (server: FastifyInstance) =>
        (await post(session, 'user/mission', {}, server)).body.data as Mission
      // Both have read (and kept) today's terms before the change.
      expect((await mission(one)).videoContribution).toBe(0.2)
      expect((await mission(two)).videoContribution).toBe(0.2)
      // The second has also looked at tomorrow's terms (its own save of another task).
      const cookieTwo = await login('admin', two)
      const other = await call('POST', '/admin/api/terms/tasks/share', {
        cookie: cookieTwo,
        body: { maxPerDay: 4, reward: 0.5 },
        server: two,
      })
      expect(other.status, other.body.msg).toBe(200)
      // Loads tomorrow's terms on the second server while the video task has no new version yet.
      // If it went on using what it read here, it would still pay 0.2 after midnight.
      await termsOfDay(two.store.db, TOMORROW, clock)
      const cookie = await login('admin', one)
      const saved = await call('POST', '/admin/api/terms/tasks/video', {
        cookie,
        body: { maxPerDay: 5, reward: 0.7 },
        server: one,
      })
      expect(saved.status, saved.body.msg).toBe(200)
      // The other server's save must not alter today on this one either.
      expect((await mission(two)).videoContribution).toBe(0.2)
      clock = TOMORROW + 10 * 60_000
      expect((await mission(two)).videoContribution).toBe(0.7)
      // Checks the payment as well as the displayed reward, since members must be paid what the
      // mission list shows.
      expect((await post(session, 'account/video', {}, two)).body.data).toBe(0.7)
      expect((await mission(one)).videoContribution).toBe(0.7)
      // No save was made for this later day, so the version from the day before stays in force
      // until another replaces it.
      clock += DAY
      expect((await mission(one)).videoContribution).toBe(0.7)
    } finally {
      await one.close()
      await two.close()
    }
  })
})

describe('banners', () => {
  it('adds, edits, reorders and hides, and the app shows each change at once', async () => {
    const cookie = await login('staff')
    // The spaces around the picture address are deliberate: the saved row and the app must show it
    // trimmed.
    const added = await call('POST', '/admin/api/banners', {
      cookie,
      body: {
        imgUrl: ' https://cdn.example.com/spring.png ',
        jumpUrl: 'https://example.com/spring',
      },
    })
    expect(added.status, added.body.msg).toBe(200)
    const rows = bannerRows(added)
    expect(rows.map((r) => [r.imgUrl, r.uses])).toEqual([
      ['/media/tasks/banner-red-packet.svg', ['任务中心福利红包', '商城轮播']],
      ['/media/shop/banner-1.svg', ['商城轮播']],
      ['/media/shop/banner-2.svg', ['商城轮播']],
      ['https://cdn.example.com/spring.png', ['商城轮播']],
    ])
    // A new banner goes to the end, so with three seeded ones it is the fourth row.
    const spring = rows[3]!
    expect((await appBanners()).at(-1)).toEqual({
      imgUrl: 'https://cdn.example.com/spring.png',
      jumpUrl: 'https://example.com/spring',
    })

    const ids = rows.map((r) => r.id)
    const ordered = await call('POST', '/admin/api/banners/order', {
      cookie,
      body: { ids: [spring.id, ...ids.slice(0, 3)] },
    })
    // The task centre use belongs to the first place, not to a certain banner: moving the new one
    // to the front gives it that use.
    expect(bannerRows(ordered)[0]).toMatchObject({
      id: spring.id,
      uses: ['任务中心福利红包', '商城轮播'],
    })
    expect((await appBanners())[0]?.jumpUrl).toBe('https://example.com/spring')

    await call('POST', `/admin/api/banners/${spring.id}/visibility`, {
      cookie,
      body: { hidden: true },
    })
    // The hidden banner keeps its place in the console's order but drops out of the app's list, so
    // the red packet banner is first there again.
    expect((await appBanners()).map((b) => b.jumpUrl)).toEqual([
      'http://localhost:80/ads/red-packet',
      'http://localhost:80/ads/good-things',
      'http://localhost:80/ads/healthy-life',
    ])

    // A path stored before the console stays as it is when only the picture changes.
    const first = ids[0]!
    const edited = await call('POST', `/admin/api/banners/${first}`, {
      cookie,
      body: { imgUrl: '/media/shop/banner-2.svg', jumpUrl: '/ads/red-packet' },
    })
    expect(edited.status, edited.body.msg).toBe(200)
    expect((await appBanners())[0]).toEqual({
      imgUrl: 'http://localhost:80/media/shop/banner-2.svg',
      jumpUrl: 'http://localhost:80/ads/red-packet',
    })
    const audit = (await auditRows()).filter((r) => r.action === '修改轮播')
    // Only the edit appears, because adding, ordering and hiding are audited under other action
    // names. The strings are compared as stored, so key order counts and the paths stay relative,
    // not the absolute form the app receives.
    expect(audit.map((r) => [r.target, r.before, r.after])).toEqual([
      [
        `轮播 ${first}`,
        JSON.stringify({
          imgUrl: '/media/tasks/banner-red-packet.svg',
          jumpUrl: '/ads/red-packet',
        }),
        JSON.stringify({ imgUrl: '/media/shop/banner-2.svg', jumpUrl: '/ads/red-packet' }),
      ],
    ])
  })

  it.each([
    [
      'a javascript: address',
      { jumpUrl: 'javascript:alert(1)' },
      '链接地址须以 http:// 或 https:// 开头',
    ],
    [
      'a data: address',
      { jumpUrl: 'data:text/html,<script>1</script>' },
      '链接地址须以 http:// 或 https:// 开头',
    ],
    ['a relative address', { jumpUrl: '/ads/red-packet' }, '链接地址须以 http:// 或 https:// 开头'],
    [
      'a scheme-relative address',
      { jumpUrl: '//evil.example.com/' },
      '链接地址须以 http:// 或 https:// 开头',
    ],
    [
      'an address with three slashes',
      { jumpUrl: 'https:///evil.example.com' },
      '链接地址须以 http:// 或 https:// 开头',
    ],
    [
      'an address with a control character',
      { jumpUrl: 'https://example.com/\u0000x' },
      '链接地址不能包含空格或控制字符',
    ],
    [
      'an address with a backslash',
      { jumpUrl: 'https:\\\\evil.example.com' },
      '链接地址不能包含空格或控制字符',
    ],
    [
      'an address with a password',
      { jumpUrl: 'https://a:b@example.com/' },
      '链接地址不能包含账号或密码',
    ],
    [
      'a picture over http',
      { imgUrl: 'http://cdn.example.com/a.png' },
      '图片须为 /media/ 下的路径或 https 地址',
    ],
    [
      'a picture outside /media/',
      { imgUrl: '/static/a.png' },
      '图片须为 /media/ 下的路径或 https 地址',
    ],
    [
      'a picture path that climbs out',
      { imgUrl: '/media/../server/src/app.ts' },
      '图片须为 /media/ 下的路径或 https 地址',
    ],
    [
      'a javascript: picture',
      { imgUrl: 'javascript:alert(1)' },
      '图片须为 /media/ 下的路径或 https 地址',
    ],
    ['no picture', { imgUrl: '' }, '请上传图片或填写图片地址'],
  ])('refuses %s and keeps the banners as they were', async (_what, change, msg) => {
    const cookie = await login('staff')
    const before = await appBanners()
    // `change` is spread last, so it spoils one field of an otherwise valid body and the expected
    // message can only concern that field.
    const body = { imgUrl: '/media/shop/banner-1.svg', jumpUrl: 'https://example.com/', ...change }
    // The second banner is used on purpose. The first already stores `/ads/red-packet`, and an
    // unchanged stored path is accepted on edit, so the relative address case would not be refused
    // there.
    const id = bannerRows(await call('GET', '/admin/api/banners', { cookie }))[1]!.id
    for (const url of ['/admin/api/banners', `/admin/api/banners/${id}`]) {
      expect(await call('POST', url, { cookie, body }), url).toMatchObject({
        status: 400,
        body: { msg },
      })
    }
    expect(await appBanners()).toEqual(before)
  })

  it('refuses an order that leaves a banner out or names one twice', async () => {
    const cookie = await login('staff')
    const ids = bannerRows(await call('GET', '/admin/api/banners', { cookie })).map((r) => r.id)
    // One list is too short, one has the right length but repeats an id, and one adds an unknown
    // id. Comparing lengths alone would let the second through and lose a banner's place.
    for (const order of [ids.slice(1), [ids[0], ids[0], ids[1]], [...ids, 999]]) {
      const res = await call('POST', '/admin/api/banners/order', { cookie, body: { ids: order } })
      expect(res).toMatchObject({ status: 409, body: { msg: '轮播已被他人修改，请刷新' } })
    }
  })

  it('keeps at most 20 banners, also when several are added at once', async () => {
    const cookie = await login('staff')
    const body = { imgUrl: '/media/shop/banner-1.svg', jumpUrl: '' }
    // Starts at 3 for the seeded banners: 12 additions bring the total to 15 and leave 5 places.
    for (let i = 3; i < 15; i++) {
      expect((await call('POST', '/admin/api/banners', { cookie, body })).status).toBe(200)
    }
    // Operators adding at once cannot take more places than are left.
    const many = await Promise.all(
      Array.from({ length: 12 }, () => call('POST', '/admin/api/banners', { cookie, body })),
    )
    expect(many.filter((r) => r.status === 200)).toHaveLength(5)
    const res = await call('POST', '/admin/api/banners', { cookie, body })
    expect(res).toMatchObject({ status: 409 })
    expect(await appBanners()).toHaveLength(20)
  })
})

describe.skipIf(!onPostgres)('query plans on PostgreSQL', () => {
  // With scans and sorts priced out, a plan that still names the index is one the index serves.
  async function plan(query: Compilable): Promise<string> {
    const compiled = query.compile()
    // SET lasts for a database session, so the settings and the EXPLAIN have to run on the same
    // pinned connection.
    return app.store.db.connection().execute(async (conn) => {
      for (const kind of ['seqscan', 'bitmapscan', 'sort']) {
        await conn.executeQuery(CompiledQuery.raw(`SET enable_${kind} = off`))
      }
      // Plain EXPLAIN plans the query without running it and returns one row for each line of the
      // plan.
      const result = await conn.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      // The connection goes back to the pool, where later queries would otherwise inherit the
      // disabled plan types.
      await conn.executeQuery(CompiledQuery.raw('RESET ALL'))
      return result.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  // The queries are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned `app`.
  it.each([
    ["a task's version in force", 'task_terms_key', () => taskTermsQuery(app.store.db, TOMORROW)],
    [
      "a kind's version in force",
      'scroll_terms_key',
      () => scrollTermsQuery(app.store.db, TOMORROW),
    ],
    ["the app's banners", 'banners_order', () => shownBannersQuery(app.store.db)],
    ["the console's banners", 'banners_order', () => listBannersQuery(app.store.db)],
  ])('reads %s through %s', async (_what, index, query) => {
    // Refreshes the planner's statistics, so the plan is based on the rows now in the tables.
    await sql`ANALYZE`.execute(app.store.db)
    const text = await plan(query())
    expect(text).toContain(index)
    // An index can be named in a plan that still sorts afterwards; this makes sure the rows
    // already come out of the index in the wanted order.
    expect(text).not.toMatch(/\bSort\b/)
  })
})

describe('the dev clock', () => {
  it("moves a dev server to tomorrow's terms, and a reset puts it back", async () => {
    // Needs its own server with `dev` on. The shared `clock` stays at START throughout, so any
    // shift in time comes from the server's own clock endpoint.
    const dev = await buildTestServer({ now: () => clock, dev: true })
    try {
      const cookie = await login('admin', dev)
      const saved = await call('POST', '/admin/api/terms/tasks/video', {
        cookie,
        body: { maxPerDay: 5, reward: 0.45 },
        server: dev,
      })
      expect(saved.status, saved.body.msg).toBe(200)
      const session = await signIn(dev, member)
      const reward = async () =>
        ((await post(session, 'user/mission', {}, dev)).body.data as Mission).videoContribution
      const move = (body: object) =>
        dev.inject({ method: 'POST', url: '/__dev/clock', payload: body })
      expect(await reward()).toBe(0.2)
      // A negative shift is refused and leaves the clock alone: the next move still lands on
      // exactly START + DAY.
      expect((await move({ aheadMs: -1 })).json()).toMatchObject({ code: 10001 })
      // A full day ahead is 10:00 on 2 April, well past the midnight at which the saved reward of
      // 0.45 takes over.
      expect((await move({ aheadMs: DAY })).json()).toMatchObject({
        code: 0,
        data: { now: START + DAY },
      })
      expect(await reward()).toBe(0.45)
      await dev.inject({ method: 'POST', url: '/__dev/reset' })
      // Back on the real (here the test's) clock: a reward is recorded at today's time again.
      const again = await signIn(dev, member)
      expect((await post(again, 'account/video', {}, dev)).body.data).toBe(0.2)
      const record = await post(again, 'account/contribution_record', {}, dev)
      // The record carries START's time, which shows the day's shift is gone for newly written
      // rows and not just for the terms in force.
      expect((record.body.data as { list: { time: string }[] }).list[0]?.time).toBe(
        '2026-04-01 10:00:00',
      )
    } finally {
      // The afterEach hook closes only `app`, so this server has to be closed here, also when an
      // assertion fails.
      await dev.close()
    }
  })
})
