// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// Refund requests, each order's history, the ratings both sides leave after a trade, and the refunds
// the sandbox payment provider made (one per idempotency key, so tests can count them).
export async function up(db: Kysely<any>): Promise<void> {
  // a refund call first claims the order with its key (committed before the provider is asked)
  await db.schema.alterTable('orders').addColumn('refund_key', 'text').execute()
  // when the claim was taken; 0 once its call failed without an answer (a retry may take it over at once)
  await db.schema.alterTable('orders').addColumn('refund_claimed_at', 'bigint').execute()
  // when a shipped order is confirmed automatically; null while a refund is open
  await db.schema.alterTable('orders').addColumn('confirm_deadline', 'bigint').execute()
  // what was left of the confirm window when a refund paused it
  await db.schema.alterTable('orders').addColumn('confirm_left_ms', 'bigint').execute()
  // 2 once both sides have rated (by hand or by default)
  await db.schema
    .alterTable('orders')
    .addColumn('ratings_done', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('orders_by_status_deadline')
    .on('orders')
    .columns(['status', 'confirm_deadline'])
    .execute()
  await db.schema.createIndex('orders_by_status_confirm').on('orders').columns(['status', 'confirm_time']).execute()
  // a refunded order no longer holds its listing: it may be sold again
  await sql`drop index orders_one_open_per_trend`.execute(db)
  await sql`create unique index orders_one_open_per_trend on orders (trends_id) where is_cancel = 1 and status <> 6`.execute(
    db,
  )

  // one row per refund request; an order has at most one open (its status 5 says so)
  await withId(db, 'order_refunds')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // 1 refund only, 2 return and refund
    .addColumn('refund_type', 'integer', (c) => c.notNull())
    .addColumn('reason_type', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of store paths
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('state', 'text', (c) => c.notNull())
    // the move a refund call under way settles (kept so a crashed call is taken over the same way)
    .addColumn('claim_action', 'text')
    .addColumn('claim_actor', 'text')
    .addColumn('claim_note', 'text')
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_logistics_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_logistics_number', 'text', (c) => c.notNull().defaultTo(''))
    // when the state's timer acts: the seller's answer, the buyer's appeal, the seller's receipt
    .addColumn('deadline', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_refunds_by_order').on('order_refunds').column('order_id').execute()
  await db.schema.createIndex('order_refunds_by_deadline').on('order_refunds').columns(['state', 'deadline']).execute()

  // who did what to an order, when
  await withId(db, 'order_events')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // buyer, seller, system or platform
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_by_order').on('order_events').columns(['order_id', 'id']).execute()

  await withId(db, 'order_ratings')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('rater_id', 'integer', (c) => c.notNull())
    .addColumn('ratee_id', 'integer', (c) => c.notNull())
    // the rater's side: buyer or seller
    .addColumn('side', 'text', (c) => c.notNull())
    // 1 好评, 2 中评, 3 差评
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    // 2 when the system left it for a side that did not rate in time
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_ratings_one_per_side', ['order_id', 'side'])
    .execute()
  await db.schema.createIndex('order_ratings_by_ratee').on('order_ratings').columns(['ratee_id', 'id']).execute()

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
    .addColumn('trade_sn', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    // how many calls asked for it: a retry with the key answers the first refund
    .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sandbox_refunds', 'order_ratings', 'order_events', 'order_refunds'])
    await db.schema.dropTable(t).ifExists().execute()
  await sql`drop index orders_one_open_per_trend`.execute(db)
  await sql`create unique index orders_one_open_per_trend on orders (trends_id) where is_cancel = 1`.execute(db)
  await db.schema.dropIndex('orders_by_status_confirm').ifExists().execute()
  await db.schema.dropIndex('orders_by_status_deadline').ifExists().execute()
  for (const c of ['ratings_done', 'confirm_left_ms', 'confirm_deadline', 'refund_claimed_at', 'refund_key'])
    await db.schema.alterTable('orders').dropColumn(c).execute()
}
