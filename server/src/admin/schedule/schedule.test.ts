/*
 * Tests publishing by time against a test server that reads its time from a variable. A test signs
 * in to the console as staff, sets times through the schedule endpoints, then reads the app's own
 * signed endpoints to see what is shown. Assigning `clock` between two reads is what makes an
 * article or a banner come and go; no real time is waited for.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseTime } from '../../core/time.ts'
import { signedPost } from '../../test-client.ts'
import { buildTestServer } from '../../test-store.ts'
import { consoleCall, consoleSignIn } from '../consoleTestClient.ts'

const START = parseTime('2026-04-01 10:00:00')
let clock = START
let app: FastifyInstance

beforeEach(async () => {
  // Put back first, since a test leaves the clock hours ahead. The server asks the closure for the
  // time, so a later assignment takes effect without a rebuild.
  clock = START
  app = await buildTestServer({ now: () => clock })
})
afterEach(async () => {
  await app.close()
})

const newsTitles = async () =>
  ((await signedPost(app, '/news/list', {})).body.data as { title: string }[]).map((n) => n.title)

describe('scheduled publishing', () => {
  it('shows an article at its time, and not before, in the list and the detail', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const draft = await consoleCall(app, 'POST', '/admin/api/news', {
      cookie,
      body: { title: '五一活动预告', img: '', tag: '', content: '<p>敬请期待</p>' },
    })
    expect(draft.status, JSON.stringify(draft.body)).toBe(200)
    const id = Number((draft.body.data as { id: number }).id)
    const past = await consoleCall(app, 'POST', `/admin/api/schedule/news/${id}`, {
      cookie,
      body: { at: '2026-04-01 09:00' },
    })
    // 09:00 is an hour behind the clock's 10:00, and a time already past is refused.
    expect(past.status).toBe(400)
    const set = await consoleCall(app, 'POST', `/admin/api/schedule/news/${id}`, {
      cookie,
      body: { at: '2026-04-01 12:00' },
    })
    expect(set.status).toBe(200)
    expect((set.body.data as { scheduled: { id: number }[] }).scheduled.map((n) => n.id)).toEqual([
      id,
    ])
    expect(await newsTitles()).not.toContain('五一活动预告')
    // Knowing the id does not help before the time: the detail is held back as well as the list.
    expect((await signedPost(app, '/news/detail', { newsId: id })).body.code).toBe(10004)
    // Exactly the set time, so this also checks that the start is inclusive.
    clock = parseTime('2026-04-01 12:00:00')
    expect(await newsTitles()).toContain('五一活动预告')
    expect((await signedPost(app, '/news/detail', { newsId: id })).body.code).toBe(0)
  })

  it('shows a banner only between its times', async () => {
    const cookie = await consoleSignIn(app, 'staff')
    const view = await consoleCall(app, 'GET', '/admin/api/schedule', { cookie })
    const banners = (view.body.data as { banners: { id: number; imgUrl: string }[] }).banners
    expect(banners.length).toBeGreaterThan(0)
    const shown = async () =>
      ((await signedPost(app, '/shop/banner', {})).body.data as unknown[]).length
    // Counted before a window is set, so the checks below hold however many banners the store
    // starts with.
    const all = await shown()
    const bad = await consoleCall(app, 'POST', `/admin/api/schedule/banners/${banners[0]!.id}`, {
      cookie,
      body: { showFrom: '2026-04-02 00:00', showUntil: '2026-04-01 00:00' },
    })
    expect(bad.status).toBe(400)
    await consoleCall(app, 'POST', `/admin/api/schedule/banners/${banners[0]!.id}`, {
      cookie,
      body: { showFrom: '2026-04-01 11:00', showUntil: '2026-04-01 13:00' },
    })
    expect(await shown()).toBe(all - 1)
    clock = parseTime('2026-04-01 11:00:00')
    expect(await shown()).toBe(all)
    // The end is exclusive: shown at 11:00 sharp, gone at 13:00 sharp.
    clock = parseTime('2026-04-01 13:00:00')
    expect(await shown()).toBe(all - 1)
  })
})
