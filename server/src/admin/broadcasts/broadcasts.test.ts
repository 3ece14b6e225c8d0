/*
 * Tests broadcasts and the home announcement through a server built for each test, and the merging
 * of broadcasts with notices by calling the paging functions directly. Staff act through console
 * calls and members through signed posts, and the effects are mostly read back from the members'
 * side. The server takes its time from the shared `clock`, so a test moves time by assigning it. A
 * jump to the next day outlasts the console session, so staff sign in again before their next
 * call.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import {
  BROADCAST_ID_BASE,
  mergedAfter,
  mergedPage,
  type ListedNotice,
  type NoticeCut,
} from '../../messages/broadcasts.ts'
import { DEMO_ACCOUNTS } from '../../seed.ts'
import { signedPost, signIn } from '../../test-client.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'

const START = parseTime('2026-04-01 10:00:00')
let clock = START
let app: FastifyInstance

beforeEach(async () => {
  // Set back before the server is built, so that it never sees the time an earlier test left
  // behind.
  clock = START
  // The closure reads `clock` at each call, so a later assignment reaches the server already
  // running.
  app = await buildTestServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

type Notice = { id: number; kind: string; title: string; read: number }

/**
 * Gives the newest 20 rows unless told otherwise; a title looked for beyond them would seem to be
 * missing.
 */
async function inbox(token: string, page = 1, size = 20) {
  const res = await signedPost(app, '/message/list', { page, size }, { token })
  return res.body.data as { list: Notice[]; total: number }
}
async function unread(token: string) {
  return (await signedPost(app, '/message/unread_count', {}, { token })).body.data as {
    count: number
  }
}
/**
 * Hands back the reply unchecked, so a test that depends on the status has to assert it.
 */
async function send(cookie: string, body: object) {
  return consoleCall(app, 'POST', '/admin/api/broadcasts', { cookie, body })
}

