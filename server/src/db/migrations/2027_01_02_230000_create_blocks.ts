// Frozen in time: never import app code here.
import type { Kysely } from 'kysely'

// Blocks between members: member_id blocks blocked_id. One row per pair and direction; read by the
// blocker (their list, the filters of their feeds) and by the blocked member's writes toward them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('blocks')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['member_id', 'blocked_id'])
    .execute()
  // the blocker's list, newest first
  await db.schema.createIndex('blocks_by_member_time').on('blocks').columns(['member_id', 'add_time']).execute()
  await db.schema.createIndex('blocks_by_blocked').on('blocks').columns(['blocked_id', 'member_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('blocks').ifExists().execute()
}
