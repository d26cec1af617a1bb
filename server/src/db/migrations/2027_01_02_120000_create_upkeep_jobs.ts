// Frozen in time: never import app code here.
import { sql, type Kysely } from 'kysely'

// One-off upkeep over rows that existed before a change, done in batches by whichever instance holds
// the job's lease, so a restart resumes after the last finished batch. The first job re-encodes every
// picture stored until now (uploads up to `last_id`).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upkeep_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // the last row id done; rows after it up to last_id remain
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .addColumn('owner', 'text')
    .addColumn('lease_until', 'bigint')
    .addColumn('done_at', 'bigint')
    .execute()
  const row = await sql<{ n: number | string | null }>`select max(id) as n from uploads`.execute(db)
  const lastId = Number(row.rows[0]?.n ?? 0)
  await db
    .insertInto('upkeep_jobs')
    .values({ name: 'pictures.reencode', cursor: 0, last_id: lastId, done_at: lastId === 0 ? Date.now() : null })
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upkeep_jobs').ifExists().execute()
}
