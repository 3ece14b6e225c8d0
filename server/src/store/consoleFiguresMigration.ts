import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// Frozen with its number: later changes are new migrations, never edits of this one.

type AnyDb = Kysely<unknown>

/**
 * What the console's overview reads service-wide: each kind of movement by time, through an
 * index that also holds the amount (so a sum reads the index only), and a table of the days
 * already summed, so a 30-day view reads today live and 29 stored rows per figure.
 */
export const consoleFiguresMigration: Migration = {
  up: async (db: AnyDb) => {
    // Task rewards are ledger rows of known sources: per source, a time range.
    await db.schema
      .createIndex('ledger_source_time')
      .on('ledger')
      .columns(['source', 'created_at', 'amount'])
      .execute()
    // Beans spent in the shop: orders by the moment they were paid.
    await db.schema.createIndex('orders_paid').on('orders').columns(['paid_at', 'total']).execute()
    // Gifts: transfers by the moment they were sent.
    await db.schema
      .createIndex('transfers_created')
      .on('transfers')
      .columns(['created_at', 'amount'])
      .execute()
    await db.schema
      .createTable('console_daily_figures')
      // Start of the UTC+8 day, epoch ms.
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('metric', 'text', (c) => c.notNull())
      .addColumn('count', 'bigint', (c) => c.notNull())
      // Thousandths of the metric's unit.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('console_daily_figures_pk', ['day', 'metric'])
      .execute()
  },
}