describe('a broadcast', () => {
  it('is one row that two members each see, count and read on their own', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const a = await signIn(app, DEMO_ACCOUNTS.member)
    const b = await signIn(app, DEMO_ACCOUNTS.invitee)
    // The accounts may hold unread notices from the seed, so later counts are compared with these
    // and not with fixed numbers.
    const before = { a: (await unread(a.token)).count, b: (await unread(b.token)).count }
    // Two at once: both land, each once.
    const sent = await Promise.all([
      send(cookie, { title: '五一活动', content: '五一期间兑换京豆商品包邮' }),
      send(cookie, { title: '系统维护', content: '今晚 23:00 维护一小时' }),
    ])
    expect(sent.map((s) => s.status)).toEqual([200, 200])
    // Two sends make two rows in all, although both members see both: a broadcast is not copied
    // for each member.
    const rows = await app.store.db.selectFrom('broadcasts').selectAll().execute()
    expect(rows).toHaveLength(2)
    expect((await unread(a.token)).count).toBe(before.a + 2)
    expect((await unread(b.token)).count).toBe(before.b + 2)
    const listed = (await inbox(a.token)).list.filter((n) => n.kind === 'broadcast')
    // Both carry the same time and were sent together, so the titles are sorted to keep the check
    // independent of their order.
    expect(listed.map((n) => n.title).sort()).toEqual(['五一活动', '系统维护'])
    expect(listed.every((n) => n.id > BROADCAST_ID_BASE && n.read === 0)).toBe(true)

    const read = await signedPost(
      app,
      '/message/read',
      { ids: [listed[0]!.id] },
      { token: a.token },
    )
    expect(read.body.code).toBe(0)
    // One read takes a from +2 to +1 while b stays at +2, which shows that read marks are kept per
    // member.
    expect((await unread(a.token)).count).toBe(before.a + 1)
    expect((await unread(b.token)).count).toBe(before.b + 2)
    // Reading again changes nothing; a broadcast id the member does not see refuses the lot.
    await signedPost(app, '/message/read', { ids: [listed[0]!.id] }, { token: a.token })
    expect((await unread(a.token)).count).toBe(before.a + 1)
    const stranger = await signedPost(
      app,
      '/message/read',
      { ids: [BROADCAST_ID_BASE + 999] },
      { token: a.token },
    )
    expect(stranger.body.code).toBe(40010)
  })

  it('waits for its time, reaches only its audience, and leaves unread lists when withdrawn', async () => {
    let cookie = await consoleSignIn(app, 'staff')
    const a = await signIn(app, DEMO_ACCOUNTS.member) // registered 2026-03-01
    const b = await signIn(app, DEMO_ACCOUNTS.invitee) // registered 2026-03-08
    const base = { a: (await unread(a.token)).count, b: (await unread(b.token)).count }
    await send(cookie, { title: '定时', content: '明天见', sendAt: '2026-04-02 09:00' })
    // The date falls between the two registrations: a (1 March) is left out and b (8 March) is
    // included. With no `sendAt` it goes out at once.
    await send(cookie, { title: '新会员', content: '欢迎', regFrom: '2026-03-05' })
    expect((await unread(a.token)).count).toBe(base.a)
    expect((await unread(b.token)).count).toBe(base.b + 1)
    // Exactly the send time, to the second: a broadcast is due when the clock equals it, not only
    // after.
    clock = parseTime('2026-04-02 09:00:00')
    expect((await unread(a.token)).count).toBe(base.a + 1)
    expect((await unread(b.token)).count).toBe(base.b + 2)

    // The console's session has idled out meanwhile.
    cookie = await consoleSignIn(app, 'staff')
    const list = await consoleCall(app, 'GET', '/admin/api/broadcasts', { cookie })
    const rows = (list.body.data as { rows: { id: number; title: string }[] }).rows
    const scheduled = rows.find((r) => r.title === '定时')!
    // b reads it, a does not; after the withdrawal only b still has it.
    const bList = (await inbox(b.token)).list
    // Members mark a broadcast read by the id in their own list, while the withdrawal below uses
    // the id from the console's list.
    const bId = bList.find((n) => n.title === '定时')!.id
    await signedPost(app, '/message/read', { ids: [bId] }, { token: b.token })
    const withdrawn = await consoleCall(
      app,
      'POST',
      `/admin/api/broadcasts/${scheduled.id}/withdraw`,
      { cookie },
    )
    expect(withdrawn.status).toBe(200)
    expect((await inbox(a.token)).list.some((n) => n.title === '定时')).toBe(false)
    expect((await inbox(b.token)).list.some((n) => n.title === '定时')).toBe(true)
    // The withdrawn broadcast also leaves the unread count, so a is back at the starting number.
    expect((await unread(a.token)).count).toBe(base.a)
    const again = await consoleCall(app, 'POST', `/admin/api/broadcasts/${scheduled.id}/withdraw`, {
      cookie,
    })
    expect(again.status).toBe(409)
  })

  it('keeps ordinary notices paged as before, merged by time', async () => {
    // Notices at t = 10, 20, ... 100 (ids 1..10), broadcasts at 15, 55 and 200.
    const own: ListedNotice[] = Array.from({ length: 10 }, (_, i) => ({
      id: 10 - i,
      kind: 'order_shipped',
      title: `n${10 - i}`,
      content: '',
      target: '',
      read: 0,
      created_at: (10 - i) * 10,
    }))
    // Slices `own`, which is already newest first, the way an offset query would return it.
    const page = (offset: number, limit: number) =>
      Promise.resolve(own.slice(offset, offset + limit))
    // Ids 1, 2 and 3 go to times 200, 55 and 15, so here the newest has the lowest id and only the
    // time can give the expected order.
    const casts = [200, 55, 15].map((t, i) => ({
      id: i + 1,
      title: `b${t}`,
      content: '',
      sendAt: t,
      read: false,
    }))
    // Page size 50 holds all 13 rows at once; this list is what the smaller pages must add up to.
    const whole = (await mergedPage(page, casts, 1, 50)).map((n) => n.title)
    expect(whole).toEqual([
      'b200',
      'n10',
      'n9',
      'n8',
      'n7',
      'n6',
      'b55',
      'n5',
      'n4',
      'n3',
      'n2',
      'b15',
      'n1',
    ])
    for (const size of [1, 2, 3, 4, 5]) {
      const pages: string[] = []
      // Goes one page past the end: at size 5 the 13 rows fill 3 pages, and page 4 must be empty
      // or the joined list would be too long.
      for (let p = 1; p <= Math.ceil(13 / size) + 1; p++) {
        pages.push(...(await mergedPage(page, casts, p, size)).map((n) => n.title))
      }
      expect(pages, `size ${size}`).toEqual(whole)
    }
    // The same walk by cursor: each page resumes after the last row of the one before, whether
    // that row was a notice or a broadcast.
    const after = (cut: NoticeCut, limit: number) =>
      Promise.resolve(
        own
          .filter((n) => ('beforeId' in cut ? n.id < cut.beforeId : n.created_at < cut.beforeTime))
          .slice(0, limit),
      )
    // `after` accepts either cut, both strict: `beforeId` 6 and `beforeTime` 55 each resume at n5,
    // so nothing is repeated or skipped.
    for (const size of [1, 2, 3, 4, 5]) {
      const titles: string[] = []
      let rows = await mergedPage(page, casts, 1, size)
      // Size 1 needs 13 turns, so 20 is enough; a cursor that stopped advancing would fail the
      // comparison below instead of looping forever.
      for (let guard = 0; rows.length > 0 && guard < 20; guard++) {
        titles.push(...rows.map((n) => n.title))
        const last = rows.at(-1)!
        rows = await mergedAfter(after, casts, { time: last.created_at, id: last.id }, size)
      }
      expect(titles, `cursor, size ${size}`).toEqual(whole)
    }
  })
})

describe('the home announcement', () => {
  it('is the default text until one is published, then the newest whose time has come', async () => {
    let cookie = await consoleSignIn(app, 'staff')
    // Asks without a token: the announcement is served to callers who are not signed in.
    const line = async () =>
      ((await signedPost(app, '/message/announcement', {})).body.data as { text: string }).text
    expect(await line()).toBe('上线京东返利专区')
    await consoleCall(app, 'POST', '/admin/api/announcements', {
      cookie,
      body: { text: '京豆商城五一包邮' },
    })
    await consoleCall(app, 'POST', '/admin/api/announcements', {
      cookie,
      body: { text: '明天的公告', publishAt: '2026-04-02 08:00' },
    })
    // The second text was published later but is not due until the next morning, so the first one
    // still shows.
    expect(await line()).toBe('京豆商城五一包邮')
    clock = parseTime('2026-04-02 08:00:00')
    expect(await line()).toBe('明天的公告')
    cookie = await consoleSignIn(app, 'staff')
    const list = await consoleCall(app, 'GET', '/admin/api/announcements', { cookie })
    const rows = (list.body.data as { rows: { id: number; text: string; shown: boolean }[] }).rows
    // The console's `shown` flag must agree with the text the app has just received.
    expect(rows.find((r) => r.shown)?.text).toBe('明天的公告')
    // The first row is the newest announcement. Withdrawing it brings back the one before, not the
    // default text.
    await consoleCall(app, 'POST', `/admin/api/announcements/${rows[0]!.id}/withdraw`, { cookie })
    expect(await line()).toBe('京豆商城五一包邮')
  })
})
