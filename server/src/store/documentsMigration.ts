import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// Frozen with its number: later changes are new migrations, never edits of this one.

type AnyDb = Kysely<unknown>

/**
 * The user agreement and the privacy policy as the console saves them: every save is a new
 * version (the primary key is also the index of "the newest of a kind").
 */
export const documentsMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema
      .createTable('documents')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addColumn('saved_by', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('documents_pk', ['kind', 'version'])
      .execute()
  },
}
