import { sql, type Kysely } from 'kysely'

// 0012: what a million members need. Indexes that match the queries of the member's lists, the
// due time of every order as a column (so the time rules find due orders by an index range, not
// by reading every open order), and the tables of the stored daily team figures. Frozen: it
// writes only the values it names here.

type AnyDb = Kysely<unknown>

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

/** The counted ranks' columns of `team_figures`: members of exactly that rank, and markets. */
const RANK_COLUMNS = [2, 3, 4, 5, 6].flatMap((r) => [`rank${r}_num`, `rank${r}_markets`])

export async function scaleMigration(db: AnyDb): Promise<void> {
  // Invitees of a member, newest first: the invitation info and record.
  await db.schema
    .createIndex('members_inviter')
    .on('members')
    .columns(['inviter_id', 'created_at', 'id'])
    .execute()
  // One asset's ledger of one member, newest first.
  await db.schema
    .createIndex('ledger_member_time')
    .on('ledger')
    .columns(['member_id', 'asset', 'created_at', 'id'])
    .execute()
  // The day's gift fees, the pool the team dividend shares out.
  await db.schema
    .createIndex('ledger_gift_fees')
    .on('ledger')
    .column('created_at')
    .where(sql.ref('source'), '=', '赠送手续费')
    .execute()
  // The transfer record: the member's sent and received gifts, newest first.
  await db.schema
    .createIndex('transfers_sender_id')
    .on('transfers')
    .columns(['sender_id', 'id'])
    .execute()
  await db.schema
    .createIndex('transfers_receiver_id')
    .on('transfers')
    .columns(['receiver_id', 'id'])
    .execute()
  // All of a member's orders, newest first (the state filters use orders_member).
  await db.schema
    .createIndex('orders_member_id')
    .on('orders')
    .columns(['member_id', 'id'])
    .execute()
  // Expired sessions are purged a batch at a time.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  // When an unpaid order lapses, or a shipped one counts as received; null otherwise.
  await db.schema.alterTable('orders').addColumn('due_at', 'bigint').execute()
  await sql`
    UPDATE orders SET due_at = CASE
      WHEN status = 1 THEN created_at + CAST(auto_cancel_minutes AS BIGINT) * ${sql.lit(MINUTE_MS)}
      WHEN status = 3 AND delivered_at IS NOT NULL
        THEN delivered_at + CAST(auto_receive_days AS BIGINT) * ${sql.lit(DAY_MS)}
    END
  `.execute(db)
  await db.schema
    .createIndex('orders_goods_due')
    .on('orders')
    .columns(['goods_id', 'status', 'due_at'])
    .execute()
  await db.schema
    .createIndex('orders_member_due')
    .on('orders')
    .columns(['member_id', 'status', 'due_at'])
    .execute()

  // The daily team figures: one generation per computation; team_state names the one served.
  let figures = db.schema
    .createTable('team_figures')
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .addColumn('member_id', 'bigint', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('team_labor', 'bigint', (c) => c.notNull())
    .addColumn('elite_labor', 'bigint', (c) => c.notNull())
    .addColumn('union_labor', 'bigint', (c) => c.notNull())
    .addColumn('team_user_num', 'bigint', (c) => c.notNull())
    .addColumn('invite_num', 'bigint', (c) => c.notNull())
  for (const column of RANK_COLUMNS) {
    figures = figures.addColumn(column, 'bigint', (c) => c.notNull())
  }
  await figures.addPrimaryKeyConstraint('team_figures_pk', ['generation', 'member_id']).execute()
  await db.schema
    .createTable('team_rank_holders')
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('holders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_rank_holders_pk', ['generation', 'rank'])
    .execute()
  await db.schema
    .createTable('team_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // The generation served, 0 before the first computation; its UTC+8 day and finish time.
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('computed_at', 'bigint', (c) => c.notNull())
    // Who computes now, until when: one instance at a time, also on SQLite.
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO team_state (id, generation, day, computed_at, lease_owner, lease_until)
    VALUES (1, 0, 0, 0, NULL, 0)`.execute(db)
}
