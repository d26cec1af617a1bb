// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Starts a table with a self-numbering id key, choosing the column by the connection's adapter:
 * serial on Postgres, an autoincrement integer elsewhere. Nothing reaches the database until the
 * caller has chained its other columns and called execute().
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// Penalties the platform gives members, and the members' appeals against them.
export async function up(db: Kysely<any>): Promise<void> {
  // Must come before penalty_appeals, whose foreign key Postgres accepts only if this table
  // exists.
  await withId(db, 'penalties')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // warn, suspend or ban_publishing
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    // null: for ever
    .addColumn('ends_at', 'bigint')
    .addColumn('lifted_at', 'bigint')
    .execute()
  await db.schema.createIndex('penalties_by_member').on('penalties').columns(['member_id', 'id']).execute()

  // Deleting a penalty takes its appeals with it; member_id has no foreign key in either table, so
  // the database itself does not tie these rows to a member.
  await withId(db, 'penalty_appeals')
    .addColumn('penalty_id', 'integer', (c) => c.notNull().references('penalties.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of store paths
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 open, 2 upheld, 3 granted
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('penalty_appeals_by_penalty')
    .on('penalty_appeals')
    .columns(['penalty_id', 'id'])
    .execute()
  // With state leading, the open appeals (state 1) form one index range, already in id order.
  await db.schema.createIndex('penalty_appeals_by_state').on('penalty_appeals').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The referencing table goes first, as Postgres refuses to drop penalties while a foreign key
  // still points at it.
  await db.schema.dropTable('penalty_appeals').ifExists().execute()
  await db.schema.dropTable('penalties').ifExists().execute()
}
