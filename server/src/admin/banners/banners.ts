import { sql } from 'kysely'
import type { Db } from '../../store/db.ts'
import { MAX_BANNERS } from '../../tasks/banners.ts'

// The banners of the shop home and the task centre: one ordered list the app reads through
// `shop/banner`. The task centre's red packet opens the first shown banner's address; the shop
// home's carousel shows the last five shown.

export { MAX_BANNERS } from '../../tasks/banners.ts'

/** How many of the last shown banners the shop home's carousel takes. */
const SHOP_SHOWS = 5

// The console checks the same rules before it sends: one module for both.
export { jumpUrlRefusal, pictureRefusal } from '../../../../common/bannerRules.ts'

/** A banner as the console lists it. */
export interface BannerRow {
  id: number
  imgUrl: string
  jumpUrl: string
  hidden: boolean
  /** Where the app shows it now, in words. */
  uses: string[]
}

/** The query of `listBanners`. */
export function listBannersQuery(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'img_url', 'jump_url', 'hidden', 'sort_order'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(MAX_BANNERS)
}

/** Every banner in display order (at most `MAX_BANNERS`), with where the app shows each. */
export async function listBanners(db: Db): Promise<BannerRow[]> {
  const rows = await listBannersQuery(db).execute()
  const shown = rows.filter((r) => r.hidden === 0).map((r) => r.id)
  const inShop = new Set(shown.slice(-SHOP_SHOWS))
  return rows.map((r) => {
    const uses: string[] = []
    if (r.id === shown[0])
      uses.push(r.jump_url === '' ? '任务中心福利红包（无链接）' : '任务中心福利红包')
    if (inShop.has(r.id)) uses.push('商城轮播')
    return {
      id: r.id,
      imgUrl: r.img_url,
      jumpUrl: r.jump_url,
      hidden: r.hidden !== 0,
      uses,
    }
  })
}

/** One banner as stored, or undefined. */
export function bannerById(db: Db, id: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'img_url', 'jump_url', 'hidden', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Adds a banner after the others and answers its id, or null when `MAX_BANNERS` are kept
 * already. Two operators adding at once cannot both take the last place: on PostgreSQL the
 * table is locked for the count and the insert (SQLite runs one write transaction at a time).
 */
export async function addBanner(db: Db, imgUrl: string, jumpUrl: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter.constructor.name === 'PostgresAdapter') {
      await sql`LOCK TABLE banners IN SHARE ROW EXCLUSIVE MODE`.execute(trx)
    }
    const kept = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(kept.n) >= MAX_BANNERS) return null
    const last = await trx
      .selectFrom('banners')
      .select('sort_order')
      .orderBy('sort_order', 'desc')
      .limit(1)
      .executeTakeFirst()
    const row = await trx
      .insertInto('banners')
      .values({ img_url: imgUrl, jump_url: jumpUrl, sort_order: (last?.sort_order ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/**
 * Puts the banners in the order of `ids`, which must name every banner once. Answers false
 * when it does not (another operator added one meanwhile, say), changing nothing.
 */
export async function orderBanners(db: Db, ids: readonly number[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('banners')
      .select('id')
      .limit(MAX_BANNERS + 1)
      .execute()
    const known = new Set(rows.map((r) => Number(r.id)))
    if (new Set(ids).size !== ids.length || ids.length !== known.size) return false
    if (!ids.every((id) => known.has(id))) return false
    for (const [i, id] of ids.entries()) {
      await trx.updateTable('banners').set({ sort_order: i }).where('id', '=', id).execute()
    }
    return true
  })
}
