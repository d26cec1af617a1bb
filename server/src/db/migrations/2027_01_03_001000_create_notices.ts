// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// What happened to a member, told as notices: one row per notice with its read mark, the member's
// message switches, and an outbox of events with many recipients (a followed member's new listing),
// fanned out after commit by the cluster's timer.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'notices')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // trade, helper, follow, interact, discuss or platform
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // the page "查看详情" opens, a route of the app with its query
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    // the member whose action it tells of (null: the platform or the system)
    .addColumn('actor_id', 'integer')
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    // what a reminder is about, so it is made once ('' for every other notice)
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`create unique index notices_by_ref on notices (ref) where ref <> ''`.execute(db)
  // the member's page, newest first
  await db.schema.createIndex('notices_by_member').on('notices').columns(['member_id', 'id']).execute()
  // the unread counts: only unread rows are in it
  await sql`create index notices_unread on notices (member_id, kind) where read_at is null`.execute(db)
  // the per-hour caps: one notice of a kind from one member to another
  await db.schema.createIndex('notices_by_actor').on('notices').columns(['actor_id', 'member_id', 'add_time']).execute()
  // the purge and the live push read by time
  await db.schema.createIndex('notices_by_time').on('notices').columns(['add_time']).execute()

  await db.schema
    .createTable('notice_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    // each switch 1 off, 2 on
    .addColumn('helper', 'integer', (c) => c.notNull())
    .addColumn('quiet', 'integer', (c) => c.notNull())
    .addColumn('trade', 'integer', (c) => c.notNull())
    .addColumn('interact', 'integer', (c) => c.notNull())
    .addColumn('notice', 'integer', (c) => c.notNull())
    .addColumn('follow', 'integer', (c) => c.notNull())
    .addColumn('service', 'integer', (c) => c.notNull())
    .addColumn('discuss', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, 'notice_outbox')
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('trends_id', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice_outbox').ifExists().execute()
  await db.schema.dropTable('notice_settings').ifExists().execute()
  await db.schema.dropTable('notices').ifExists().execute()
}
