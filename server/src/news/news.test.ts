/*
 * Tests the news list and detail routes by sending signed requests to a server on an in-memory
 * database and comparing the replies with the demo articles. Read counts are also taken straight
 * from the table, to show when an opening is counted and when it is not. All tests share one
 * server, so counts carry over and each check measures from a value read just before.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ARTICLES } from './seed.ts'
import { signedPost } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer({ dbPath: ':memory:' })
})
afterAll(async () => {
  await app.close()
})

async function readCounts(): Promise<Record<number, number>> {
  const rows = await app.store.db.selectFrom('news').select(['id', 'read_num']).execute()
  return Object.fromEntries(rows.map((row) => [Number(row.id), Number(row.read_num)]))
}

describe('news/list', () => {
  it('answers every article newest first, with absolute pictures and UTC+8 times', async () => {
    const res = await signedPost(app, '/news/list', { uid: '' }, { headers: { host: 'api.test' } })
    expect(res.body.code).toBe(0)
    const rows = res.body.data as { newsId: number; img: string; title: string; time: string }[]
    // The seed's publication times fall as its ids rise, so newest first means ascending ids here.
    expect(rows.map((row) => row.newsId)).toEqual([101, 102, 103, 104])
    expect(rows[0]).toEqual({
      newsId: 101,
      img: 'http://api.test/media/news/share-reward.svg',
      title: DEMO_ARTICLES[0]?.title,
      time: '2026-12-20 10:00:00',
    })
    // An article without a picture says so with "", never a half address.
    expect(rows[3]?.img).toBe('')
  })

  it('is refused without a valid signature', async () => {
    const res = await signedPost(app, '/news/list', {}, { sign: 'bad' })
    expect(res.body.code).not.toBe(0)
  })
})

describe('news/detail', () => {
  it('answers the article, counts the read, and points its body pictures at this origin', async () => {
    const before = await readCounts()
    const res = await signedPost(
      app,
      '/news/detail',
      { newsId: 101, uid: 1024 },
      { headers: { host: 'api.test' } },
    )
    expect(res.body.code).toBe(0)
    const detail = res.body.data as Record<string, unknown>
    // Months count from 0 in `Date.UTC`, so 11 is December; 10:00 at UTC+8 is 02:00 UTC. `readNum`
    // already includes this very opening.
    expect(detail).toMatchObject({
      newsId: 101,
      title: DEMO_ARTICLES[0]?.title,
      createTime: Date.UTC(2026, 11, 20, 2, 0, 0),
      tag: '公告',
      img: 'http://api.test/media/news/share-reward.svg',
      readNum: (before[101] ?? 0) + 1,
    })
    expect(detail.content).toContain('src="http://api.test/media/news/body-steps.svg"')
    // The seeded body holds the token twice, so this fails if only the first is replaced.
    expect(detail.content).not.toContain('{media}')
    expect((await readCounts())[101]).toBe((before[101] ?? 0) + 1)
  })

  // The first case also sends its id as text, which must be accepted like a number.
  it.each([
    ['an empty tag is sent as ""', '102', { tag: '' }],
    ['no tag sends no tag field', 103, { tag: undefined }],
    ['no picture sends ""', 104, { img: '' }],
  ])('%s', async (_case, newsId, fields) => {
    const res = await signedPost(app, '/news/detail', { newsId })
    expect(res.body.code).toBe(0)
    const detail = res.body.data as Record<string, unknown>
    for (const [key, value] of Object.entries(fields)) {
      // `toBe(undefined)` could not tell a missing field from one that is present but undefined,
      // so absence is checked by itself.
      if (value === undefined) expect(detail).not.toHaveProperty(key)
      else expect(detail[key]).toBe(value)
    }
  })

  // The first four fail the body check with 10001; 999 is well formed and is refused only when the
  // update matches no row.
  it.each([
    ['no id', {}, 10001, '文章编号有误'],
    ['an id that is no number', { newsId: '101; DROP TABLE news' }, 10001, '文章编号有误'],
    ['a negative id', { newsId: -1 }, 10001, '文章编号有误'],
    ['a fraction', { newsId: 101.5 }, 10001, '文章编号有误'],
    ['an unknown article', { newsId: 999 }, 10004, '文章不存在或已下线'],
  ])('refuses %s and counts nothing', async (_case, body, code, msg) => {
    const before = await readCounts()
    const res = await signedPost(app, '/news/detail', body)
    expect([res.body.code, res.body.msg, res.body.data]).toEqual([code, msg, null])
    // Comparing the whole map also catches a read counted on a different article.
    expect(await readCounts()).toEqual(before)
  })

  it('counts reads that arrive together', async () => {
    const before = (await readCounts())[103] ?? 0
    // All five requests start before any is awaited. Run in file order, the count goes from 98 (97
    // seeded, one opening above) to 103; adding outside the UPDATE could lose some.
    await Promise.all([1, 2, 3, 4, 5].map(() => signedPost(app, '/news/detail', { newsId: 103 })))
    expect((await readCounts())[103]).toBe(before + 5)
  })
})
