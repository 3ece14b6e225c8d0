import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { isPostgres } from './columns.ts'

// Frozen with their numbers: later changes are new migrations, never edits of these.

type AnyDb = Kysely<unknown>

const UTC8_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

// The ledger's words for the earnings the income report counts, as they stood when the table
// was made: the four daily tasks, the team dividend and a received gift.
const TASKS = ['分享文章', '福利红包', '看视频']
const SCROLL = '浏览商品释放'
const DIVIDEND = '团队分红'
const GIFT_RECEIVED = '收到%的赠送'

const quoted = (words: readonly string[]) => words.map((w) => `'${w}'`).join(', ')

/** The report's category of a ledger row, over `row` (NEW, OLD or the table itself). */
const category = (row: string) => `CASE
    WHEN ${row}.source IN (${quoted(TASKS)}) THEN 'tasks'
    WHEN ${row}.source = '${SCROLL}' THEN 'scroll'
    WHEN ${row}.source LIKE '${GIFT_RECEIVED}' THEN 'gifts'
    ELSE 'dividend' END`

/** Whether a ledger row is an earning the report counts. */
const counted = (row: string) => `${row}.amount > 0 AND ${row}.asset IN ('beans', 'contribution')
    AND (${row}.source IN (${quoted([...TASKS, SCROLL, DIVIDEND])}) OR ${row}.source LIKE '${GIFT_RECEIVED}')`

const day = (row: string) => `(${row}.created_at + ${UTC8_MS}) / ${DAY_MS}`

/**
 * Each member's earnings per UTC+8 day, asset and source, kept by triggers as ledger rows are
 * written: the income report reads at most 62 days of rows of one member instead of every
 * ledger row since the first of last month.
 */
export const incomeDaysMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema
      .createTable('ledger_income_days')
      .addColumn('member_id', 'bigint', (c) => c.notNull())
      // The UTC+8 day number: days since the epoch in that zone.
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('asset', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      // Thousandths.
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_income_days_pk', ['member_id', 'day', 'asset', 'category'])
      .execute()
    const add = (
      row: string,
    ) => `INSERT INTO ledger_income_days (member_id, day, asset, category, total)
      VALUES (${row}.member_id, ${day(row)}, ${row}.asset, ${category(row)}, ${row}.amount)
      ON CONFLICT (member_id, day, asset, category)
      DO UPDATE SET total = ledger_income_days.total + excluded.total`
    const remove = (row: string) => `UPDATE ledger_income_days SET total = total - ${row}.amount
      WHERE member_id = ${row}.member_id AND day = ${day(row)} AND asset = ${row}.asset
        AND category = ${category(row)}`
    if (isPostgres(db)) {
      await sql
        .raw(
          `CREATE FUNCTION ledger_income_days_add() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN ${add('NEW')}; RETURN NULL; END $$`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE FUNCTION ledger_income_days_remove() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN ${remove('OLD')}; RETURN NULL; END $$`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER ledger_income_days_add AFTER INSERT ON ledger FOR EACH ROW
          WHEN (${counted('NEW')}) EXECUTE FUNCTION ledger_income_days_add()`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER ledger_income_days_remove AFTER DELETE ON ledger FOR EACH ROW
          WHEN (${counted('OLD')}) EXECUTE FUNCTION ledger_income_days_remove()`,
        )
        .execute(db)
    } else {
      await sql
        .raw(
          `CREATE TRIGGER ledger_income_days_add AFTER INSERT ON ledger
          WHEN ${counted('NEW')} BEGIN ${add('NEW')}; END`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER ledger_income_days_remove AFTER DELETE ON ledger
          WHEN ${counted('OLD')} BEGIN ${remove('OLD')}; END`,
        )
        .execute(db)
    }
    // The days of the ledger as it is.
    await sql
      .raw(
        `INSERT INTO ledger_income_days (member_id, day, asset, category, total)
        SELECT member_id, ${day('ledger')}, asset, ${category('ledger')}, SUM(amount)
        FROM ledger WHERE ${counted('ledger')}
        GROUP BY member_id, ${day('ledger')}, asset, ${category('ledger')}`,
      )
      .execute(db)
  },
}

/**
 * The day's gift fees (the team dividend's pool) are summed from the index of sources by time,
 * which holds the amounts; the index of their time alone is no longer read.
 */
export const giftFeeSumsMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema.dropIndex('ledger_gift_fees').ifExists().execute()
  },
}
