import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The console's changes to the task and scroll terms, kept as versions: each row holds the
// terms in force from the start of its UTC+8 day (`effective_day`, epoch ms) until the next
// version of the same task or kind. Without a version the first terms (`task_settings`,
// `scroll_kinds`) stand. Banners gain a hidden flag and the index their lists read through.
// Shipped: never edit, append a new one.

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()

export async function createTermsTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('task_terms')
    .addColumn('task', 'text', notNull)
    .addColumn('effective_day', 'bigint', notNull)
    .addColumn('max_per_day', 'integer', notNull)
    .addColumn('reward', 'bigint', notNull)
    .addColumn('saved_at', 'bigint', notNull)
    .addColumn('saved_by', 'text', notNull)
    .addPrimaryKeyConstraint('task_terms_key', ['task', 'effective_day'])
    .addCheckConstraint('task_terms_task', sql`task IN ('share', 'view', 'banner', 'video')`)
    .addCheckConstraint('task_terms_terms', sql`max_per_day >= 0 AND reward >= 0`)
    .execute()

  await db.schema
    .createTable('scroll_terms')
    .addColumn('type', 'integer', notNull)
    .addColumn('effective_day', 'bigint', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('daily_release', 'bigint', notNull)
    .addColumn('labor', 'bigint', notNull)
    .addColumn('days', 'integer', notNull)
    .addColumn('max_hold', 'integer', notNull)
    .addColumn('saved_at', 'bigint', notNull)
    .addColumn('saved_by', 'text', notNull)
    .addPrimaryKeyConstraint('scroll_terms_key', ['type', 'effective_day'])
    .addCheckConstraint(
      'scroll_terms_terms',
      sql`price > 0 AND daily_release >= 0 AND labor >= 0 AND days > 0 AND max_hold >= 0`,
    )
    .execute()

  await db.schema
    .alterTable('banners')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // At most 20 banners are kept: one index gives both lists their order.
  await db.schema.createIndex('banners_order').on('banners').columns(['sort_order', 'id']).execute()
}
