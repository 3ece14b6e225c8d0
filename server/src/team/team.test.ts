import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveBalance } from '../core/ledger.ts'
import { feePoolQuery, GIFT_FEE_SOURCE } from './routes.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { PAGE_REFUSAL, SIZE_REFUSAL } from './invites.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer, onPostgres } from '../test-store.ts'
import { parseTime } from '../core/time.ts'

const { member, invitee, middleman } = DEMO_ACCOUNTS
const NOW = parseTime('2026-06-01 12:00:00')

let app: FastifyInstance
let me: { token: string; uid: number }
let smallTeam: { token: string; uid: number }
beforeAll(async () => {
  app = await buildTestServer({ now: () => NOW })
  me = await signIn(app, member)
  smallTeam = await signIn(app, invitee)
})
afterAll(async () => {
  await app.close()
})

/**
 * The status is 200 even for a refused request, as the outcome is carried by `code` in the body.
 * `body` is spread last, so a test could replace `uid`.
 */
async function post(path: string, body: Record<string, unknown>, session = me) {
  const res = await signedPost(app, path, { uid: session.uid, ...body }, session)
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Keeps mobiles and invite codes distinct across calls: the first invitee gets 17700000001 and
 * TT2221.
 */
let joined = 0
/** A member invited by `inviterId` who registered at `time` (UTC+8). */
async function addInvitee(inviterId: number, time: string): Promise<void> {
  joined += 1
  // Written straight to the table so that the registration time can be chosen freely.
  await app.store.db
    .insertInto('members')
    .values({
      mobile: `1770000${String(joined).padStart(4, '0')}`,
      invite_code: `TT${String(joined).padStart(4, '2')}`,
      inviter_id: inviterId,
      password_hash: 'x',
      created_at: parseTime(time),
    })
    .execute()
}

describe('team/detail and team/next_rank', () => {
  it('rank the demo member a 主管 with the figures of the demo team', async () => {
    const detail = await post('team/detail', {})
    expect(detail).toMatchObject({ code: 0 })
    // Team labour of 2540 and elite labour of 2300 would do for 经理, but union labour of 240 is
    // below the 400 it asks for, so the member stays 主管.
    expect(detail.data).toEqual({
      systemBeansFee: 0,
      rank: '主管',
      bonusScale: 0.1,
      dividendCount: 0,
      teamLabor: 2540,
      eliteLabor: 2300,
      unionLabor: 240,
      teamUserNum: 57,
      inviteNum: 11,
      directorNum: 3,
      directorMarketNum: 1,
      managerNum: 1,
      managerMarketNum: 1,
      viceManagerNum: 0,
      viceManagerMarketNum: 0,
      generalManagerNum: 0,
      generalManagerMarketNum: 0,
      presidentNum: 0,
      presidentMarketNum: 0,
    })
    const next = await post('team/next_rank', {})
    expect(next.data).toEqual({
      rank: '经理',
      bonusScale: 0.15,
      teamLabor: 2000,
      eliteLabor: 1600,
      unionLabor: 400,
      market: 20,
    })
  })

  it('ranks a member without team or real-name check a 新人 with 职员 next', async () => {
    const detail = await post('team/detail', {}, smallTeam)
    expect(detail.data).toMatchObject({ rank: '新人', bonusScale: 0, teamUserNum: 0, inviteNum: 0 })
    const next = await post('team/next_rank', {}, smallTeam)
    // 职员 depends on the real-name check alone, so its terms are all zero.
    expect(next.data).toMatchObject({ rank: '职员', bonusScale: 0, market: 0 })
  })

  it("splits the day's gift fees among the members of a rank", async () => {
    await app.store.db.transaction().execute(async (trx) => {
      // The first fee lies on the opening second of the day and the last one second before it,
      // which pins the lower border of the pool.
      for (const [amount, time] of [
        [-20_000, '2026-06-01 00:00:00'],
        [-10_000, '2026-06-01 11:59:59'],
        [-99_000, '2026-05-31 23:59:59'], // yesterday's fees are not today's pool
      ] as const) {
        await moveBalance(trx, {
          memberId: middleman.id,
          asset: 'beans',
          amount,
          source: GIFT_FEE_SOURCE,
          now: parseTime(time),
        })
      }
    })
    // The fees were booked on another member: the pool is shared by the whole platform, not kept
    // per member.
    const detail = await post('team/detail', {})
    // 30 beans × 10% among the four 主管 of the demo data.
    expect(detail.data).toMatchObject({ systemBeansFee: 30, dividendCount: 0.75 })
  })
})

describe("the day's fee pool", () => {
  it.skipIf(onPostgres)('is summed from the index of sources by time alone', async () => {
    const { sql: text, parameters } = feePoolQuery(app.store.db, NOW).compile()
    const plan = await app.store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
    )
    expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
      /SEARCH ledger USING COVERING INDEX ledger_source_time \(source=\? AND created_at>\? AND created_at<\?\)/,
    )
  })
})

