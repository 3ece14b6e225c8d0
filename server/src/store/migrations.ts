import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'
import { idColumn, isPostgres } from './columns.ts'
import { LEGACY_TABLES, legacyName } from './legacy.ts'
import { limitsMigration } from './limitsMigration.ts'
import { createTaskTables } from './tasksMigration.ts'
import { createNewsTables } from './newsTables.ts'
import { createShopTables } from './shopTables.ts'
import { reviewFixesMigration } from './reviewFixesMigration.ts'
import { scaleMigration } from './scaleMigration.ts'
import { messagesMigration } from './messagesMigration.ts'
import { createOperatorTables } from './operatorsMigration.ts'
import { consoleFiguresMigration } from './consoleFiguresMigration.ts'
import { contentMigration } from './contentMigration.ts'
import { createTermsTables } from './termsMigration.ts'
import { operatorTrustMigration } from './operatorTrustMigration.ts'
import { rewardsMigration } from './rewardsMigration.ts'
import {
  bannerTimesMigration,
  broadcastsMigration,
  memberSearchMigration,
} from './consoleDayMigration.ts'
import { giftFeeSumsMigration, incomeDaysMigration } from './incomeDaysMigration.ts'
import { documentsMigration } from './documentsMigration.ts'

// The one migration list both engines run, oldest first. Add a migration by appending an entry
// with the next number; never edit one that has shipped. Column types are the portable ones
// ('bigint', 'integer', 'text'); `idColumn` gives each engine its own auto-numbered key.

// The column helpers live in their own file, so a migration file never imports this list.
export { idColumn, isPostgres } from './columns.ts'

type AnyDb = Kysely<unknown>

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

