/*
 * Checks the goods search endpoint with signed requests against one server that the whole suite
 * shares. The cases run in order on the same store, and the order matters: the sorting case counts
 * six goods in the untouched catalogue, and only after it does a later case hide one of them and
 * insert sixty more. The helpers return either the whole reply or just the names found.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedPost } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

type Item = { goodsId: number; name: string; price: number }
async function search(fields: Record<string, unknown>) {
  const res = await signedPost(app, '/shop/search', fields)
  return res.body as { code: number; msg: string; data: Item[] | null }
}
/**
 * A refusal carries null data, which becomes an empty list here, so the refusal cases below read
 * the code from search instead.
 */
const names = async (fields: Record<string, unknown>) =>
  ((await search(fields)).data ?? []).map((g) => g.name)

describe('shop/search', () => {
  // The percent sign, underscore and backslash have special meaning in an SQL LIKE pattern. They
  // must find nothing here, since they count as plain characters and no name holds them.
  it.each([
    [{ keyword: '茶' }, ['明前龙井绿茶 250g']],
    [{ keyword: '  毛巾 ' }, ['纯棉毛巾三条装']],
    [{ keyword: '5KG' }, ['东北有机大米 5kg']],
    [{ keyword: '%' }, []],
    [{ keyword: '_' }, []],
    [{ keyword: '\\' }, []],
    [{ keyword: '不存在的商品' }, []],
  ])('finds by name: %j', async (fields, expected) => {
    expect(await names(fields)).toEqual(expected)
  })

  it('sorts by price both ways and by newest, and lists the whole shop without a keyword', async () => {
    const all = (await search({})).data ?? []
    expect(all.length).toBe(6)
    const up = (await search({ sort: 1 })).data ?? []
    // Array sort works in place, hence the copy: the catalogue's prices are sorted independently
    // and compared with the server's order.
    expect(up.map((g) => g.price)).toEqual([...all.map((g) => g.price)].sort((a, b) => a - b))
    const down = (await search({ sort: '2' })).data ?? []
    expect(down.map((g) => g.price)).toEqual(up.map((g) => g.price).reverse())
    const newest = (await search({ sort: 3 })).data ?? []
    expect(newest.map((g) => g.goodsId)).toEqual(
      [...all.map((g) => g.goodsId)].sort((a, b) => b - a),
    )
  })

  it('leaves out hidden goods and answers at most 50', async () => {
    const db = app.store.db
    // Goods 4 is the tea that the first table finds, so the same keyword must now come back empty.
    await db.updateTable('goods').set({ hidden: 1 }).where('id', '=', 4).execute()
    expect(await names({ keyword: '茶' })).toEqual([])
    const template = await db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', 5)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('goods')
      .values(
        Array.from({ length: 60 }, (_, i) => ({ ...template, id: 1000 + i, name: `毛巾 ${i}` })),
      )
      .execute()
    // The copies get ids 1000 to 1059, so newest first starts at 1059, and the cap cuts more than
    // sixty matches to 50.
    const found = (await search({ keyword: '毛巾', sort: 3 })).data ?? []
    expect(found).toHaveLength(50)
    expect(found[0]?.goodsId).toBe(1059)
  })

  // One step past each limit: 31 characters where 30 fit, sort 4 where 3 is the highest, a number
  // for a text, and a NUL character inside the keyword.
  it.each([
    [{ keyword: 'x'.repeat(31) }],
    [{ sort: 4 }],
    [{ keyword: 12 }],
    [{ keyword: 'a\u0000b' }],
  ])('refuses %j', async (fields) => {
    const res = await search(fields)
    expect(res.code).toBe(10001)
    expect(res.data).toBeNull()
  })
})
