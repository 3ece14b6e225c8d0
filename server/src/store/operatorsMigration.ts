import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { idColumn, isPostgres } from './columns.ts'

// The operator console's tables: operators (never members), their sessions, and the
// append-only record of what they did. Also the member's sign-in lock and the indexes the
// console's lists and counts read through.

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()

export async function createOperatorTables(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', notNull)
    .addColumn('password_hash', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('operators_role', sql`role IN ('admin', 'staff', 'viewer')`)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('idle_until', 'bigint', notNull)
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  await db.schema
    .createIndex('operator_sessions_idle')
    .on('operator_sessions')
    .column('idle_until')
    .execute()

  // Who is kept as a name too: the record must outlive a removed operator.
  await idColumn(db, db.schema.createTable('admin_audit'))
    .addColumn('operator_id', 'bigint')
    .addColumn('operator_name', 'text', notNull)
    .addColumn('at', 'bigint', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('target', 'text', notNull)
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('outcome', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addCheckConstraint('admin_audit_outcome', sql`outcome IN ('ok', 'denied', 'refused')`)
    .execute()
  await db.schema.createIndex('admin_audit_at').on('admin_audit').columns(['at', 'id']).execute()
  await db.schema
    .createIndex('admin_audit_operator')
    .on('admin_audit')
    .columns(['operator_id', 'id'])
    .execute()
  await db.schema
    .createIndex('admin_audit_action')
    .on('admin_audit')
    .columns(['action', 'id'])
    .execute()
  // Rows are never changed once written.
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION admin_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'admin_audit is append-only'; END $$`.execute(db)
    await sql`CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit
      FOR EACH ROW EXECUTE FUNCTION admin_audit_frozen()`.execute(db)
  } else {
    await sql`CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit
      BEGIN SELECT RAISE(ABORT, 'admin_audit is append-only'); END`.execute(db)
  }

  await db.schema
    .alterTable('members')
    .addColumn('signin_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('members_created').on('members').column('created_at').execute()

  await db.schema
    .createIndex('orders_status_created')
    .on('orders')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  // An order's payment (the member's bean ledger row written at the moment it was paid) is
  // found through ledger_member_time (member_id, asset, created_at, id) of migration 0012.
}
