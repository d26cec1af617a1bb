// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

function withId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  // the brand group (kind 2) and the SKU groups (kind 3) offered once a category is chosen
  await withId(db, 'category_specs')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('attr', 'text', (c) => c.notNull())
    .addColumn('multiple', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('category_specs_by_category')
    .on('category_specs')
    .columns(['category_id', 'kind', 'sort'])
    .execute()

  await withId(db, 'category_spec_values')
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('category_specs.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('category_spec_values_by_spec')
    .on('category_spec_values')
    .columns(['spec_id', 'sort'])
    .execute()

  // appearances in feed and search pages, flushed from memory like see_count
  await db.schema
    .alterTable('trends')
    .addColumn('show_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the price before the latest drop and when it dropped; null when the price never went down
  await db.schema.alterTable('trends').addColumn('o_price_cents', 'bigint').execute()
  await db.schema.alterTable('trends').addColumn('price_drop_time', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['price_drop_time', 'o_price_cents', 'show_count'])
    await db.schema.alterTable('trends').dropColumn(c).execute()
  await db.schema.dropTable('category_spec_values').ifExists().execute()
  await db.schema.dropTable('category_specs').ifExists().execute()
}
