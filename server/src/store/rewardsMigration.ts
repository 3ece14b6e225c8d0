import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// Frozen with its number: later changes are new migrations, never edits of this one.

type AnyDb = Kysely<unknown>

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()

/**
 * The daily check-in, the console's reward terms (registration and check-in amounts, versioned
 * by UTC+8 day like the task terms), the member's own avatar picture and the goods search's
 * price order.
 */
export const rewardsMigration: Migration = {
  up: async (db: AnyDb) => {
    // One row per member and UTC+8 day: the key is what makes a second check-in that day
    // impossible, however many requests arrive at once.
    await db.schema
      .createTable('check_ins')
      .addColumn('member_id', 'bigint', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('day', 'bigint', notNull)
      .addColumn('streak', 'integer', notNull)
      .addColumn('reward', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('check_ins_key', ['member_id', 'day'])
      .execute()

    // A version of the reward terms, in force from the start of its day until the next one.
    // `check_in` holds the seven streak days' rewards as comma-separated thousandths.
    await db.schema
      .createTable('reward_terms')
      .addColumn('effective_day', 'bigint', (c) => c.primaryKey())
      .addColumn('register', 'bigint', notNull)
      .addColumn('check_in', 'text', notNull)
      .addColumn('saved_at', 'bigint', notNull)
      .addColumn('saved_by', 'text', notNull)
      .execute()

    // The goods search sorted by price reads the catalogue in that order.
    await db.schema.createIndex('goods_price').on('goods').columns(['price', 'id']).execute()

    // A stored picture name under the uploads folder, '' for the default avatar.
    await db.schema
      .alterTable('members')
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
