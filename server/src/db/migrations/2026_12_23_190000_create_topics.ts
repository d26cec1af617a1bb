// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'topic_categories')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await withId(db, 'topics')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('topic_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('topics_by_category').on('topics').columns(['category_id', 'sort']).execute()
  // a post keeps its topic's category, so a category page is one index range
  await db.schema.alterTable('trends').addColumn('topic_category_id', 'integer').execute()
  // the post feed pages by id over posts alone, per category, and per author for the follow mode
  await sql`create index trends_posts on trends (id) where price_cents = 0 and is_show = 1`.execute(db)
  await sql`create index trends_posts_by_category on trends (topic_category_id, id) where price_cents = 0 and is_show = 1`.execute(
    db,
  )
  await sql`create index trends_posts_by_member on trends (member_id, id) where price_cents = 0 and is_show = 1`.execute(
    db,
  )
  // a cleared like history hides the likes from it; the likes and their counts stay
  await db.schema
    .alterTable('trends_likes')
    .addColumn('history_cleared', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['trends_posts', 'trends_posts_by_category', 'trends_posts_by_member'])
    await db.schema.dropIndex(i).ifExists().execute()
  await db.schema.alterTable('trends_likes').dropColumn('history_cleared').execute()
  await db.schema.alterTable('trends').dropColumn('topic_category_id').execute()
  await db.schema.dropTable('topics').ifExists().execute()
  await db.schema.dropTable('topic_categories').ifExists().execute()
}
