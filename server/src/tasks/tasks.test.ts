/*
 * Runs the daily tasks, scrolls, ledgers, article shares and banners against a test server, plus
 * two pure scroll rules and a migration on a separate in-memory database. A typical case signs in
 * a demo account, posts to a route, then checks the reply together with the balance snapshot and
 * the ledger rows, so a reply that disagrees with what was stored fails. Time comes from
 * `server.clock`, which cases move by hand; the default rows are stamped 2026-12-23 10:00:00. The
 * exact figures hold only from the seeded balances and the seeded welcome scroll, so a case must
 * not inherit purchases or counts from another.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { describe, expect, it } from 'vitest'
import { DAILY_LIMIT_CODE } from './dailyTasks.ts'
import type { Database } from '../store/db.ts'
import { ScrollCode, releasePart, remainDays, scrollEndsAt } from '../scrolls/scrolls.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { migrationProvider } from '../store/migrations.ts'
import { signedPost, signIn } from '../test-client.ts'
import { T0, useMemberServer } from '../test-members.ts'
import { parseTime } from '../core/time.ts'

const { member, invitee } = DEMO_ACCOUNTS
const DAY = 24 * 60 * 60 * 1000

const server = useMemberServer()
const { post, snapshot, ledger, expectLedgersAddUp } = server

describe('pure rules', () => {
  // The expected parts fit running thirds rounded down, each part being the step from the previous
  // one. For 37,100 the running totals are 12,366, 24,733 and 37,100, giving 12,366, 12,367 and
  // 12,367. Rounding each third on its own would lose the remainder.
  it.each([
    [1000, [333, 333, 334]],
    [37_100, [12_366, 12_367, 12_367]],
    [600, [200, 200, 200]],
    [0, [0, 0, 0]],
  ])('releases an output of %i thousandths in thirds that add up to it', (output, parts) => {
    expect([1, 2, 3].map((k) => releasePart(output, k))).toEqual(parts)
    // A fourth view has no part of the output left, so the rule itself yields zero beyond three.
    expect(releasePart(output, 4)).toBe(0)
  })

  // Days count from the start of the UTC+8 day of purchase, not from its hour. Bought one second
  // before midnight, a 35-day scroll has already used a whole day and shows 34 the next morning; a
  // one-day scroll bought at 10:00 is over at midnight, 14 hours later.
  it.each([
    ['2026-12-23 00:00:00', 35, '2026-12-23 10:00:00', 35],
    ['2026-12-22 23:59:59', 35, '2026-12-23 10:00:00', 34],
    ['2026-12-23 10:00:00', 1, '2026-12-23 23:59:59', 1],
    ['2026-12-23 10:00:00', 1, '2026-12-24 00:00:00', 0],
  ])('a scroll bought at %s for %i days has days left at %s: %i', (bought, days, at, left) => {
    expect(remainDays(scrollEndsAt(parseTime(bought), days), parseTime(at))).toBe(left)
  })
})

describe('user/mission and the contribution tasks', () => {
  it("answers the day's counts, maxima and rewards of the four tasks", async () => {
    const session = await signIn(server.app, member)
    // Replies carry whole units while the terms are stored in thousandths, so a share reward of
    // 500 reads 0.5. `beans` can't come from the view task's own terms, whose reward is 0; it is
    // the next part of the scrolls' output.
    const res = await post(session, 'user/mission')
    // The demo member's welcome scroll puts out 0.6 beans a day: 0.2 per goods view.
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        shareNum: 0,
        shareMaxNum: 3,
        contribution: 0.5,
        viewNum: 0,
        viewMaxNum: 3,
        beans: 0.2,
        bannerNum: 0,
        bannerNumMax: 5,
        bannerContribution: 0.1,
        videoNum: 0,
        videoNumMax: 5,
        videoContribution: 0.2,
      },
    })
  })

  // Maxima and rewards here repeat the default terms for `video` and `banner`, and the last column
  // is the source text expected in the ledger. Changing a default means changing this table and
  // the mission case above.
  it.each([
    ['account/video', 'videoNum', 5, 0.2, '看视频'],
    ['account/advertisement', 'bannerNum', 5, 0.1, '福利红包'],
  ])(
    '%s credits contribution up to the daily maximum, then refuses and credits nothing',
    async (path, counter, max, reward, source) => {
      const session = await signIn(server.app, member)
      // Claims exactly the maximum, so the request after the loop is the first one over it.
      for (let i = 0; i < max; i++) {
        expect((await post(session, path)).body).toMatchObject({ code: 0, data: reward })
      }
      // Taken after the paid claims, so the comparison below isolates what the refused request
      // alone might have written.
      const before = await snapshot(member.id)
      const refused = await post(session, path)
      expect(refused.body.code).toBe(DAILY_LIMIT_CODE)
      // Either wording passes, because the two tasks need not share one refusal text.
      expect(refused.body.msg).toMatch(/上限|领完/)
      expect(await snapshot(member.id)).toEqual(before)

      const mission = await post(session, 'user/mission')
      expect((mission.body.data as Record<string, number>)[counter]).toBe(max)
      const { list } = await ledger(session, 'contribution')
      // The ledger lists newest first, so the first `max` rows are the claims just made, and older
      // rows behind them don't matter. The clock stands still during the loop, which is why all
      // the times are equal.
      expect(list.slice(0, max)).toEqual(
        Array.from({ length: max }, () => ({ time: '2026-12-23 10:00:00', count: reward, source })),
      )
      await expectLedgersAddUp(session)
    },
  )

  it('starts counting afresh at midnight in China, not at midnight UTC', async () => {
    const session = await signIn(server.app, member)
    // 23:59 in China is 15:59 UTC, and the following midnight is 16:00 UTC on the same UTC date. A
    // counter keyed by the UTC date would therefore still refuse the claim after the clock moves.
    server.clock = parseTime('2026-12-23 23:59:00')
    for (let i = 0; i < 5; i++) expect((await post(session, 'account/video')).body.code).toBe(0)
    expect((await post(session, 'account/video')).body.code).toBe(DAILY_LIMIT_CODE)
    server.clock = parseTime('2026-12-24 00:00:00')
    expect((await post(session, 'account/video')).body).toMatchObject({ code: 0, data: 0.2 })
    const mission = await post(session, 'user/mission')
    expect(mission.body.data).toMatchObject({ videoNum: 1 })
  })

  it('credits at most the maximum when the last rewards are claimed at once', async () => {
    const session = await signIn(server.app, member)
    // Three claims in sequence leave two of the five, so six simultaneous requests compete for two
    // rewards.
    for (let i = 0; i < 3; i++) await post(session, 'account/video')
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(session, 'account/video')),
    )
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(2)
    const { list } = await ledger(session, 'contribution')
    // Counting rows as well as replies catches a claim that was credited although its reply was a
    // refusal.
    expect(list.filter((row) => row.source === '看视频')).toHaveLength(5)
  })

  it('follows the terms the operator sets', async () => {
    // Changes the first terms in place, which apply as long as `task_terms` holds no version for
    // this task. It has to happen before a request reads the day's terms: at 10:00 `termsOfDay`
    // keeps what it read, and a later update would go unnoticed. The reward of 1250 thousandths is
    // answered as 1.25.
    await server.app.store.db
      .updateTable('task_settings')
      .set({ max_per_day: 1, reward: 1250 })
      .where('task', '=', 'video')
      .execute()
    const session = await signIn(server.app, member)
    expect((await post(session, 'account/video')).body).toMatchObject({ code: 0, data: 1.25 })
    expect((await post(session, 'account/video')).body.code).toBe(DAILY_LIMIT_CODE)
  })
})

describe('scrolls', () => {
  it('buys a scroll: price and labour through the ledger, listed as held and as mine', async () => {
    const session = await signIn(server.app, member)
    const bought = await post(session, 'coupon/buy', { type: 1 })
    expect(bought.body).toMatchObject({ code: 0, msg: '兑换成功' })

    const shop = await post(session, 'coupon/shop')
    // `totalBeans` is the daily release over the whole term: 3.6 × 35 = 126.
    expect((shop.body.data as { type: number }[]).find((s) => s.type === 1)).toEqual({
      type: 1,
      name: '初级卷轴',
      price: 100,
      totalBeans: 126,
      dailyRelease: 3.6,
      labor: 10,
      day: 35,
      hold: 1,
      max: 5,
    })
    const mine = await post(session, 'coupon/mine')
    // The totals include the welcome scroll: output 3.6 + 0.6 = 4.2 and labour 10 + 1 = 11.
    // `toMatchObject` leaves that scroll's total and remaining days unchecked.
    expect(mine.body.data).toMatchObject({
      output: 4.2,
      labor: 11,
      list: [
        { type: 1, name: '初级卷轴', totalCount: 126, dailyRelease: 3.6, labor: 10, remainDay: 35 },
        { type: 0, name: '新人卷轴', dailyRelease: 0.6, labor: 1 },
      ],
    })
    expect((await ledger(session, 'beans')).list[0]).toEqual({
      time: '2026-12-23 10:00:00',
      count: -100,
      source: '兑换卷轴·初级卷轴',
    })
    // The opening balance of 1200 less the price of 100.
    expect((await ledger(session, 'beans')).beans).toBe(1100)
    await expectLedgersAddUp(session)
  })

  // Kind 9 lies outside the seeded kinds 0 to 4. Kind 0 may be held once, and the member's welcome
  // scroll already fills that place, so the case needs no earlier purchase. A missing and a
  // non-numeric kind share one code, since both fail on the request's fields.
  it.each([
    ['an unknown kind', member, { type: 9 }, ScrollCode.unknownKind],
    ['a kind that is not a number', member, { type: 'x' }, 10001],
    ['no kind', member, {}, 10001],
    ['a kind held as often as allowed', member, { type: 0 }, ScrollCode.atMax],
    ['a price above the balance', invitee, { type: 1 }, ScrollCode.insufficientBeans],
  ])('refuses %s and changes nothing', async (_case, account, fields, code) => {
    const session = await signIn(server.app, account)
    const before = await snapshot(account.id)
    const res = await post(session, 'coupon/buy', fields)
    expect(res.body.code).toBe(code)
    expect(res.body.msg).not.toBe('')
    expect(await snapshot(account.id)).toEqual(before)
  })

  it('sells the last slot of a kind once when two purchases arrive at once', async () => {
    // Lowers the limit of kind 1 from five to one before a request reads the day's terms, so that
    // two purchases are enough to compete for the last slot.
    await server.app.store.db
      .updateTable('scroll_kinds')
      .set({ max_hold: 1 })
      .where('type', '=', 1)
      .execute()
    const session = await signIn(server.app, member)
    const replies = await Promise.all([1, 2].map(() => post(session, 'coupon/buy', { type: 1 })))
    // Sorted because either request may win the slot.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, ScrollCode.atMax])
    // Balances in the snapshot are thousandths: 1,200,000 less a single price of 100,000.
    expect((await snapshot(member.id)).beans).toBe(1_100_000)
    await expectLedgersAddUp(session)
  })

  it('stops producing after its last day and takes its labour back', async () => {
    await post(await signIn(server.app, member), 'coupon/buy', { type: 1 })
    // Day 35 of 35: the scroll still pays its full output and shows one day left.
    server.clock = T0 + 34 * DAY
    // Sessions last thirty days.
    const session = await signIn(server.app, member)
    expect((await post(session, 'coupon/mine')).body.data).toMatchObject({
      output: 4.2,
      list: [{ type: 1, remainDay: 1 }, { type: 0 }],
    })
    // One day later the term is over, and output and labour fall back to the welcome scroll's 0.6
    // and 1. The session from the day before is still valid, so no new sign-in is needed.
    server.clock = T0 + 35 * DAY
    expect((await post(session, 'coupon/mine')).body.data).toMatchObject({
      output: 0.6,
      labor: 1,
      list: [{ type: 0 }],
    })
    const labor = await ledger(session, 'labor')
    // The ending is dated at the midnight when the term ran out, though the first request after it
    // comes at 10:00. Dating it by the request would put the row at a time that depends on when
    // the member looks.
    expect(labor.list[0]).toEqual({
      time: '2027-01-27 00:00:00',
      count: -10,
      source: '卷轴到期·初级卷轴',
    })
    // Read again, the ending is not settled twice.
    await post(session, 'account/labor_record')
    // The three rows are the registration gift of 1, the purchase of 10 and the ending of -10; a
    // second settlement would add a fourth.
    expect((await ledger(session, 'labor')).list).toHaveLength(3)
    await expectLedgersAddUp(session)
  })

  it("releases the day's output in three thirds through goods views, then refuses", async () => {
    const session = await signIn(server.app, member)
    // Kind 3 costs 1000, which the opening balance of 1200 covers.
    await post(session, 'coupon/buy', { type: 3 })
    // 0.6 + 36.5 beans a day, which does not split evenly into thirds.
    const paid: unknown[] = []
    for (let i = 0; i < 3; i++) {
      const res = await post(session, 'coupon/release')
      expect(res.body.code).toBe(0)
      paid.push(res.body.data)
    }
    // The order matters: the smaller part is paid first, and the three add up to 37.1.
    expect(paid).toEqual([12.366, 12.367, 12.367])
    const before = await snapshot(member.id)
    const fourth = await post(session, 'coupon/release')
    expect(fourth.body.code).toBe(DAILY_LIMIT_CODE)
    expect(await snapshot(member.id)).toEqual(before)
    // The refused fourth view must not raise the count to 4.
    expect((await post(session, 'user/mission')).body.data).toMatchObject({ viewNum: 3 })
    await expectLedgersAddUp(session)

    // A new day starts again with the first part, 12.366, rather than continuing with a fourth.
    server.clock = T0 + DAY
    expect((await post(session, 'coupon/release')).body).toMatchObject({ code: 0, data: 12.366 })
  })

  it('refuses a goods-view release without scrolls and counts no view', async () => {
    // The demo data writes a single scroll, for the welcome member, and this case relies on the
    // invitee holding none. With no output to divide, the view is refused with a code of its own
    // instead of paying zero.
    const session = await signIn(server.app, invitee)
    const before = await snapshot(invitee.id)
    const res = await post(session, 'coupon/release')
    expect(res.body.code).toBe(ScrollCode.nothingToRelease)
    expect(await snapshot(invitee.id)).toEqual(before)
  })
})

describe('ledgers', () => {
  it('lists each ledger newest first with UTC+8 times and signed amounts', async () => {
    const session = await signIn(server.app, member)
    // The clock goes back to the previous evening and then returns to `T0`, which gives the ledger
    // a row from yesterday and one from today. The balance below is 1200 + 0.2 - 100 = 1100.2.
    server.clock = parseTime('2026-12-22 21:00:00')
    await post(session, 'coupon/release')
    server.clock = T0
    await post(session, 'coupon/buy', { type: 1 })
    const beans = await ledger(session, 'beans')
    expect(beans.list.map((r) => [r.time, r.count, r.source])).toEqual([
      ['2026-12-23 10:00:00', -100, '兑换卷轴·初级卷轴'],
      ['2026-12-22 21:00:00', 0.2, '浏览商品释放'],
      ['2026-03-01 09:30:00', 1200, '初始余额'],
    ])
    // Yesterday's figure is what came in yesterday; today's purchase does not lower it.
    expect(beans).toMatchObject({ beans: 1100.2, beansYesterday: 0.2 })
    await expectLedgersAddUp(session)
  })
})

describe('news/share', () => {
  // Posts plain JSON through `inject` rather than the signing client, because this route
  // identifies the member by the token header. Without a token the header is left out altogether
  // instead of being sent empty.
  function share(token: string | undefined, body: Record<string, unknown>) {
    return server.app.inject({
      method: 'POST',
      url: '/news/share',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
  }

  it('credits contribution unsigned, by the token, up to three shares a day', async () => {
    const session = await signIn(server.app, member)
    // Article ids are accepted as numbers and as numeric strings, and the refused request below
    // sends `uid` as a string too.
    for (const newsId of [101, '102', 103]) {
      const res = await share(session.token, { uid: session.uid, newsId })
      expect(res.json()).toMatchObject({ code: 0, data: 0.5 })
    }
    // A fourth, different article, so the refusal comes from the daily maximum and not from the
    // rule against repeats.
    const refused = await share(session.token, { uid: String(session.uid), newsId: '104' })
    expect(refused.json().code).toBe(DAILY_LIMIT_CODE)
    const { list } = await ledger(session, 'contribution')
    expect(list.filter((row) => row.source === '分享文章')).toHaveLength(3)
  })

  it('credits one article once a day, and again the next day', async () => {
    const session = await signIn(server.app, member)
    const again = () => share(session.token, { uid: session.uid, newsId: 101 })
    expect((await again()).json()).toMatchObject({ code: 0, data: 0.5 })
    // A repeat answers the same code as a used-up day, so the message is what tells the two apart.
    expect((await again()).json()).toMatchObject({
      code: DAILY_LIMIT_CODE,
      msg: '今日已分享过这篇文章',
    })
    // The refused repeat used none of the day's three shares.
    expect((await share(session.token, { uid: session.uid, newsId: 102 })).json().code).toBe(0)
    server.clock += 86_400_000
    expect((await again()).json()).toMatchObject({ code: 0, data: 0.5 })
  })

  // These ids fall within the 0 to `Number.MAX_SAFE_INTEGER` range of `ShareBody`, so the refusal
  // rests on whether the article exists. 3000000000 is also above 2147483647, the largest signed
  // 32-bit integer, and must get the same refusal rather than a database error.
  it.each([0, 999999, 3000000000, '999999'])(
    'credits nothing for article %s, which does not exist',
    async (newsId) => {
      const session = await signIn(server.app, member)
      const before = await snapshot(member.id)
      const res = await share(session.token, { uid: session.uid, newsId })
      expect(res.json()).toMatchObject({ code: 10004, msg: '文章不存在' })
      expect(await snapshot(member.id)).toEqual(before)
    },
  )

  // The table is built before a session exists, so `'own'` marks the rows that should use the
  // token obtained inside the test.
  it.each([
    ['no token', undefined, () => ({ uid: member.id, newsId: 1 }), 20003],
    ['the uid of another member', 'own', () => ({ uid: invitee.id, newsId: 1 }), 20004],
    ['no article', 'own', () => ({ uid: member.id }), 10001],
  ] as const)('refuses a share with %s and credits nothing', async (_c, token, body, code) => {
    const session = await signIn(server.app, member)
    const before = await snapshot(member.id)
    const res = await share(token === 'own' ? session.token : undefined, body())
    expect(res.json().code).toBe(code)
    expect(await snapshot(member.id)).toEqual(before)
  })
})

describe('banners and the stand-in advertisement pages', () => {
  it('answers absolute addresses on this server; the first opens a frameable page', async () => {
    // The host and port sent here must reappear in the addresses, because stored banner paths are
    // completed from the request.
    const res = await signedPost(
      server.app,
      'shop/banner',
      {},
      { headers: { host: 'zarvo.test:8089' } },
    )
    const banners = res.body.data as { imgUrl: string; jumpUrl: string }[]
    expect(banners[0]).toEqual({
      imgUrl: 'http://zarvo.test:8089/media/tasks/banner-red-packet.svg',
      jumpUrl: 'http://zarvo.test:8089/ads/red-packet',
    })
    expect(banners).toHaveLength(3)

    const page = await server.app.inject({ method: 'GET', url: '/ads/red-packet' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The page is meant to be shown inside a frame, which an X-Frame-Options header could forbid.
    expect(page.headers['x-frame-options']).toBeUndefined()
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(page.body).toContain('福利红包')
    // The page has to work without scripts and without absolute links.
    expect(page.body).not.toMatch(/<script|https?:\/\//)
  })

  // `__proto__` and `constructor` exist on ordinary objects, so a bare lookup by name would find
  // something for them. `..%2Fseed` decodes to a path that climbs out of the folder.
  it.each(['unknown', '__proto__', 'constructor', '..%2Fseed'])(
    'answers 404 for the page %s',
    async (name) => {
      const page = await server.app.inject({ method: 'GET', url: `/ads/${name}` })
      expect(page.statusCode).toBe(404)
    },
  )
})

describe('upgrading a database that has members', () => {
  it('gives it the task terms, scroll kinds and banners, which no seed will write', async () => {
    // A separate in-memory SQLite database, since the shared test server is not at the older
    // schema this case starts from.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
    })
    try {
      const migrator = new Migrator({ db, provider: migrationProvider })
      // Stops at an earlier migration so that a member can be inserted before the later ones run.
      // Kysely's migrator reports a failure in `error` instead of throwing it, so the result has
      // to be checked here and again below.
      expect((await migrator.migrateTo('0002_import_v4_file')).error).toBeUndefined()
      await db
        .insertInto('members')
        .values({
          mobile: member.mobile,
          invite_code: 'ZV8K2Q',
          password_hash: 'x',
          created_at: T0,
        })
        .execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // Five kinds, three banners and four tasks are the same counts `insertTaskCatalogue` writes.
      expect(await db.selectFrom('scroll_kinds').select('type').execute()).toHaveLength(5)
      expect(await db.selectFrom('banners').select('id').execute()).toHaveLength(3)
      expect(await db.selectFrom('task_settings').select('task').execute()).toHaveLength(4)
    } finally {
      // Closes the database even when an expectation above fails.
      await db.destroy()
    }
  })
})
