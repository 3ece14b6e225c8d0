/*
 * Sends balance adjustments through the console's HTTP route and checks the outcome in the ledger,
 * the member's row and the audit table. Each test gets its own server and store, whose time stands
 * still, and the helpers share that server and one demo member. Amounts go in as decimal text in
 * units and are stored as whole thousandths, so expectations switch between the two scales. The
 * last block calls the check directly, without a request, to pin down how signs and limits are
 * read.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { signedPost, signIn } from '../../test-client.ts'
import { buildTestServer } from '../../test-store.ts'
import { checkAdjustment } from './adjust.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'
import type { OperatorRole } from '../operators/operators.ts'

const member = DEMO_ACCOUNTS.member
const START = parseTime('2026-04-01 10:00:00')
let app: FastifyInstance

beforeEach(async () => {
  app = await buildTestServer({ now: () => START })
})
afterEach(async () => {
  await app.close()
})

const adjustUrl = (id: number) => `/admin/api/members/${id}/adjust`

/**
 * Draws a new request id for each call unless the body brings its own, because the body is spread
 * last. Passing one body with a `requestId` twice is how a test makes a retry.
 */
async function adjust(cookie: string, body: object, id: number = member.id) {
  return consoleCall(app, 'POST', adjustUrl(id), {
    cookie,
    body: { requestId: randomUUID(), ...body },
  })
}

/**
 * Gives the stored balance in thousandths: adding 12.345 units raises the result by 12345.
 */
async function balanceOf(asset: 'beans' | 'contribution' | 'labor'): Promise<number> {
  const row = await app.store.db
    .selectFrom('members')
    .select(asset)
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow()
  return Number(row[asset])
}

/**
 * Picks the adjustments out by the prefix of their source, so other ledger rows, such as the
 * opening balance, don't count. Rows come in the order they were written.
 */
async function adjustmentRows() {
  return app.store.db
    .selectFrom('ledger')
    .select(['asset', 'amount', 'balance', 'source'])
    .where('member_id', '=', member.id)
    .where('source', 'like', '平台调整：%')
    .orderBy('id')
    .execute()
}

/**
 * Signing in to the console writes to this table too, so read it right after the call whose entry
 * is wanted.
 */
