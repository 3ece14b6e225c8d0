import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { isPostgres } from './columns.ts'

// Frozen with its number: later changes are new migrations, never edits of this one.

type AnyDb = Kysely<unknown>

/**
 * Operators that can be disabled and unlocked, balance adjustments answered once per request
 * id, the record found by operator name (it outlives a removed operator) and closed to DELETE
 * as it is to UPDATE.
 */
export const operatorTrustMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema
      .alterTable('operators')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Moved on by an unlock: the per-address counters of wrong passwords are keyed by it, so an
    // unlock forgets every one of them without a look for them.
    await db.schema
      .alterTable('operators')
      .addColumn('login_epoch', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // One row per adjustment the console sent, written with its ledger row: a repeat of the
    // same request id answers what the first did instead of moving the balance again.
    await db.schema
      .createTable('adjust_requests')
      .addColumn('request_id', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'bigint', (c) => c.notNull())
      .addColumn('operator_id', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createIndex('admin_audit_operator_name')
      .on('admin_audit')
      .columns(['operator_name', 'id'])
      .execute()

    if (isPostgres(db)) {
      await sql`CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit
        FOR EACH ROW EXECUTE FUNCTION admin_audit_frozen()`.execute(db)
    } else {
      await sql.raw(SQLITE_NO_DELETE).execute(db)
    }
  },
}

const SQLITE_NO_DELETE = `CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit
  BEGIN SELECT RAISE(ABORT, 'admin_audit is append-only'); END`

/**
 * Empties the record, which nothing else may: only the dev reset and the tests, with the rest of
 * the data. PostgreSQL's TRUNCATE fires no row trigger; on SQLite the trigger is set aside for
 * the one statement, inside the caller's transaction.
 */
export async function emptyAuditRecord(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`TRUNCATE admin_audit`.execute(db)
    return
  }
  await sql`DROP TRIGGER IF EXISTS admin_audit_no_delete`.execute(db)
  await sql`DELETE FROM admin_audit`.execute(db)
  await sql.raw(SQLITE_NO_DELETE).execute(db)
}
