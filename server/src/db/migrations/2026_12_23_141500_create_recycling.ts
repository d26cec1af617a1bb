// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Holds the content of the recycling pages: categories with their entries, the ways to hand goods
 * in, the steps of the process, and shops with a position. The tables stand apart from members and
 * listings, and the single foreign key among them runs from entries to categories. Display order
 * comes from `sort` where a table has it.
 */
function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, 'recycle_categories')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Entries belong to exactly one category and are deleted with it. `type` is required and has no
  // default, so each insert must state it.
  await withId(db, 'recycle_entries')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('recycle_categories.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives one category's entries in `sort` order and also serves the cascade. Equal `sort` values,
  // such as the default 0, have no fixed order among themselves unless the query adds one.
  await db.schema
    .createIndex('recycle_entries_by_category')
    .on('recycle_entries')
    .columns(['category_id', 'sort'])
    .execute()

  // `type` is unique, so each way has at most one row and can be looked up by its number. The two
  // JSON columns default to an empty list, which parses without a special case.
  await withId(db, 'recycle_ways')
    // the way number: 1 shop, 2 door-to-door, 3 post
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of label texts
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of selling-point texts
    .addColumn('info', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()

  // Unlike the ways, `step` is not unique: several rows may share a step and are arranged within
  // it by `sort`. The database does not enforce the range of the number.
  await withId(db, 'recycle_steps')
    // the process step, 1 to 4
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('recycle_steps_by_step').on('recycle_steps').columns(['step', 'sort']).execute()

  // Coordinates are required here, so a distance can be computed for every row.
  await withId(db, 'recycle_shops')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Entries are dropped before the categories they refer to; the other three tables could go in
  // any order.
  for (const t of ['recycle_shops', 'recycle_steps', 'recycle_ways', 'recycle_entries', 'recycle_categories']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
