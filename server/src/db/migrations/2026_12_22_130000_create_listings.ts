// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Builds the listing side of the schema: category and option tables, the `trends` listings, and
 * the per-member likes, collects and views that hang off them. Beside these it keeps a running
 * total of feed listings in `list_counts`, moved by triggers on `trends` in the same transaction
 * as the change itself. One predicate text feeds both the partial index and the triggers, so index
 * and total agree on which rows count. Tables are created parents first and dropped children
 * first, because foreign keys link them.
 */
function isPg(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Returns an unfinished builder that has only its id column; nothing reaches the database until
 * the caller adds its columns and calls `execute`. SQLite's autoincrement also keeps the id of a
 * deleted row from being handed out again.
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return isPg(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// the condition under which a listing is in the home feed; the partial index and the count share it
const IN_FEED = (row: string) => `${row}.price_cents > 0 and ${row}.is_show = 1 and ${row}.is_sold = 1`

/**
 * `members` must exist already, since several tables here refer to it. `categories` has to come
 * before `trends`, and `trends` before its triggers and the tables that point at it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'send_types')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A null `parent_id` marks a root. The cascade is recursive, so deleting a root removes its
  // whole subtree, while listings filed under those categories stay and merely lose their
  // `category_id`.
  await withId(db, 'categories')
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('categories_by_parent').on('categories').columns(['parent_id', 'sort']).execute()

  await withId(db, 'category_recommends')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The defaults leave a new row out of the feed until it has a price: both flags start at 1,
  // which the feed condition wants, but `price_cents` starts at 0, which it rejects.
  // `send_type_id` and `topic_id` carry no foreign key, so the database does not check them.
  await withId(db, 'trends')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('topic_id', 'integer')
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('send_type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku_data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sold', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('top_comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('see_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('want_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Raw SQL because an index predicate cannot take bound parameters. The migration that orders the
  // feed by time later replaces this index under the same name.
  await sql.raw(`create index trends_feed on trends (id) where ${IN_FEED('trends')}`).execute(db)
  await db.schema.createIndex('trends_by_member').on('trends').columns(['member_id', 'is_show', 'id']).execute()

  // totals of large lists, kept by the database itself so that every writer keeps them right
  await db.schema
    .createTable('list_counts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // The triggers only update this row and never insert it, so without it their updates would match
  // nothing and the total would be lost silently. Zero is right because `trends` was created just
  // above and is still empty.
  await db.insertInto('list_counts').values({ name: 'feed', n: 0 }).execute()

  // Both branches keep the same total. PostgreSQL counts the changed rows of a whole statement at
  // once, SQLite has only row-level triggers and steps by one.
  if (isPg(db)) {
    // statement-level, so a bulk insert touches the count once; the row is written only when the total moves
    const fn = (name: string, delta: string) =>
      sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ declare d bigint; begin ` +
            `d := ${delta}; if d <> 0 then update list_counts set n = n + d where name = 'feed'; end if; return null; end $$`,
        )
        .execute(db)
    // `new_rows` and `old_rows` are the transition tables named in the `referencing` clauses of
    // the triggers below; the names must match there. An insert has only new rows and a delete
    // only old ones, so each function may use just what its trigger supplies.
    const inNew = `(select count(*) from new_rows where ${IN_FEED('new_rows')})`
    const inOld = `(select count(*) from old_rows where ${IN_FEED('old_rows')})`
    await fn('trends_feed_inserted', inNew)
    await fn('trends_feed_deleted', `- ${inOld}`)
    // New minus old gives the net move. If five feed rows are updated and two of them get price 0,
    // that is 3 - 5 = -2; if only their titles change it is 5 - 5 = 0 and the total is left alone.
    await fn('trends_feed_updated', `${inNew} - ${inOld}`)
    await sql
      .raw(
        `create trigger trends_feed_ins after insert on trends referencing new table as new_rows for each statement execute function trends_feed_inserted()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger trends_feed_del after delete on trends referencing old table as old_rows for each statement execute function trends_feed_deleted()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger trends_feed_upd after update on trends referencing old table as old_rows new table as new_rows for each statement execute function trends_feed_updated()`,
      )
      .execute(db)
  } else {
    // Fires once per row: inserting three listings of which two meet the condition runs the update
    // twice and adds 2.
    await sql
      .raw(
        `create trigger trends_feed_ins after insert on trends when ${IN_FEED('new')} begin update list_counts set n = n + 1 where name = 'feed'; end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger trends_feed_del after delete on trends when ${IN_FEED('old')} begin update list_counts set n = n - 1 where name = 'feed'; end`,
      )
      .execute(db)
    // Acts only when a row crosses the feed boundary. A price going from 500 to 0 turns the
    // condition from 1 to 0, so the total drops by one; 500 to 700 leaves it at 1 on both sides
    // and nothing happens. The column list must name every column the condition reads, or a change
    // to the others would go uncounted; counter updates such as `like_count` do not wake the
    // trigger.
    await sql
      .raw(
        `create trigger trends_feed_upd after update of price_cents, is_show, is_sold on trends when (${IN_FEED('new')}) <> (${IN_FEED('old')}) ` +
          `begin update list_counts set n = n + (case when ${IN_FEED('new')} then 1 else -1 end) where name = 'feed'; end`,
      )
      .execute(db)
  }

  // The unique pair lets a member like or collect a listing once; a second insert fails unless the
  // writer handles the conflict.
  for (const table of ['trends_likes', 'trends_collects']) {
    await withId(db, table)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('trends_id', 'integer', (c) => c.notNull().references('trends.id').onDelete('cascade'))
      .addColumn('add_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${table}_unique`, ['member_id', 'trends_id'])
      .execute()
    // The unique constraint leads with `member_id`, so finding rows by listing, as the cascade
    // from `trends` does, needs an index of its own.
    await db.schema.createIndex(`${table}_by_trend`).on(table).column('trends_id').execute()
    await db.schema.createIndex(`${table}_by_time`).on(table).columns(['member_id', 'add_time']).execute()
  }

  // one footprint per member and item, moved to the latest view
  await withId(db, 'trends_sees')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('trends_id', 'integer', (c) => c.notNull().references('trends.id').onDelete('cascade'))
    .addColumn('see_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('trends_sees_unique', ['member_id', 'trends_id'])
    .execute()
  await db.schema.createIndex('trends_sees_by_time').on('trends_sees').columns(['member_id', 'see_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['trends_sees', 'trends_collects', 'trends_likes']) await db.schema.dropTable(t).ifExists().execute()
  // PostgreSQL refuses to drop a function that a trigger still uses. Dropping `trends` takes its
  // triggers along, which frees the three functions. On SQLite the trigger bodies live in the
  // triggers and vanish with the table.
  if (isPg(db)) {
    await db.schema.dropTable('trends').ifExists().execute()
    for (const f of ['trends_feed_inserted', 'trends_feed_deleted', 'trends_feed_updated'])
      await sql.raw(`drop function if exists ${f}()`).execute(db)
  } else {
    await db.schema.dropTable('trends').ifExists().execute()
  }
  // `categories` has to wait until `trends` is gone, because `trends.category_id` refers to it.
  for (const t of ['list_counts', 'category_recommends', 'categories', 'send_types'])
    await db.schema.dropTable(t).ifExists().execute()
}
