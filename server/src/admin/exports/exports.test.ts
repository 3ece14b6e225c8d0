/*
 * Exercises the CSV exports through requests injected into a server built afresh for each test,
 * and the cell escaping on its own. The export tests sign in for a cookie, add members straight to
 * the store where they need more, download a file and mostly parse it back. Two of them also
 * compare the file with the audit row it left behind. The server's clock stands still at START.
 */
import type { FastifyInstance } from 'fastify'
import { parse } from 'csv-parse/sync'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleSignIn } from '../consoleTestClient.ts'
import { safeCell } from './csv.ts'

/**
 * Later than the join time of every member added below: the highest number used, 10,099, falls
 * under three hours into 2026-03-20.
 */
const START = parseTime('2026-04-01 10:00:00')
let app: FastifyInstance

beforeEach(async () => {
  app = await buildTestServer({ now: () => START })
})
afterEach(async () => {
  await app.close()
})

/**
 * Host and origin agree, as in a same-origin browser request. The call resolves once the reply has
 * ended, so body is the complete file even though the server streams it.
 */
async function download(cookie: string, url: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { host: 'localhost:80', origin: 'http://localhost:80', cookie },
  })
  return { status: res.statusCode, headers: res.headers, body: res.body }
}

/**
 * Inserts n members numbered upwards from `from`, 500 to a statement: 2600 takes six inserts, the
 * last of 100. Number 1 gets mobile 15000000001 and code E0000001, and each number joins one
 * second after the one before. Calls within a test use separate ranges so these values don't
 * collide.
 */
async function addMembers(n: number, from: number, nickname = '会员'): Promise<void> {
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => {
      const j = from + i + k
      return {
        mobile: `150${String(j).padStart(8, '0')}`,
        nickname: `${nickname}${j}`,
        invite_code: `E${String(j).padStart(7, '0')}`,
        password_hash: 'x',
        created_at: parseTime('2026-03-20 00:00:00') + j * 1000,
      }
    })
    await app.store.db.insertInto('members').values(rows).execute()
  }
}

const exportRecords = () =>
  app.store.db
    .selectFrom('admin_audit')
    .select(['action', 'target', 'after', 'outcome'])
    .where('action', 'like', '导出%')
    .orderBy('id')
    .execute()

describe('a CSV export', () => {
  it('writes UTF-8 with a BOM that reads back, and is recorded with its filter and row count', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    // The nickname starts with = so its cell must be escaped. The q below is =HYPER once decoded,
    // which narrows the file to these three.
    await addMembers(3, 1, '=HYPERLINK("x")')
    const res = await download(cookie, '/admin/api/exports/members?q=%3DHYPER&sort=created_asc')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="members-\d{14}\.csv"$/,
    )
    // Checked on the raw body, because the parser below strips the mark.
    expect(res.body.startsWith('\uFEFFUID,手机号,昵称')).toBe(true)
    const rows = parse(res.body, { bom: true, columns: true }) as Record<string, string>[]
    // The order 1, 2, 3 comes from sort=created_asc, and the apostrophe is part of the cell's
    // text.
    expect(rows.map((r) => r['昵称'])).toEqual([1, 2, 3].map((j) => `'=HYPERLINK("x")${j}`))
    expect(rows[0]!['手机号']).toBe('15000000001')
    // Comparing the whole list proves there is one record. Its text has no interrupted key, so the
    // export counted as complete.
    expect(await exportRecords()).toEqual([
      {
        action: '导出会员',
        target: '会员',
        after: JSON.stringify({ filter: { q: '=HYPER', sort: 'created_asc' }, rows: 3 }),
        outcome: 'ok',
      },
    ])
  })

  it('lists the orders and a member ledger', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const orders = await download(cookie, '/admin/api/exports/orders?status=2')
    expect(orders.status).toBe(200)
    const heading = (parse(orders.body, { bom: true }) as string[][])[0]
    expect(heading).toEqual(expect.arrayContaining(['订单ID', '快递公司', '运单号']))
    const ledger = await download(
      cookie,
      `/admin/api/exports/ledger?memberId=${DEMO_ACCOUNTS.member.id}&asset=beans`,
    )
    const lines = parse(ledger.body, { bom: true, columns: true }) as Record<string, string>[]
    expect(lines.length).toBeGreaterThan(0)
    expect(Object.keys(lines[0]!)).toEqual(['明细ID', '时间', '变动', '变动后余额', '说明'])
  })

  // The route asks for staff, so admin passing shows the role is a minimum rather than an exact
  // match.
  it.each([
    ['viewer', 403],
    ['admin', 200],
  ] as const)('answers a %s with %i', async (role, status) => {
    const cookie = await consoleSignIn(app, role)
    expect((await download(cookie, '/admin/api/exports/orders')).status).toBe(status)
  })

  it('gives every member that was there once, while members join and change meanwhile', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    // More than five batches of 500, so the walk has to carry its cursor across several queries.
    await addMembers(2600, 1)
    const before = await app.store.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    // Started without awaiting, so it overlaps the download. Besides new members, it keeps
    // changing one existing row, which must not make that row appear twice or vanish.
    const writing = (async () => {
      for (let k = 0; k < 20; k++) {
        await addMembers(5, 10_000 + k * 5)
        await app.store.db
          .updateTable('members')
          .set((eb) => ({ beans: eb('beans', '+', 1000) }))
          .where('id', '=', DEMO_ACCOUNTS.member.id)
          .execute()
      }
    })()
    const [res] = await Promise.all([download(cookie, '/admin/api/exports/members'), writing])
    const rows = parse(res.body, { bom: true, columns: true }) as Record<string, string>[]
    const uids = rows.map((r) => r['UID'])
    expect(new Set(uids).size).toBe(uids.length)
    // The walk goes newest first: members who joined during it may or may not be in; the others are.
    expect(uids.length).toBeGreaterThanOrEqual(Number(before.n))
    // Twenty rounds of five members make at most 100 newcomers.
    expect(uids.length).toBeLessThanOrEqual(Number(before.n) + 100)
    const [record] = await exportRecords()
    // The recorded count must match the file itself, however many newcomers it caught.
    expect(JSON.parse(record!.after ?? '{}')).toMatchObject({ rows: uids.length })
  })
})

describe('a cell', () => {
  // -12.5 is a plain number and stays as it is; +86 138 also starts with a sign, but its space
  // means it is not a number, so it is escaped.
  it.each([
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-12.5', '-12.5'],
    ['+86 138', "'+86 138"],
    ['小明', '小明'],
  ])('%s is written as %s', (value, written) => {
    expect(safeCell(value)).toBe(written)
  })
})