async function lastAudit() {
  return app.store.db
    .selectFrom('admin_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
}

describe('a balance adjustment', () => {
  // The route asks for the admin role. The other two roles are turned away before any balance
  // moves, yet the attempt still leaves an audit entry.
  it.each([
    ['admin', 200, 'ok'],
    ['staff', 403, 'denied'],
    ['viewer', 403, 'denied'],
  ] as const)(
    'by a %s answers %i and is recorded %s',
    async (role: OperatorRole, status, outcome) => {
      const cookie = await consoleSignIn(app, role)
      const res = await adjust(cookie, { asset: 'beans', amount: '1', reason: '活动补发' })
      expect(res.status, res.body.msg).toBe(status)
      expect(await lastAudit()).toMatchObject({ action: '调整余额', outcome })
      expect(await adjustmentRows()).toHaveLength(status === 200 ? 1 : 0)
    },
  )

  it('moves the balance through the ledger with the reason, and records before and after', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const before = await balanceOf('beans')
    // "12.345" becomes 12345 thousandths, and the reason loses its outer spaces before it is
    // joined to the prefix.
    const res = await adjust(cookie, { asset: 'beans', amount: '12.345', reason: ' 客服补偿 ' })
    expect(res.status, res.body.msg).toBe(200)
    expect(res.body.data).toMatchObject({ uid: member.id, beans: (before + 12_345) / 1000 })
    expect(await adjustmentRows()).toEqual([
      { asset: 'beans', amount: 12_345, balance: before + 12_345, source: '平台调整：客服补偿' },
    ])
    const audit = await lastAudit()
    expect(audit).toMatchObject({ operator_name: 'admin', target: `会员 ${member.id}` })
    // The audit keeps both sides as JSON text with amounts in units, unlike the ledger row above.
    // A missing side would fail here, as an empty string is not valid JSON.
    expect(JSON.parse(audit.before ?? '')).toEqual({ asset: 'beans', balance: before / 1000 })
    expect(JSON.parse(audit.after ?? '')).toEqual({
      asset: 'beans',
      balance: (before + 12_345) / 1000,
      amount: 12.345,
      reason: '客服补偿',
    })

    // The member's own bill reads the row like any other.
    const session = await signIn(app, member)
    const bill = await signedPost(app, '/account/beans_record', { uid: session.uid }, session)
    const data = bill.body.data as { list: { count: number; source: string }[]; beans: number }
    expect(data.list[0]).toMatchObject({ count: 12.345, source: '平台调整：客服补偿' })
    expect(data.beans).toBe((before + 12_345) / 1000)
  })

  it('is refused when it would take the balance below zero, leaving no movement', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const before = await balanceOf('contribution')
    // One thousandth more than the member holds: a balance of 5000 thousandths gives "-5.001", the
    // smallest ask that must fail.
    const over = `-${(before + 1) / 1000}`
    const res = await adjust(cookie, { asset: 'contribution', amount: over, reason: '扣回误发' })
    expect(res.status).toBe(409)
    expect(res.body.msg).toBe(`调整后余额不能为负（当前余额 ${before / 1000}）`)
    expect(await balanceOf('contribution')).toBe(before)
    expect(await adjustmentRows()).toEqual([])
    // The route writes this entry after the transaction has rolled back, so the refusal stays on
    // record although nothing moved.
    expect(await lastAudit()).toMatchObject({ action: '调整余额', outcome: 'refused' })

    // Down to exactly zero is allowed.
    const all = await adjust(cookie, {
      asset: 'contribution',
      amount: `-${before / 1000}`,
      reason: '扣回误发',
    })
    expect(all.status, all.body.msg).toBe(200)
    expect(await balanceOf('contribution')).toBe(0)
  })

  it('lands twice when two adjustments arrive at once', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const before = await balanceOf('labor')
    // Each call draws its own request id, so neither counts as a repeat of the other and both must
    // land: 5000 - 500 = 4500.
    const replies = await Promise.all([
      adjust(cookie, { asset: 'labor', amount: '5', reason: '第一次' }),
      adjust(cookie, { asset: 'labor', amount: '-0.5', reason: '第二次' }),
    ])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(await balanceOf('labor')).toBe(before + 4_500)
    const rows = await adjustmentRows()
    // Either call may be served first, so the amounts are sorted before they are compared.
    expect(rows.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-500, 5_000])
    // Each row's balance is the one its own step left: the last one is the final balance.
    expect(rows.at(-1)?.balance).toBe(before + 4_500)
    // Holds in both orders: the first row ends at `before` - 500 or at `before` + 5000, depending
    // on which call went first.
    expect(rows[0]!.balance).toBe(before + rows[0]!.amount)
  })

  it('moves the balance once per request id, however often and however at once it is sent', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    const before = await balanceOf('beans')
    const body = { requestId: randomUUID(), asset: 'beans', amount: '7', reason: '活动补发' }
    // The later of the two either finds the id recorded or fails on its key and then looks it up.
    // The third send, after both, finds it at the first look.
    const first = await Promise.all([adjust(cookie, body), adjust(cookie, body)])
    const again = await adjust(cookie, body)
    for (const res of [...first, again]) {
      expect(res.status, res.body.msg).toBe(200)
      // A repeat carries no stored reply. The route reads the profile again, and the balance
      // matches because nothing else has moved it.
      expect(res.body.data).toMatchObject({ beans: (before + 7_000) / 1000 })
    }
    expect(await adjustmentRows()).toHaveLength(1)
    expect(await balanceOf('beans')).toBe(before + 7_000)
    const audits = await app.store.db
      .selectFrom('admin_audit')
      .select('id')
      .where('action', '=', '调整余额')
      .execute()
    // A repeat returns before the audit entry is written, so three sends leave one entry.
    expect(audits).toHaveLength(1)
    // The id belongs to its member; without one nothing is moved.
    const elsewhere = await adjust(cookie, body, DEMO_ACCOUNTS.invitee.id)
    expect(elsewhere.status).toBe(409)
    // Calls the console directly, because `adjust` would add a request id of its own.
    const none = await consoleCall(app, 'POST', adjustUrl(member.id), {
      cookie,
      body: { asset: 'beans', amount: '7', reason: '活动补发' },
    })
    expect(none.status).toBe(400)
    expect(await adjustmentRows()).toHaveLength(1)
  })

  it('answers 404 for a member that does not exist, writing nothing', async () => {
    const cookie = await consoleSignIn(app, 'admin')
    // The member is looked up before the request id is used, so the id is not spent either.
    const res = await adjust(cookie, { asset: 'beans', amount: '1', reason: '活动补发' }, 999_999)
    expect(res.status).toBe(404)
    expect(await adjustmentRows()).toEqual([])
  })

  // Each case spoils one field of a good ask. 1000000.001 is a single thousandth over the limit, "
  // 补 " trims to one character where two are needed, and 41 characters pass the request schema,
  // which allows 80, but not the check. U+202E reverses the direction of the text after it.
  it.each([
    [{ amount: '0' }, '调整数额不能为0'],
    [{ amount: '1.2345' }, '调整数额须为最多三位小数的数字'],
    [{ amount: '1e3' }, '调整数额须为最多三位小数的数字'],
    [{ amount: '--1' }, '调整数额须为最多三位小数的数字'],
    [{ amount: '1000000.001' }, '单次调整不能超过1000000'],
    [{ reason: '' }, '请填写调整原因（2到40个字）'],
    [{ reason: '   补 ' }, '请填写调整原因（2到40个字）'],
    [{ reason: '补'.repeat(41) }, '请填写调整原因（2到40个字）'],
    [{ reason: '补发\u202e活动' }, '调整原因含有不允许的字符'],
  ])('refuses %o with 400 "%s"', async (change, msg) => {
    const cookie = await consoleSignIn(app, 'admin')
    const res = await adjust(cookie, { asset: 'beans', amount: '1', reason: '活动补发', ...change })
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
    expect(await adjustmentRows()).toEqual([])
  })
})

// The sign is cut off before the digits are parsed and put back at the end, so "-0.001" is read as
// 1 and returned as -1. The limit itself is allowed in both directions: 1000000 units are
// 1000000000 thousandths.
describe('checkAdjustment', () => {
  it.each([
    ['1', 1000],
    ['+2.5', 2500],
    ['-0.001', -1],
    ['1000000', 1_000_000_000],
    ['-1000000', -1_000_000_000],
  ])('reads %s as %i thousandths', (amount, milli) => {
    expect(checkAdjustment({ amount, asset: 'beans', reason: '补发' })).toEqual({
      ok: true,
      milli,
      reason: '补发',
    })
  })
})
