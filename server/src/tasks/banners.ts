import type { Db } from '../store/db.ts'

/** The most banners kept, shown or hidden; the console refuses more, the app never reads more. */
export const MAX_BANNERS = 20

/** The banners the app shows at `now`, in display order. */
export function shownBanners(db: Db, now: number) {
  return shownBannersQuery(db, now).execute()
}

/** The query of `shownBanners`; a banner with show times is shown only between them. */
export function shownBannersQuery(db: Db, now = Date.now()) {
  return db
    .selectFrom('banners')
    .select(['img_url', 'jump_url'])
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('show_from', 'is', null), eb('show_from', '<=', now)]))
    .where((eb) => eb.or([eb('show_until', 'is', null), eb('show_until', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .limit(MAX_BANNERS)
}
