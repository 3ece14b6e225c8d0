/*
 * Drives the registration reward and the daily check-in over signed HTTP calls, then reads
 * balances, ledger rows and notices straight from the store to see what was written. Each test
 * gets its own server, whose time comes from the shared `clock` variable, so assigning to it moves
 * the server to another day at once. Replies give amounts in beans while the store keeps
 * thousandths, so a reward of 1 adds 1000 to a member's balance. Days and months turn at midnight
 * UTC+8.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, consoleSignIn } from '../admin/consoleTestClient.ts'
import { parseTime } from '../core/time.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { monthBounds, readCheckInAmounts } from './rewards.ts'

const { member } = DEMO_ACCOUNTS
const DAY = 24 * 60 * 60 * 1000
// 23:30 in China: half an hour before the next UTC+8 day, 15:30 UTC.
const T0 = parseTime('2026-12-05 23:30:00')
const NEW_MOBILE = '13612340000'

let app: FastifyInstance
let clock = T0

beforeEach(async () => {
  // Reset before the server is built: tests move `clock`, and the next one would otherwise start
  // on a later day. Dev mode adds the `/__dev/outbox` route that `register` reads its code from.
  clock = T0
  app = await buildTestServer({ dev: true, now: () => clock })
})
afterEach(() => app.close())

type Session = { token: string; uid: number }
/**
 * `uid` has to agree with the token's member or the session check refuses the call; `fields` is
 * spread last, so it can override it.
 */
const post = (s: Session, path: string, fields = {}) =>
  signedPost(app, path, { uid: s.uid, ...fields }, s)

interface Info {
  signedToday: boolean
  streak: number
  todayReward: number
  rewards: number[]
  month: string
  days: number[]
}
const info = async (s: Session) => (await post(s, 'task/sign_in_info')).body.data as Info

const beansOf = async (id: number) =>
  (
    await app.store.db
      .selectFrom('members')
      .select('beans')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).beans

const ledgerRows = (id: number, source: string) =>
  app.store.db
    .selectFrom('ledger')
    .select(['amount', 'balance'])
    .where('member_id', '=', id)
    .where('source', '=', source)
    .execute()

const noticesOf = (id: number, kind: string) =>
  app.store.db
    .selectFrom('messages')
    .select(['title', 'content', 'target'])
    .where('member_id', '=', id)
    .where('kind', '=', kind)
    .execute()

/**
 * Goes through the whole sign-up: asks for a code, reads it back from the dev outbox, registers
 * with the demo member's invitation code, then signs in. Codes listed for another purpose are
 * skipped, and the last registration code listed is the one used.
 */
async function register(mobile: string): Promise<Session> {
  await signedPost(app, '/user/send_code_register', { mobile })
  const res = await app.inject({ method: 'POST', url: '/__dev/outbox', payload: { mobile } })
  const codes = (JSON.parse(res.body) as { codes: { purpose: string; code: string }[] }).codes
  const code = codes.filter((c) => c.purpose === 'register').at(-1)?.code
  const reg = await signedPost(app, '/user/register', {
    mobile,
    code,
    inviteCode: member.inviteCode,
    password: 'fresh-pass1',
    rePassword: 'fresh-pass1',
  })
  expect(reg.body.code, reg.body.msg).toBe(0)
  return signIn(app, { mobile, password: 'fresh-pass1' })
}

describe('pure rules', () => {
  // Unusable or absent entries fall back one by one to the default for their own position: in
  // `9,x,-1` the 9 stays, x becomes 1000 and -1 becomes 2000. A stored 0 is valid and is kept.
  it.each([
    ['1000,2000,0,4,5,6,7', [1000, 2000, 0, 4, 5, 6, 7]],
    ['', [1000, 1000, 2000, 2000, 3000, 3000, 5000]],
    ['9,x,-1', [9, 1000, 2000, 2000, 3000, 3000, 5000]],
  ])('reads the stored amounts %j', (stored, amounts) => {
    expect(readCheckInAmounts(stored)).toEqual(amounts)
  })

  // `next` is the first instant after the month, so 00:00:00 on 1 February already belongs to
  // February, and December's `next` falls in the following year.
  it.each([
    ['2026-12-05 23:30:00', '2026-12', '2026-12-01 00:00:00', '2027-01-01 00:00:00'],
    ['2026-12-31 23:59:59', '2026-12', '2026-12-01 00:00:00', '2027-01-01 00:00:00'],
    ['2027-02-01 00:00:00', '2027-02', '2027-02-01 00:00:00', '2027-03-01 00:00:00'],
  ])('a UTC+8 time %s lies in the month %s', (at, label, first, next) => {
    expect(monthBounds(parseTime(at))).toEqual({
      label,
      first: parseTime(first),
      next: parseTime(next),
    })
  })
})

