// Frozen in time: never import app code here.
// SQLite's full-text index is split into tables by listing id (ids [k·span, (k+1)·span) in
// trends_fts_k), so one table's lists of a common character stay small and a merge step stays short;
// old tables stop growing, new listings land in the newest. The span is kept with the index, since
// documents are placed by it. PostgreSQL's index is one table, as before.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const SPAN = 50_000
const COLUMNS = `title, content, category, spec`

function isPg(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPg(db)) return
  await sql`alter table search_state add column fts_span integer not null default ${sql.lit(SPAN)}`.execute(db)
  await sql`create table search_shards (shard integer primary key)`.execute(db)
  const { rows } = await sql<{ k: number }>`select distinct rowid / ${sql.lit(SPAN)} as k from trends_fts`.execute(db)
  for (const { k } of rows) {
    const table = sql.table(`trends_fts_${k}`)
    await sql`create virtual table ${table} using fts5(${sql.raw(COLUMNS)}, tokenize = 'unicode61')`.execute(db)
    await sql`insert into ${table} (rowid, ${sql.raw(COLUMNS)}) select rowid, ${sql.raw(COLUMNS)} from trends_fts
      where rowid >= ${k * SPAN} and rowid < ${(k + 1) * SPAN}`.execute(db)
    await sql`insert into search_shards (shard) values (${k})`.execute(db)
  }
  await sql`drop table trends_fts`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPg(db)) return
  await sql`create virtual table trends_fts using fts5(${sql.raw(COLUMNS)}, tokenize = 'unicode61')`.execute(db)
  const { rows } = await sql<{ shard: number }>`select shard from search_shards`.execute(db)
  for (const { shard } of rows) {
    const table = sql.table(`trends_fts_${shard}`)
    await sql`insert into trends_fts (rowid, ${sql.raw(COLUMNS)}) select rowid, ${sql.raw(COLUMNS)} from ${table}`.execute(
      db,
    )
    await sql`drop table ${table}`.execute(db)
  }
  await sql`drop table search_shards`.execute(db)
  await sql`alter table search_state drop column fts_span`.execute(db)
}
