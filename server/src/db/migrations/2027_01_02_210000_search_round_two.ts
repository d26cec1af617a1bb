// Frozen in time: never import app code here.
// Search documents gain the tokens of their category and the one above it (rewritten at the first
// search), a counter every rewrite moves (so a cached page knows it is stale, on any instance), and a
// log of searched texts by member for the suggested words.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

function isPg(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('gen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('search_state').values({ id: 1, gen: 0 }).execute()

  const log = db.schema.createTable('search_log')
  await (
    isPg(db)
      ? log.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : log.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('search_log_by_time').on('search_log').columns(['add_time']).execute()
  await db.schema.createIndex('search_log_by_member').on('search_log').columns(['member_id']).execute()

  // a category moved under another reaches its listings too
  if (isPg(db)) {
    await sql`drop trigger if exists categories_search_upd on categories`.execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title, parent_id on categories for each row execute function search_mark_category()`,
      )
      .execute(db)
    await sql`insert into search_dirty (trends_id) select id from trends where price_cents > 0
      on conflict (trends_id) do update set gen = search_dirty.gen + 1`.execute(db)
  } else {
    await sql`drop trigger if exists categories_search_upd`.execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title, parent_id on categories begin ` +
          `insert or ignore into search_dirty (trends_id) select id from trends where category_id = new.id or category_id in (select id from categories where parent_id = new.id); end`,
      )
      .execute(db)
    await sql`insert or ignore into search_dirty (trends_id) select id from trends where price_cents > 0`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPg(db)) {
    await sql`drop trigger if exists categories_search_upd on categories`.execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title on categories for each row execute function search_mark_category()`,
      )
      .execute(db)
  } else {
    await sql`drop trigger if exists categories_search_upd`.execute(db)
    await sql
      .raw(
        `create trigger categories_search_upd after update of title on categories begin ` +
          `insert or ignore into search_dirty (trends_id) select id from trends where category_id = new.id or category_id in (select id from categories where parent_id = new.id); end`,
      )
      .execute(db)
  }
  await db.schema.dropTable('search_log').ifExists().execute()
  await db.schema.dropTable('search_state').ifExists().execute()
}
