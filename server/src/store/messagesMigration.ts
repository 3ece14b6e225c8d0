import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { idColumn } from './columns.ts'

// Frozen with its number: later changes are new migrations, never edits of this one.

type AnyDb = Kysely<unknown>

/** The members' notices, and the ledger's index by time that the earnings report reads. */
export const messagesMigration: Migration = {
  up: async (db: AnyDb) => {
    await idColumn(db, db.schema.createTable('messages'))
      .addColumn('member_id', 'bigint', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The list pages newest first; the badge counts the unread, by kind.
    await db.schema
      .createIndex('messages_member')
      .on('messages')
      .columns(['member_id', 'id'])
      .execute()
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['member_id', 'read', 'kind'])
      .execute()
  },
}