async function createTables(db: AnyDb): Promise<void> {
  await idColumn(db, db.schema.createTable('members'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'bigint', (c) => c.references('members.id'))
    .addColumn('middleman', 'integer', zero)
    .addColumn('beans', 'bigint', zero)
    .addColumn('contribution', 'bigint', zero)
    .addColumn('labor', 'bigint', zero)
    .addColumn('password_hash', 'text', notNull)
    .addColumn('pay_password_hash', 'text')
    .addColumn('real_name_status', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('real_name_num', 'integer', zero)
    .addColumn('created_at', 'bigint', notNull)
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('expires_at', 'bigint', notNull)
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  await idColumn(db, db.schema.createTable('transfers'))
    .addColumn('sender_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('receiver_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('amount', 'bigint', notNull)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('transfers_amount', sql`amount > 0`)
    .addCheckConstraint('transfers_status', sql`status IN (0, 1, 2)`)
    .execute()
  await db.schema
    .createIndex('transfers_receiver')
    .on('transfers')
    .columns(['receiver_id', 'status'])
    .execute()
  await db.schema.createIndex('transfers_sender').on('transfers').column('sender_id').execute()

  await idColumn(db, db.schema.createTable('ledger'))
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('asset', 'text', notNull)
    .addColumn('amount', 'bigint', notNull)
    .addColumn('balance', 'bigint', notNull)
    .addColumn('source', 'text', notNull)
    .addColumn('transfer_id', 'bigint', (c) => c.references('transfers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('ledger_asset', sql`asset IN ('beans', 'contribution', 'labor')`)
    .execute()
  await db.schema
    .createIndex('ledger_member')
    .on('ledger')
    .columns(['member_id', 'asset', 'id'])
    .execute()

  await idColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('purpose', 'text', notNull)
    .addColumn('mobile', 'text', notNull)
    .addColumn('code_salt', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('wrong_tries', 'integer', zero)
    .addColumn('used', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'purpose', 'created_at'])
    .execute()

  await db.schema
    .createTable('puzzles')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('x', 'integer', notNull)
    .addColumn('y', 'integer', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('wrong_tries', 'integer', zero)
    .addColumn('used', 'integer', zero)
    .execute()

  await idColumn(db, db.schema.createTable('real_name_checks'))
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', notNull)
    .addColumn('id_card', 'text', notNull)
    .addColumn('city_code', 'text', notNull)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('pass_hash', 'text', (c) => c.notNull().unique())
    .addColumn('face_hash', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('result', 'text')
    .addColumn('finished_at', 'bigint')
    .addCheckConstraint(
      'real_name_checks_result',
      sql`result IN ('verified', 'review', 'failed', 'superseded')`,
    )
    .execute()
  await db.schema
    .createIndex('real_name_checks_member')
    .on('real_name_checks')
    .columns(['member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('real_name_checks_card')
    .on('real_name_checks')
    .column('id_card')
    .execute()

  await db.schema
    .createTable('identity_registry')
    .addColumn('id_card', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .execute()

  await idColumn(db, db.schema.createTable('id_photos'))
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('batch', 'text', notNull)
    .addColumn('slot', 'integer', notNull)
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', notNull)
    .addColumn('bytes', 'bigint', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('id_photos_slot', sql`slot IN (0, 1, 2)`)
    .addCheckConstraint('id_photos_mime', sql`mime IN ('image/jpeg', 'image/png')`)
    .execute()
  await db.schema.createIndex('id_photos_member').on('id_photos').column('member_id').execute()

  await db.schema
    .createTable('pay_password_failures')
    .addColumn('member_id', 'bigint', (c) =>
      c.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', notNull)
    .addColumn('since', 'bigint', notNull)
    .execute()

  await idColumn(db, db.schema.createTable('dev_outbox'))
    .addColumn('purpose', 'text', notNull)
    .addColumn('mobile', 'text', notNull)
    .addColumn('code', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute()
  await db.schema
    .createIndex('dev_outbox_mobile')
    .on('dev_outbox')
    .columns(['mobile', 'id'])
    .execute()
}

// Old files stored whole beans, contribution as REAL and some times as local "YYYY-MM-DD
// hh:mm:ss" text; `zarvo_local_ms` (registered on SQLite connections) reads that text back.
const LEGACY_COPY: Record<(typeof LEGACY_TABLES)[number], string> = {
  members: `INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, middleman, beans,
      contribution, password_hash, pay_password_hash, real_name_status, real_name_num, created_at)
    SELECT id, mobile, nickname, invite_code, inviter_id, middleman, beans * 1000,
      CAST(ROUND(contribution * 1000) AS INTEGER), password_hash, pay_password_hash,
      real_name_status, real_name_num, zarvo_local_ms(created_at)
    FROM legacy_members ORDER BY id`,
  sessions: `INSERT INTO sessions SELECT token_hash, member_id, expires_at FROM legacy_sessions`,
  transfers: `INSERT INTO transfers (id, sender_id, receiver_id, amount, status, created_at,
      decided_at)
    SELECT id, sender_id, receiver_id, count * 1000, status, zarvo_local_ms(created_at),
      zarvo_local_ms(decided_at)
    FROM legacy_transfers`,
  ledger: `INSERT INTO ledger (id, member_id, asset, amount, balance, source, transfer_id,
      created_at)
    SELECT id, member_id, asset, CAST(ROUND(amount * 1000) AS INTEGER),
      CAST(ROUND(balance * 1000) AS INTEGER), source, transfer_id, zarvo_local_ms(created_at)
    FROM legacy_ledger`,
  sms_codes: `INSERT INTO sms_codes (id, purpose, mobile, code_salt, code_hash, created_at,
      expires_at, wrong_tries, used)
    SELECT id, purpose, mobile, code_salt, code_hash, created_at, expires_at, wrong_tries, used
    FROM legacy_sms_codes`,
  puzzles: `INSERT INTO puzzles SELECT mobile, x, y, expires_at, wrong_tries, used
    FROM legacy_puzzles`,
  real_name_checks: `INSERT INTO real_name_checks (id, member_id, name, id_card, city_code,
      order_no, pass_hash, created_at, expires_at, result, finished_at)
    SELECT id, member_id, name, id_card, city_code, order_no, pass_hash, created_at, expires_at,
      result, finished_at
    FROM legacy_real_name_checks`,
  identity_registry: `INSERT INTO identity_registry SELECT id_card, name
    FROM legacy_identity_registry`,
  id_photos: `INSERT INTO id_photos (id, member_id, batch, slot, file_name, mime, bytes,
      created_at)
    SELECT id, member_id, batch, slot, file_name, mime, bytes, zarvo_local_ms(created_at)
    FROM legacy_id_photos`,
}

async function importLegacyTables(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return
  const found = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${legacyName('members')}
  `.execute(db)
  if (found.rows.length === 0) return
  // Parents first for the copy, children first for the drop.
  for (const table of [...LEGACY_TABLES].reverse()) {
    await sql.raw(LEGACY_COPY[table]).execute(db)
  }
  for (const table of LEGACY_TABLES) await db.schema.dropTable(legacyName(table)).execute()
}

const MIGRATIONS: Record<string, Migration> = {
  '0001_tables': { up: createTables },
  '0002_import_v4_file': { up: importLegacyTables },
  '0003_limits': limitsMigration,
  '0004_tasks': { up: createTaskTables },
  '0005_news': { up: createNewsTables },
  '0006_shop': { up: createShopTables },
  '0007_one_default_address_news_shares': { up: reviewFixesMigration },
  '0009_messages': messagesMigration,
  '0012_indexes_due_times_team_figures': { up: scaleMigration },
  '0013_operators': { up: createOperatorTables },
  '0014_content_hidden_versions': { up: contentMigration },
  '0015_terms_versions_banner_hiding': { up: createTermsTables },
  '0016_console_figures': consoleFiguresMigration,
  '0020_operator_trust': operatorTrustMigration,
  '0030_income_days': incomeDaysMigration,
  '0031_drop_gift_fee_time_index': giftFeeSumsMigration,
  '0040_documents': documentsMigration,
  '0050_check_ins_reward_terms_avatars_goods_price': rewardsMigration,
  '0060_member_search_indexes': memberSearchMigration,
  '0061_broadcasts_announcements': broadcastsMigration,
  '0062_banner_times': bannerTimesMigration,
}

/** The migration list, as Kysely's Migrator reads it. */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
}
