// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('follows')
  const withId =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // member_id follows send_member_id; a mutual follow is the pair of rows both ways
  await withId
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('send_member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follows_unique', ['member_id', 'send_member_id'])
    .execute()
  // the follow list pages by (member_id, id), the fans list by (send_member_id, id)
  await db.schema.createIndex('follows_by_follower').on('follows').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('follows_by_followed').on('follows').columns(['send_member_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('follows').ifExists().execute()
}
