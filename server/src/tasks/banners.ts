import type { Db } from '../store/db.ts'

/** The most banners kept, shown or hidden; the console refuses more, the app never reads more. */
export const MAX_BANNERS = 20

/** The banners the app shows, in display order. */
export function shownBanners(db: Db) {
  return shownBannersQuery(db).execute()
}

/** The query of `shownBanners`. */
export function shownBannersQuery(db: Db) {
  return db
    .selectFrom('banners')
    .select(['img_url', 'jump_url'])
    .where('hidden', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(MAX_BANNERS)
}
