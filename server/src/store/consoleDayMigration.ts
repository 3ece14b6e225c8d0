import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { idColumn } from './columns.ts'

// Frozen with their numbers: later changes are new migrations, never edits of these.

type AnyDb = Kysely<unknown>

/**
 * The console's member list: each filter has an index that also gives the list's order
 * (registration time or beans, then id), so a page reads its rows and no more.
 */
export const memberSearchMigration: Migration = {
  up: async (db: AnyDb) => {
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute()
    await index('members_created_id', 'members', ['created_at', 'id'])
    await index('members_beans_id', 'members', ['beans', 'id'])
    await index('members_real_name_created', 'members', ['real_name_status', 'created_at', 'id'])
    await index('members_locked_created', 'members', ['signin_locked', 'created_at', 'id'])
    await index('members_nickname_id', 'members', ['nickname', 'id'])
    // The last four digits of a mobile number, which is how people quote one.
    await sql`CREATE INDEX members_mobile_tail ON members (substr(mobile, 8, 4), id)`.execute(db)
    await index('team_figures_rank', 'team_figures', ['generation', 'rank', 'member_id'])
    // The export of a member's ledger walks it by id.
    await index('ledger_member_asset_id', 'ledger', ['member_id', 'asset', 'id'])
    // The shipping list walks orders of a state by time.
    await index('orders_status_created_id', 'orders', ['status', 'created_at', 'id'])
  },
}

/** Broadcasts (one row each, whatever the audience), who read them, and the home announcements. */
export const broadcastsMigration: Migration = {
  up: async (db: AnyDb) => {
    await idColumn(db, db.schema.createTable('broadcasts'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('send_at', 'bigint', (c) => c.notNull())
      .addColumn('withdrawn_at', 'bigint')
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('broadcasts_send')
      .on('broadcasts')
      .columns(['send_at', 'id'])
      .execute()
    await db.schema
      .createTable('broadcast_reads')
      .addColumn('broadcast_id', 'bigint', (c) =>
        c.notNull().references('broadcasts.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'bigint', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('broadcast_reads_pk', ['member_id', 'broadcast_id'])
      .execute()
    await idColumn(db, db.schema.createTable('announcements'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('publish_at', 'bigint', (c) => c.notNull())
      .addColumn('withdrawn_at', 'bigint')
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('announcements_publish')
      .on('announcements')
      .columns(['publish_at', 'id'])
      .execute()
  },
}

/** Banners shown only from / until a time, articles published at a time (null: no bound). */
export const bannerTimesMigration: Migration = {
  up: async (db: AnyDb) => {
    await db.schema.alterTable('news').addColumn('publish_at', 'bigint').execute()
    await db.schema.alterTable('banners').addColumn('show_from', 'bigint').execute()
    await db.schema.alterTable('banners').addColumn('show_until', 'bigint').execute()
  },
}
