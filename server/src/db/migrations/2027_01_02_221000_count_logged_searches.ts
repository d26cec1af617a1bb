// Frozen in time: never import app code here.
// Searches are logged in batches: one row per member and word of a batch, with how many times the
// member searched it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('search_log')
    .addColumn('searches', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('search_log').dropColumn('searches').execute()
}
