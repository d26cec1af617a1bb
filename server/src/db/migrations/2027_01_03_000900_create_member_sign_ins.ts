// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

// Each member sign-in (when, from which address), for staff looking into an account; kept a number of
// days, then purged oldest first.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const t = db.schema.createTable('member_sign_ins')
  await (
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_sign_ins_by_member').on('member_sign_ins').columns(['member_id', 'at']).execute()
  await db.schema.createIndex('member_sign_ins_by_time').on('member_sign_ins').column('at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_sign_ins').ifExists().execute()
}
