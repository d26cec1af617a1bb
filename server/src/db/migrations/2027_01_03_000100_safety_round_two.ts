// Frozen in time: never import app code here.
import { sql, type Kysely } from 'kysely'

// Suspensions whose hiding of the member's rows is undone once they end, one open appeal per
// penalty, signature cut-offs read by time (running servers poll them), and deleted accounts.
export async function up(db: Kysely<any>): Promise<void> {
  // set once a suspension no longer hides the member's listings and posts (ended or lifted, rows back)
  await db.schema.alterTable('penalties').addColumn('settled_at', 'bigint').execute()
  await sql`create index penalties_unsettled on penalties (ends_at) where kind = 'suspend' and settled_at is null`.execute(
    db,
  )
  // warnings and publishing bans are settled (their end told) once; those that ended before this was kept
  // count as settled, so the timer's first run does not tell members of old ends
  await sql`create index penalties_lesser_unsettled on penalties (ends_at) where kind in ('warn', 'ban_publishing') and settled_at is null`.execute(
    db,
  )
  await sql`update penalties set settled_at = ends_at where kind in ('warn', 'ban_publishing') and ends_at is not null and ends_at <= ${Date.now()}`.execute(
    db,
  )
  await sql`create unique index penalty_appeals_one_open on penalty_appeals (penalty_id) where state = 1`.execute(db)
  await db.schema.createIndex('chat_members_by_cutoff').on('chat_members').column('sig_cutoff').execute()
  await db.schema.alterTable('members').addColumn('deleted_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('deleted_at').execute()
  await sql`drop index if exists chat_members_by_cutoff`.execute(db)
  await sql`drop index if exists penalty_appeals_one_open`.execute(db)
  await sql`drop index if exists penalties_lesser_unsettled`.execute(db)
  await sql`drop index if exists penalties_unsettled`.execute(db)
  await db.schema.alterTable('penalties').dropColumn('settled_at').execute()
}
