// Frozen in time: never import app code here.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Creates the members, tokens and sms_codes tables with their lookup indexes, and drops them again
 * on the way down. The id helper puts an auto-numbered primary key on a table builder, serial on
 * PostgreSQL and an autoincrement integer elsewhere, and hands the builder back so the other
 * columns chain onto it. Members comes first because tokens has a foreign key to it.
 */
function idColumn(db: Kysely<any>, t: any) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
    : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('members'))
    .addColumn('mobile', 'text', (c: any) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c: any) => c.notNull())
    .addColumn('avatar', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('info', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c: any) => c.notNull())
    .addColumn('update_time', 'bigint', (c: any) => c.notNull())
    .execute()

  // The cascade removes a member's tokens with the member. Only revoked_at may be null, so a row
  // inserted without it counts as having no revocation time.
  await idColumn(db, db.schema.createTable('tokens'))
    .addColumn('member_id', 'integer', (c: any) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c: any) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c: any) => c.notNull())
    .addColumn('expires_at', 'bigint', (c: any) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a member would
  // scan all tokens.
  await db.schema.createIndex('tokens_by_member').on('tokens').column('member_id').execute()

  // No foreign key to members here, so a code can be stored for a mobile that has no member row
  // yet.
  await idColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c: any) => c.notNull())
    .addColumn('code_hash', 'text', (c: any) => c.notNull())
    .addColumn('ip', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('expires_at', 'bigint', (c: any) => c.notNull())
    .addColumn('tries', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'bigint')
    .execute()
  // Equality column first, then time: the rows of one mobile since a given moment form one
  // contiguous stretch of the index.
  await db.schema.createIndex('sms_codes_by_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_by_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tokens must go before members, since PostgreSQL refuses to drop a table that a foreign key
  // still points at.
  await db.schema.dropTable('sms_codes').ifExists().execute()
  await db.schema.dropTable('tokens').ifExists().execute()
  await db.schema.dropTable('members').ifExists().execute()
}
