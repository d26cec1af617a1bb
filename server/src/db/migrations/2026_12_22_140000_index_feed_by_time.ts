// Frozen in time: never import app code here.
import { sql, type Kysely } from 'kysely'

// The feed runs newest first; an index in that order lets a page skip its offset in the index alone.
const IN_FEED = 'price_cents > 0 and is_show = 1 and is_sold = 1'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists trends_feed`.execute(db)
  await sql.raw(`create index trends_feed on trends (add_time desc, id desc) where ${IN_FEED}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists trends_feed`.execute(db)
  await sql.raw(`create index trends_feed on trends (id) where ${IN_FEED}`).execute(db)
}
