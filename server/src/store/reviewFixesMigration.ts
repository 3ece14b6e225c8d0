import { sql, type Kysely } from 'kysely'

// 0007: one default address per member held by the store itself, and the record of which
// article a member has shared on which day. Frozen: it writes only what it names here.

type AnyDb = Kysely<unknown>

/** Keeps each member's newest default, makes the rule an index, and adds the share record. */
export async function reviewFixesMigration(db: AnyDb): Promise<void> {
  // Parallel saves could leave several defaults before the index existed: the newest stays.
  await sql`
    UPDATE addresses SET is_default = 0
    WHERE is_default = 1 AND id < (
      SELECT MAX(newer.id) FROM addresses newer
      WHERE newer.member_id = addresses.member_id AND newer.is_default = 1
    )
  `.execute(db)
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await db.schema
    .createTable('news_shares')
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('news_id', 'bigint', (c) => c.notNull())
    // The start of the UTC+8 day of the share, epoch ms.
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_shares_pk', ['member_id', 'news_id', 'day'])
    .execute()
}
