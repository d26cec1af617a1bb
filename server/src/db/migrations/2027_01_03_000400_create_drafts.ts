// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

function isPg(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// Drafts of the publish and compose pages, kept per member on the server so a reload or another
// phone finds them; and a version on listings that every seller change moves, so an edit made from
// an older copy of the listing is told instead of overwriting a newer one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trends')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const drafts = db.schema.createTable('drafts')
  await (
    isPg(db)
      ? drafts.addColumn('id', 'serial', (c) => c.primaryKey())
      : drafts.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 a listing (new or an edit of trends_id), 2 a post
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('trends_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('form', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('drafts_by_member_time').on('drafts').columns(['member_id', 'update_time']).execute()
  await db.schema.createIndex('drafts_by_time').on('drafts').column('update_time').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('drafts').ifExists().execute()
  await db.schema.alterTable('trends').dropColumn('version').execute()
}
