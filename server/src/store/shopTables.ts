/*
 * Builds the shop's four tables and their indexes with Kysely's schema builder, one awaited
 * statement after another. The order counts: goods refers to shop_categories and orders to goods,
 * and PostgreSQL accepts a reference only to a table that exists, so members has to be there
 * before the call too. No transaction is opened here, so a caller that wants all or nothing must
 * pass one in.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { idColumn } from './columns.ts'

// The bean shop: catalogue, delivery addresses and orders. An order keeps its own copy of the
// goods and the address as they were when it was made, so later edits change no order.

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

/** Creates the shop's tables. */
export async function createShopTables(db: Kysely<unknown>): Promise<void> {
  // The id has no generator, here and in goods, so an insert must bring its own.
  await db.schema
    .createTable('shop_categories')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .execute()

  // The checks bind every writer: taking 3 from a left_num of 2 would give -1, so the whole update
  // fails and the row stays as it was.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('shop_categories.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('postage', 'bigint', notNull)
    .addColumn('picture', 'text', notNull)
    .addColumn('sell_num', 'bigint', zero)
    .addColumn('left_num', 'bigint', zero)
    .addColumn('min_num', 'integer', notNull)
    .addColumn('max_num', 'integer', notNull)
    .addColumn('hot', 'integer', zero)
    .addColumn('position', 'integer', notNull)
    .addColumn('content', 'text', notNull)
    .addCheckConstraint('goods_stock', sql`left_num >= 0 AND sell_num >= 0`)
    .addCheckConstraint('goods_amounts', sql`price >= 0 AND postage >= 0`)
    .execute()

  await idColumn(db, db.schema.createTable('addresses'))
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', notNull)
    .addColumn('mobile', 'text', notNull)
    .addColumn('province', 'text', notNull)
    .addColumn('city', 'text', notNull)
    .addColumn('region', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('is_default', 'integer', zero)
    .addColumn('created_at', 'bigint', notNull)
    .execute()
  await db.schema
    .createIndex('addresses_member')
    .on('addresses')
    .columns(['member_id', 'id'])
    .execute()

  // Several orders may have a null order_no at once, because a unique column treats nulls as
  // distinct; only real numbers must differ. Deleting a member takes the orders along, while
  // goods_id has no cascade, so goods with orders cannot be deleted where foreign keys are
  // enforced. A status outside 1 to 5 needs the check changed first.
  await idColumn(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.unique())
    .addColumn('member_id', 'bigint', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('picture', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('num', 'integer', notNull)
    .addColumn('sum', 'bigint', notNull)
    .addColumn('postage', 'bigint', notNull)
    .addColumn('total', 'bigint', notNull)
    .addColumn('receive_name', 'text', notNull)
    .addColumn('receive_mobile', 'text', notNull)
    .addColumn('receive_address', 'text', notNull)
    .addColumn('status', 'integer', notNull)
    .addColumn('deliver_company', 'text')
    .addColumn('deliver_order', 'text')
    .addColumn('auto_cancel_minutes', 'integer', notNull)
    .addColumn('auto_receive_days', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('paid_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint('orders_status', sql`status IN (1, 2, 3, 4, 5)`)
    .addCheckConstraint('orders_num', sql`num > 0`)
    .execute()
  // Serves one member's orders of one status in id order without a sort. Across several statuses
  // the ids come grouped by status, so a sort is still needed.
  await db.schema
    .createIndex('orders_member')
    .on('orders')
    .columns(['member_id', 'status', 'id'])
    .execute()
  // A new order settles the abandoned orders of its goods first.
  await db.schema.createIndex('orders_goods').on('orders').columns(['goods_id', 'status']).execute()
}