describe('registration reward', () => {
  it('credits 10 beans with a ledger row and a welcome notice in the registration', async () => {
    const session = await register(NEW_MOBILE)
    expect(await beansOf(session.uid)).toBe(10_000)
    expect(await ledgerRows(session.uid, '注册奖励')).toEqual([{ amount: 10_000, balance: 10_000 }])
    const [welcome, ...more] = await noticesOf(session.uid, 'welcome')
    expect(more).toEqual([])
    expect(welcome?.title).toBe('欢迎加入')
    expect(welcome?.content).toContain('注册奖励10京豆已到账')
    const bill = await post(session, 'account/beans_record')
    expect(bill.body.data).toMatchObject({ beans: 10, list: [{ count: 10, source: '注册奖励' }] })
  })

  it('pays what the console set, from the day after it was saved; 0 pays nothing but welcomes', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const saved = await consoleCall(app, 'POST', '/admin/api/terms/rewards', {
      cookie,
      body: { register: 0, checkIn: [1, 1, 2, 2, 3, 3, 5] },
    })
    expect(saved.status, saved.body.msg).toBe(200)
    expect(saved.body.data).toMatchObject({
      today: { register: 10 },
      pending: { register: 0, savedBy: 'admin' },
    })
    // Saved terms wait for the next UTC+8 day, so a registration at the unchanged clock still
    // earns the old 10 beans.
    const today = await register(NEW_MOBILE)
    expect(await beansOf(today.uid)).toBe(10_000)
    clock += DAY
    const tomorrow = await register('13612340001')
    expect(await beansOf(tomorrow.uid)).toBe(0)
    // A reward of 0 writes no ledger row at all, rather than one with amount 0.
    expect(await ledgerRows(tomorrow.uid, '注册奖励')).toEqual([])
    expect(await noticesOf(tomorrow.uid, 'welcome')).toHaveLength(1)
  })
})

