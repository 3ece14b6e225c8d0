/*
 * Creates the tables of tasks, scrolls and banners, then looks for a member to decide whether to
 * fill three of them from the constants below. With no member it stops after the empty tables;
 * with one, it inserts the task terms, scroll kinds and banners. The constants must therefore pass
 * the check constraints declared further down. The id columns depend on the database in use, which
 * is read from the Kysely instance.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Daily-task counters and terms, scrolls and banners. Shipped: never edit, append a new one.

type AnyDb = Kysely<unknown>

// What this migration writes into a database that already has members, as it stood when it
// shipped: later changes to the demo catalogue must not change what an old migration does.
const TASK_TERMS = [
  { task: 'share', max_per_day: 3, reward: 500 },
  { task: 'view', max_per_day: 3, reward: 0 },
  { task: 'banner', max_per_day: 5, reward: 100 },
  { task: 'video', max_per_day: 5, reward: 200 },
]
/**
 * Amounts are thousandths: kind 0 costs 10_000, which is 10 beans, and releases at most 600 × 30 =
 * 18_000, or 18 beans, over its 30 days. The keys are the column names, as the rows are inserted
 * unchanged.
 */
const SCROLL_KINDS = [
  {
    type: 0,
    name: '新人卷轴',
    price: 10_000,
    daily_release: 600,
    labor: 1_000,
    days: 30,
    max_hold: 1,
  },
  {
    type: 1,
    name: '初级卷轴',
    price: 100_000,
    daily_release: 3_600,
    labor: 10_000,
    days: 35,
    max_hold: 5,
  },
  {
    type: 2,
    name: '中级卷轴',
    price: 500_000,
    daily_release: 18_000,
    labor: 55_000,
    days: 35,
    max_hold: 5,
  },
  {
    type: 3,
    name: '高级卷轴',
    price: 1_000_000,
    daily_release: 36_500,
    labor: 120_000,
    days: 35,
    max_hold: 3,
  },
  {
    type: 4,
    name: '超级卷轴',
    price: 5_000_000,
    daily_release: 190_000,
    labor: 650_000,
    days: 35,
    max_hold: 2,
  },
]
/**
 * Each jump_url ends in a key of AD_PAGES; renaming a key there would leave the rows already
 * written here opening a 404.
 */
const BANNERS = [
  { img_url: '/media/tasks/banner-red-packet.svg', jump_url: '/ads/red-packet', sort_order: 0 },
  { img_url: '/media/shop/banner-1.svg', jump_url: '/ads/good-things', sort_order: 1 },
  { img_url: '/media/shop/banner-2.svg', jump_url: '/ads/healthy-life', sort_order: 2 },
]

/**
 * Row types are taken from the constants, so a field added to one of them is typed at once but
 * still needs its column below.
 */
type CatalogueTables = {
  members: { id: number }
  task_settings: (typeof TASK_TERMS)[number]
  scroll_kinds: (typeof SCROLL_KINDS)[number]
  banners: (typeof BANNERS)[number]
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

/**
 * Compares the adapter's class name, so an adapter class under any other name counts as not
 * PostgreSQL and gets the integer id in withId.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

/**
 * Both branches let an insert leave the id out: PostgreSQL draws it from an identity, and SQLite
 * fills it only when the type is exactly integer, which makes the column the rowid. Nothing runs
 * until the caller's execute.
 */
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

  // The primary key is the conflict target of countDailyTask's upsert, which fails without it. A
  // member's third share of a day turns count 2 into 3 in the same row; the next day has another
  // `day` and starts a new row, so nothing is reset.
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

  // The terms are copied from the kind and type has no foreign key, so changing or removing a kind
  // leaves held scrolls as they are.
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

  // There is no hidden column yet: createTermsTables adds it with default 0, so banners inserted
  // here stay shown.
  await withId(db, 'banners')
    .addColumn('img_url', 'text', notNull)
    .addColumn('jump_url', 'text', notNull)
    .addColumn('sort_order', 'integer', zero)
    .execute()

  // A database that already has members is never seeded again: it gets the scroll kinds, the
  // banners and the task terms here, so its task centre and scroll shop are not left empty.
  const typed = db.withTables<CatalogueTables>()
  const member = await typed
    .selectFrom('members')
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .executeTakeFirst()
  // Leaving here keeps the keys free: task and type are primary keys, so a later plain insert of
  // the same terms would fail if these rows were already in.
  if (!member) return
  await typed.insertInto('task_settings').values(TASK_TERMS).execute()
  await typed.insertInto('scroll_kinds').values(SCROLL_KINDS).execute()
  await typed.insertInto('banners').values(BANNERS).execute()
}
