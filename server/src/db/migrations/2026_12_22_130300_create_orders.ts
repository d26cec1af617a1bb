// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Creates what a purchase needs: priced services, stores, the orders themselves and the payments
 * received for them. An order copies the listing, services, store and address into its own
 * columns, so later edits to those rows do not change it. Partial indexes on `orders` carry two
 * rules in the database itself: which orders the unpaid sweep sees, and that a listing has at most
 * one order that is not cancelled.
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * `trends` and `member_addresses` come from earlier migrations and must exist. `stores` precedes
 * `orders`, and `orders` precedes `payments`, because each is referred to by the next.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'services')
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, 'stores')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // A search within a box narrows by latitude first; longitude can then be tested from the index
  // entry before the row is read.
  await db.schema.createIndex('stores_by_position').on('stores').columns(['latitude', 'longitude']).execute()

  // Deleting the buyer, the seller or the listing deletes the order, and its payments with it.
  // Deleting a store or a saved address only clears the reference, and the copied columns still
  // hold the details. The defaults of `status`, `is_pay` and `is_cancel` are all 1, so a freshly
  // inserted order falls into both partial indexes below: it is due for the unpaid sweep and it
  // occupies its listing. Setting `is_cancel` to another value frees the listing for a new order;
  // setting it back to 1 fails if another order has taken the place.
  await withId(db, 'orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('trends_id', 'integer', (c) => c.notNull().references('trends.id').onDelete('cascade'))
    .addColumn('trends_member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(1))
    // the listing as ordered
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('service_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    // the chosen services and provider as they were priced
    .addColumn('service_data', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('store_data', 'text', (c) => c.notNull().defaultTo(''))
    // the delivery address as it was when ordering
    .addColumn('address_id', 'integer', (c) => c.references('member_addresses.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('trade_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logistics_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logistics_number', 'text', (c) => c.notNull().defaultTo(''))
    // 2 once that side deleted it from their list
    .addColumn('buyer_hidden', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('seller_hidden', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('confirm_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on member and hidden flag leaves the ids in order, so a buyer's list can be paged
  // without a sort.
  await db.schema.createIndex('orders_by_buyer').on('orders').columns(['member_id', 'buyer_hidden', 'id']).execute()
  // The same for the seller, who is stored in `trends_member_id`.
  await db.schema
    .createIndex('orders_by_seller')
    .on('orders')
    .columns(['trends_member_id', 'seller_hidden', 'id'])
    .execute()
  // the unpaid-order sweep reads only open unpaid orders, oldest first
  await sql`create index orders_unpaid on orders (add_time) where status = 1 and is_pay = 1 and is_cancel = 1`.execute(
    db,
  )
  // a backstop for selling once: one order not cancelled per listing
  await sql`create unique index orders_one_open_per_trend on orders (trends_id) where is_cancel = 1`.execute(db)

  // One order may have several payments, since `order_id` is not unique. `trade_sn` is, so
  // recording the same transaction a second time fails instead of counting it twice;
  // `orders.trade_sn` has no such constraint, because unpaid orders share its empty default.
  await withId(db, 'payments')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_sn', 'text', (c) => c.notNull().unique())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // settled, or refunded when the order could no longer take it
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_by_order').on('payments').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go first: `payments` refers to `orders`, and `orders` to `stores`.
  for (const t of ['payments', 'orders', 'stores', 'services']) await db.schema.dropTable(t).ifExists().execute()
}
