// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Reports members file. `target_member_id` is the member the report is about (for the platform;
// never shown to them); one open report per reporter and target.
export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('reports')
  await (
    db.getExecutor().adapter instanceof PostgresAdapter
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // trends, comment, member or conversation
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('target_member_id', 'integer', (c) => c.notNull())
    .addColumn('reason_type', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of store paths
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 open, 2 handled
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    // removed, warned or unfounded once handled
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await sql`create unique index reports_one_open on reports (member_id, target_type, target_id) where state = 1`.execute(
    db,
  )
  await db.schema.createIndex('reports_by_member').on('reports').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('reports_by_state').on('reports').columns(['state', 'id']).execute()
  await db.schema.createIndex('reports_by_target_member').on('reports').columns(['target_member_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').ifExists().execute()
}