describe('invitations', () => {
  it('count invitees of today, yesterday and all time in UTC+8 days', async () => {
    for (const time of [
      '2026-06-01 00:00:00',
      '2026-05-31 23:59:59',
      '2026-05-31 00:00:00',
      '2026-05-30 23:59:59',
    ]) {
      await addInvitee(middleman.id, time)
    }
    const middle = await signIn(app, middleman)
    const info = await post('/user/invite_info', {}, middle)
    // Midnight of 1 June counts as today. Both times on 31 May, its first and last second, count
    // as yesterday, and 30 May shows up in the total only.
    expect(info.data).toEqual({ inviteCode: 'ZV9T4R', todayCount: 1, preCount: 2, totalCount: 4 })
  })

  it('pages the record newest first, with masked mobiles only', async () => {
    const first = await post('/user/invite_record', { page: 1, size: 10 })
    // Paging values sent as text are accepted like numbers.
    const second = await post('/user/invite_record', { page: '2', size: '10' })
    const third = await post('/user/invite_record', { page: 3, size: 10 })
    // Twelve invitees fill page one with ten rows and page two with two, leaving page three empty.
    const rows = [first, second].flatMap((r) => (r.data as { list: { createTime: string }[] }).list)
    expect(rows).toHaveLength(12)
    expect((third.data as { list: unknown[] }).list).toEqual([])
    expect(first.data).toMatchObject({ total: 12, page: 1, size: 10 })
    const times = rows.map((r) => r.createTime)
    // The times are fixed-width text with the year first, so sorting them as strings sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows.at(-1)).toEqual({
      avatar: '',
      mobile: '139****9000',
      createTime: '2026-03-08 20:15:00',
    })
    for (const row of rows as unknown as { mobile: string }[]) {
      expect(row.mobile).toMatch(/^1\d{2}\*{4}\d{4}$/)
    }
    // Searches the whole replies, so the full number may not turn up in some other field either.
    expect(JSON.stringify([first, second])).not.toContain(invitee.mobile)
  })

  // Each row breaks a single field, and the message shows which one was refused. A size of 51 is
  // the first too large, as 50 is accepted below.
  it.each([
    [{ size: 10 }, PAGE_REFUSAL],
    [{ page: 0, size: 10 }, PAGE_REFUSAL],
    [{ page: -1, size: 10 }, PAGE_REFUSAL],
    [{ page: 1.5, size: 10 }, PAGE_REFUSAL],
    [{ page: '1a', size: 10 }, PAGE_REFUSAL],
    [{ page: 1_000_001, size: 10 }, PAGE_REFUSAL],
    [{ page: 1 }, SIZE_REFUSAL],
    [{ page: 1, size: 0 }, SIZE_REFUSAL],
    [{ page: 1, size: 51 }, SIZE_REFUSAL],
    [{ page: 1, size: null }, SIZE_REFUSAL],
  ])('refuses the record page %j', async (body, msg) => {
    expect(await post('/user/invite_record', body)).toEqual({ code: 10001, msg, data: null })
  })

  it.each([[1], [50]])('takes a page size of %i', async (size) => {
    const res = await post('/user/invite_record', { page: 1, size })
    // With twelve invitees, a size of 50 returns just 12 rows.
    expect((res.data as { list: unknown[] }).list).toHaveLength(Math.min(size, 12))
  })
})

it.each(['/user/invite_info', '/user/invite_record', 'team/detail', 'team/next_rank'])(
  '%s needs a session',
  async (path) => {
    // No session is passed, but the paging fields are valid, so the refusal cannot come from the
    // body of `invite_record`.
    const res = await signedPost(app, path, { page: 1, size: 10 })
    expect(res.body.code).toBe(20003)
  },
)
