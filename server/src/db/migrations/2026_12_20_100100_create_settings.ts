// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Creates a key/value table and a table of stored files, and removes both on the way down. Only
 * the id column differs between databases: the branch picks `serial` or an autoincrementing
 * integer, and the remaining columns are chained onto whichever builder results. A file row
 * outlives its member, because its reference is set to null rather than cascading.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const t = db.schema.createTable('uploads')
  await (
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute()
  await db.schema.dropTable('app_settings').ifExists().execute()
}