describe('daily check-in', () => {
  it('pays by streak day 1,1,2,2,3,3,5 and starts again on day 8; a missed day restarts', async () => {
    const session = await signIn(app, member)
    const before = await beansOf(session.uid)
    const paid: number[] = []
    for (let day = 0; day < 9; day++) {
      const res = await post(session, 'task/sign_in')
      expect(res.body, `day ${day + 1}`).toMatchObject({ code: 0, data: { streak: day + 1 } })
      paid.push((res.body.data as { reward: number }).reward)
      clock += DAY
    }
    // Only the reward wraps after seven days; the streak itself counts on to 9. The full week pays
    // 17 and the two days after it 1 + 1, so 19 beans, or 19,000 as stored.
    expect(paid).toEqual([1, 1, 2, 2, 3, 3, 5, 1, 1])
    expect(await beansOf(session.uid)).toBe(before + 19_000)
    expect(await ledgerRows(session.uid, '签到奖励')).toHaveLength(9)
    expect(await noticesOf(session.uid, 'check_in')).toHaveLength(9)

    // Yesterday (day 9) was checked in: the streak still stands before today's check-in.
    expect(await info(session)).toMatchObject({ signedToday: false, streak: 9, todayReward: 2 })
    // The 2 just read is the reward for day 10, the third of the second round. Letting that day
    // pass without a check-in drops the streak to 0 and the next reward to the first amount.
    clock += DAY
    expect(await info(session)).toMatchObject({ signedToday: false, streak: 0, todayReward: 1 })
    const again = await post(session, 'task/sign_in')
    expect(again.body.data).toEqual({ streak: 1, reward: 1 })
  })

  it('answers the streak, the seven rewards and the days of this month', async () => {
    const session = await signIn(app, member)
    expect(await info(session)).toEqual({
      signedToday: false,
      streak: 0,
      todayReward: 1,
      rewards: [1, 1, 2, 2, 3, 3, 5],
      month: '2026-12',
      days: [],
    })
    await post(session, 'task/sign_in')
    // Half an hour later it is 6 December in China (still 5 December, 16:00, in UTC).
    clock += 30 * 60 * 1000
    expect(await info(session)).toMatchObject({ signedToday: false, streak: 1, todayReward: 1 })
    await post(session, 'task/sign_in')
    expect(await info(session)).toMatchObject({
      signedToday: true,
      streak: 2,
      todayReward: 1,
      days: [5, 6],
    })
    // The next month's calendar starts empty; the streak goes on across the month's end.
    clock = parseTime('2026-12-31 08:00:00')
    // The last check-in was on 6 December, so this one starts a new streak at 1 and the one on 1
    // January makes it 2.
    await post(session, 'task/sign_in')
    clock += DAY
    await post(session, 'task/sign_in')
    expect(await info(session)).toMatchObject({ month: '2027-01', days: [1], streak: 2 })
  })

  it('takes one check-in per member and day out of 50 at once', async () => {
    const session = await signIn(app, member)
    const before = await beansOf(session.uid)
    // All 50 calls are started before any is awaited, so they compete for the same day. One wins
    // and earns 1 bean; the other 49 get 41002 and must leave no trace in the balance, ledger,
    // notices or `check_ins`.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post(session, 'task/sign_in')),
    )
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(codes.filter((c) => c === 41002)).toHaveLength(49)
    expect(replies.find((r) => r.body.code === 41002)?.body.msg).toBe('今日已签到')
    expect(await beansOf(session.uid)).toBe(before + 1000)
    expect(await ledgerRows(session.uid, '签到奖励')).toHaveLength(1)
    expect(await noticesOf(session.uid, 'check_in')).toHaveLength(1)
    const rows = await app.store.db.selectFrom('check_ins').selectAll().execute()
    expect(rows).toHaveLength(1)
  })

  it('pays the console terms from the day after they were saved', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const refused = await consoleCall(app, 'POST', '/admin/api/terms/rewards', {
      cookie,
      body: { register: 10, checkIn: [1, 2] },
    })
    expect(refused.status).toBe(400)
    const saved = await consoleCall(app, 'POST', '/admin/api/terms/rewards', {
      cookie,
      body: { register: 10, checkIn: [0.5, 1, 1, 1, 1, 1, 9] },
    })
    expect(saved.status, saved.body.msg).toBe(200)
    const session = await signIn(app, member)
    // The new first amount is 0.5, so a reward of 1 shows that today still pays by the old terms.
    expect((await post(session, 'task/sign_in')).body.data).toEqual({ streak: 1, reward: 1 })
    clock += DAY
    expect((await info(session)).rewards).toEqual([0.5, 1, 1, 1, 1, 1, 9])
    expect((await post(session, 'task/sign_in')).body.data).toEqual({ streak: 2, reward: 1 })
    const viewer = await consoleSignIn(app, 'viewer')
    const read = await consoleCall(app, 'GET', '/admin/api/terms/rewards', { cookie: viewer })
    // Once their day has come, the saved terms move from `pending` to `today`; the viewer role can
    // read them.
    expect(read.body.data).toMatchObject({
      today: { register: 10, checkIn: [0.5, 1, 1, 1, 1, 1, 9] },
      pending: null,
    })
  })

  it('needs a session', async () => {
    // The calls are signed but carry no token. The signature is checked before the session, so an
    // unsigned call would be refused earlier and never reach the check meant here.
    for (const path of ['task/sign_in', 'task/sign_in_info']) {
      expect((await signedPost(app, path, {})).body.code, path).toBe(20003)
    }
  })
})
