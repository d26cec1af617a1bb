// Frozen in time: never import app code here.
import type { Kysely } from 'kysely'

// A new listing's followers are told a few hundred per transaction; the outbox row keeps where the
// fan-out goes on from.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('notice_outbox')
    .addColumn('follow_cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notice_outbox').dropColumn('follow_cursor').execute()
}
