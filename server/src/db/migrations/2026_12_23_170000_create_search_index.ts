// Frozen in time: never import app code here.
// The search index holds one document per listing that can be bought; the server writes the
// documents (Chinese text split into single characters). Writers of `trends` only mark rows as
// changed here, through triggers, so every writer keeps the index current without knowing of it.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

function isPg(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// the columns a document is built from, or that decide whether a listing is found at all
const WATCHED = ['title', 'content', 'category_id', 'sku_data', 'price_cents', 'is_show', 'is_sold']

export async function up(db: Kysely<any>): Promise<void> {
  // `gen` moves on every mark, so a rebuild that read a row before a later change keeps that mark
  await db.schema
    .createTable('search_dirty')
    .addColumn('trends_id', 'integer', (c) => c.primaryKey())
    .addColumn('gen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  const history = db.schema.createTable('search_history')
  await (
    isPg(db)
      ? history.addColumn('id', 'serial', (c) => c.primaryKey())
      : history.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_history_unique', ['member_id', 'keyword'])
    .execute()
  await db.schema
    .createIndex('search_history_by_time')
    .on('search_history')
    .columns(['member_id', 'add_time'])
    .execute()

  if (isPg(db)) {
    await db.schema
      .createTable('trend_search')
      .addColumn('trends_id', 'integer', (c) => c.primaryKey())
      .addColumn('doc', sql`tsvector`, (c) => c.notNull())
      .execute()
    await sql`create index trend_search_doc on trend_search using gin (doc)`.execute(db)
    await sql
      .raw(
        `create function search_mark() returns trigger language plpgsql as $$ begin ` +
          `if tg_op = 'DELETE' then insert into search_dirty (trends_id) values (old.id) on conflict (trends_id) do update set gen = search_dirty.gen + 1; return old; end if; ` +
          `if tg_op = 'INSERT' and new.price_cents <= 0 then return new; end if; ` +
          `insert into search_dirty (trends_id) values (new.id) on conflict (trends_id) do update set gen = search_dirty.gen + 1; return new; end $$`,
      )
      .execute(db)
    await sql
      .raw(`create trigger trends_search_ins after insert on trends for each row execute function search_mark()`)
      .execute(db)
    await sql
      .raw(
        `create trigger trends_search_upd after update of ${WATCHED.join(', ')} on trends for each row execute function search_mark()`,
      )
      .execute(db)
    await sql
      .raw(`create trigger trends_search_del after delete on trends for each row execute function search_mark()`)
      .execute(db)
    await sql
      .raw(
        `create function search_mark_category() returns trigger language plpgsql as $$ begin ` +
          `insert into search_dirty (trends_id) select id from trends where category_id = new.id or category_id in (select id from categories where parent_id = new.id) ` +
          `on conflict (trends_id) do update set gen = search_dirty.gen + 1; return new; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title on categories for each row execute function search_mark_category()`,
      )
      .execute(db)
  } else {
    // columns: title, description, category titles, option values
    await sql`create virtual table trends_fts using fts5(title, content, category, spec, tokenize = 'unicode61')`.execute(
      db,
    )
    const mark = (id: string) => `insert or ignore into search_dirty (trends_id) values (${id});`
    await sql
      .raw(
        `create trigger trends_search_ins after insert on trends when new.price_cents > 0 begin ${mark('new.id')} end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger trends_search_upd after update of ${WATCHED.join(', ')} on trends begin ${mark('new.id')} end`,
      )
      .execute(db)
    await sql.raw(`create trigger trends_search_del after delete on trends begin ${mark('old.id')} end`).execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title on categories begin ` +
          `insert or ignore into search_dirty (trends_id) select id from trends where category_id = new.id or category_id in (select id from categories where parent_id = new.id); end`,
      )
      .execute(db)
  }
  // listings that exist already are indexed at the first search
  await sql`insert into search_dirty (trends_id) select id from trends where price_cents > 0`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['trends_search_ins', 'trends_search_upd', 'trends_search_del'])
    await sql.raw(`drop trigger if exists ${t}${isPg(db) ? ' on trends' : ''}`).execute(db)
  await sql.raw(`drop trigger if exists categories_search_upd${isPg(db) ? ' on categories' : ''}`).execute(db)
  if (isPg(db)) {
    await sql`drop function if exists search_mark()`.execute(db)
    await sql`drop function if exists search_mark_category()`.execute(db)
    await db.schema.dropTable('trend_search').ifExists().execute()
  } else {
    await sql`drop table if exists trends_fts`.execute(db)
  }
  await db.schema.dropTable('search_history').ifExists().execute()
  await db.schema.dropTable('search_dirty').ifExists().execute()
}
