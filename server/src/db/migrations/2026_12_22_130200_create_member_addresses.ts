// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Creates the members' saved addresses, with delivery and return entries in one table told apart
 * by `is_return`. A partial unique index covers only rows whose `is_default` is 2: member 7 may
 * have one such row in book 1 and another in book 2, but a second in book 1 is rejected. Code that
 * moves the default must therefore reset the old row before it marks the new one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('member_addresses')
  await (
    db.getExecutor().adapter instanceof PostgresAdapter
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 delivery book, 2 return book
    .addColumn('is_return', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_addresses_by_member')
    .on('member_addresses')
    .columns(['member_id', 'is_return', 'id'])
    .execute()
  // at most one default per book
  await sql`create unique index member_addresses_one_default on member_addresses (member_id, is_return) where is_default = 2`.execute(
    db,
  )
}

export async function down(db: Kysely<any>): Promise<void> {
  // `orders.address_id` refers to this table, so PostgreSQL refuses the drop until the orders
  // migration has been undone.
  await db.schema.dropTable('member_addresses').ifExists().execute()
}
