import type { CreateTableBuilder, Kysely } from 'kysely'

type AnyDb = Kysely<unknown>

/** True on PostgreSQL; the few DDL differences between the engines hang off this. */
export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

/** The table's auto-numbered `id` key, in each engine's own form. */
export function idColumn<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : // An INTEGER PRIMARY KEY is SQLite's row id: numbered on insert, never reused while rows exist.
      table.addColumn('id', 'integer', (c) => c.primaryKey())
}
