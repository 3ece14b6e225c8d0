import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

type AnyDb = Kysely<unknown>

/**
 * Guess and sending limits move into one table of counters keyed by what they count
 * (`login_password:mobile:138…`, `sms_hour:addr:…`). The funds-password failures it replaces are
 * short-lived by nature (a 15-minute pause), so they are not carried over.
 */
export const limitsMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('attempt_counters_ends')
      .on('attempt_counters')
      .column('window_ends')
      .execute()
    await db.schema.dropTable('pay_password_failures').execute()
  },
}
