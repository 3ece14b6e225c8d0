/*
 * Fills the shop's two tables from the catalogue constants; a row's index in its array becomes its
 * stored position.
 */
import { toMilli } from '../core/amounts.ts'
import type { Db } from '../store/db.ts'
import { DEMO_CATEGORIES, DEMO_GOODS } from './catalogue.ts'

/** Writes the demo shop's categories and goods; runs inside the seed's transaction. */
export async function seedShop(trx: Db): Promise<void> {
  await trx
    .insertInto('shop_categories')
    .values(DEMO_CATEGORIES.map((c, position) => ({ id: c.id, name: c.name, position })))
    .execute()
  // Goods rows point at a category, so the categories are written first. Prices and postage go
  // through toMilli into thousandths: 39.5 becomes 39500.
  await trx
    .insertInto('goods')
    .values(
      DEMO_GOODS.map((g, position) => ({
        id: g.id,
        category_id: g.categoryId,
        name: g.name,
        price: toMilli(g.price),
        postage: toMilli(g.postage),
        picture: g.picture,
        sell_num: g.sellNum,
        left_num: g.leftNum,
        min_num: g.minNum,
        max_num: g.maxNum,
        hot: g.hot ? 1 : 0,
        position,
        content: g.content,
      })),
    )
    .execute()
}
