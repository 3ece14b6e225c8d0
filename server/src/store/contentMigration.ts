import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// What the console's catalogue and news pages need: goods and categories that can be hidden
// without being deleted (orders point at them), news that can be drafted and withdrawn, and a
// version on each row so that two operators saving the same one cannot overwrite each other.

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const one = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1)

export async function contentMigration(db: Kysely<unknown>): Promise<void> {
  for (const table of ['shop_categories', 'goods']) {
    await db.schema.alterTable(table).addColumn('hidden', 'integer', zero).execute()
    await db.schema.alterTable(table).addColumn('version', 'integer', one).execute()
  }
  // The pictures beside the main one, as a JSON list of media paths.
  await db.schema
    .alterTable('goods')
    .addColumn('gallery', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  // 0 draft, 1 published, 2 withdrawn; the articles already there were published.
  await db.schema.alterTable('news').addColumn('status', 'integer', one).execute()
  await db.schema.alterTable('news').addColumn('version', 'integer', one).execute()

  await db.schema
    .createIndex('goods_category_position')
    .on('goods')
    .columns(['category_id', 'position', 'id'])
    .execute()
  await db.schema.createIndex('goods_position').on('goods').columns(['position', 'id']).execute()
  await db.schema
    .createIndex('shop_categories_position')
    .on('shop_categories')
    .columns(['position', 'id'])
    .execute()
  // The member's list reads published articles only, newest first.
  await db.schema
    .createIndex('news_status_newest')
    .on('news')
    .columns(['status', 'created_at', 'id'])
    .execute()
}
