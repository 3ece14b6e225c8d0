import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Db } from './db.ts'
import { insertTaskCatalogue } from '../tasks/seed.ts'

// Daily-task counters and terms, scrolls and banners. Shipped: never edit, append a new one.

type AnyDb = Kysely<unknown>

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

function withId(db: AnyDb, name: string) {
  const table = db.schema.createTable(name)
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey())
}

/** Creates the task, scroll and banner tables. */
export async function createTaskTables(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('task_settings')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('max_per_day', 'integer', notNull)
    .addColumn('reward', 'bigint', notNull)
    .addCheckConstraint('task_settings_task', sql`task IN ('share', 'view', 'banner', 'video')`)
    .addCheckConstraint('task_settings_terms', sql`max_per_day >= 0 AND reward >= 0`)
    .execute()

  await db.schema
    .createTable('task_counters')
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('task', 'text', notNull)
    .addColumn('day', 'bigint', notNull)
    .addColumn('count', 'integer', notNull)
    .addPrimaryKeyConstraint('task_counters_key', ['member_id', 'task', 'day'])
    .execute()

  await db.schema
    .createTable('scroll_kinds')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('daily_release', 'bigint', notNull)
    .addColumn('labor', 'bigint', notNull)
    .addColumn('days', 'integer', notNull)
    .addColumn('max_hold', 'integer', notNull)
    .addCheckConstraint(
      'scroll_kinds_terms',
      sql`price > 0 AND daily_release >= 0 AND labor >= 0 AND days > 0 AND max_hold >= 0`,
    )
    .execute()

  await withId(db, 'scrolls')
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('daily_release', 'bigint', notNull)
    .addColumn('labor', 'bigint', notNull)
    .addColumn('days', 'integer', notNull)
    .addColumn('bought_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addColumn('settled', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('scrolls_member')
    .on('scrolls')
    .columns(['member_id', 'ends_at'])
    .execute()

  await withId(db, 'banners')
    .addColumn('img_url', 'text', notNull)
    .addColumn('jump_url', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .execute()

  // A database that already has members is never seeded again: it gets the scroll kinds, the
  // banners and the task terms here, so its task centre and scroll shop are not left empty.
  const member = await db
    .selectFrom('members' as never)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .executeTakeFirst()
  if (member) await insertTaskCatalogue(db as unknown as Db)
}
