// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Stores comments on listings and the likes on those comments. Replies sit in the same table as
 * the comments they answer, linked by `parent_id`, and deletes cascade from listing or member to
 * comment, from comment to replies, and from each of these to its likes. `to_member_id` has no
 * foreign key and holds 0 when unset, so it can outlast the member it names.
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'comments')
    .addColumn('trends_id', 'integer', (c) => c.notNull().references('trends.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // null for a top-level comment; replies go with their top-level comment
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('to_member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // With the listing and a null parent fixed, this yields the top-level comments already in id
  // order.
  await db.schema.createIndex('comments_by_trend').on('comments').columns(['trends_id', 'parent_id', 'id']).execute()
  // Serves replies of one comment in id order, and the cascade that looks them up by parent.
  await db.schema.createIndex('comments_by_parent').on('comments').columns(['parent_id', 'id']).execute()

  await withId(db, 'comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('comment_likes_unique', ['comment_id', 'member_id'])
    .execute()
  // The unique constraint starts at the comment; this is the reverse path, from a member to the
  // comments they liked.
  await db.schema
    .createIndex('comment_likes_by_member')
    .on('comment_likes')
    .columns(['member_id', 'comment_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('comment_likes').ifExists().execute()
  await db.schema.dropTable('comments').ifExists().execute()
}
