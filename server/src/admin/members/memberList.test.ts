/*
 * Checks the console's member list through HTTP, with a viewer's cookie, against 30 members seeded
 * once for the whole run. The tests either walk a filtered list page by page or send one bad query
 * and read the refusal. Expected results are written as seed numbers 1 to 30, which the order of
 * `seeded` maps to the real ids, so seeding must finish before a row is judged.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'

/**
 * The clock stands still after the last seeded registration (March 30), so results do not depend
 * on the day the tests run.
 */
const START = parseTime('2026-04-01 10:00:00')
const DAY = 86_400_000
let app: FastifyInstance
let cookie: string

/** 30 members: one a day in March 2026, beans 10·i, every third real-named, the 5th locked. */
async function seedMembers(): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= 30; i++) {
    // Each value is derived from i so that a filter has one known answer. For i = 12 the mobile is
    // 13900121012, the beans are 120 (120,000 in thousandths) and the registration is March 12 at
    // noon.
    const row = await app.store.db
      .insertInto('members')
      .values({
        mobile: `139${String(i).padStart(4, '0')}${String(1000 + i)}`,
        nickname: i % 2 ? `小明${i}` : `阿花${i}`,
        invite_code: `T${String(i).padStart(5, '0')}`,
        inviter_id: i > 20 ? 1024 : null,
        password_hash: 'x',
        beans: i * 10_000,
        real_name_status: i % 3 === 0 ? 1 : 3,
        signin_locked: i === 5 ? 1 : 0,
        created_at: parseTime('2026-02-28 12:00:00') + i * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `includes` and `indexOf` compare strictly, so ids are kept as numbers like the uid in the
    // replies.
    ids.push(Number(row.id))
  }
  return ids
}

let seeded: number[] = []
beforeAll(async () => {
  app = await buildTestServer({ now: () => START })
  cookie = await consoleSignIn(app, 'viewer')
  seeded = await seedMembers()
})
afterAll(async () => {
  await app.close()
})

type Row = { uid: number; mobile: string; nickname: string; beans: number; locked: boolean }

async function list(query: Record<string, string>) {
  const qs = new URLSearchParams(query).toString()
  return consoleCall(app, 'GET', `/admin/api/members/list?${qs}`, { cookie })
}

/** Every row of the filtered list, walking its pages. */
async function walk(query: Record<string, string>): Promise<Row[]> {
  const out: Row[] = []
  let after = ''
  // The cap turns a position that never advances into a failure instead of an endless loop.
  for (let n = 0; n < 200; n++) {
    const res = await list({ ...query, size: '4', ...(after ? { after } : {}) })
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    const data = res.body.data as { rows: Row[]; next: string; hasMore: boolean }
    out.push(...data.rows)
    if (!data.hasMore) return out
    after = data.next
  }
  throw new Error('the walk did not end')
}

/**
 * Members the store holds besides the seeded ones would upset the expected lists, so they are left
 * out.
 */
const mine = (rows: Row[]) => rows.filter((r) => seeded.includes(r.uid))

describe('the member list', () => {
  it.each([
    ['registration days', { from: '2026-03-10', to: '2026-03-12' }, [10, 11, 12]],
    ['real-named and registered in the last days', { realName: '1', from: '2026-03-25' }, [27, 30]],
    ['a bean range', { beansMin: '100', beansMax: '120.5' }, [10, 11, 12]],
    ['locked', { locked: '1' }, [5]],
    ['the inviter', { inviter: '1024', from: '2026-03-29' }, [29, 30]],
    ['a mobile prefix', { q: '1390012' }, [12]],
    ['the last four digits', { q: '1007' }, [7]],
    ['a nickname start', { q: '阿花2' }, [2, 20, 22, 24, 26, 28]],
  ])('finds members by %s', async (_name, query, expected) => {
    const rows = mine(await walk(query))
    // The place in `seeded` plus one gives back i; sorting makes the check independent of the
    // list's order.
    expect(rows.map((r) => seeded.indexOf(r.uid) + 1).sort((a, b) => a - b)).toEqual(expected)
  })

  it('walks every member once in each order, pages of the same size wherever they are', async () => {
    for (const sort of ['created_desc', 'created_asc', 'beans_desc', 'beans_asc']) {
      const rows = mine(await walk({ sort }))
      // A member skipped between two pages would leave this set short of 30.
      expect(new Set(rows.map((r) => r.uid)).size).toBe(30)
      const beans = rows.map((r) => r.beans)
      // Beans and registration time both rise with i, so comparing beans proves the created orders
      // too.
      const sorted = [...beans].sort((a, b) => (sort.endsWith('asc') ? a - b : b - a))
      expect(beans).toEqual(sorted)
    }
  })

  it.each([
    [{ q: '139' }, '请输入手机号前7位以上，或后4位'],
    [{ beansMin: 'abc' }, '最低京豆须为数字，最多三位小数'],
    [{ beansMin: '5', beansMax: '1' }, '最低京豆不能大于最高京豆'],
    [{ after: 'nonsense' }, '翻页位置无效，请重新查询'],
  ])('refuses %j in words', async (query, msg) => {
    const res = await list(query)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
  })
})
