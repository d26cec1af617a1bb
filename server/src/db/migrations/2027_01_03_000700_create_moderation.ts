// Frozen in time: never import app code here.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The staff's work: claims on queue items (one per item, held until it expires), the platform's
// take-down of a listing or post (which its author cannot undo), the reason a rejected identity
// check gives the member, and what a report's decision did.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('moderation_claims')
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('moderation_claims_pk', ['queue', 'item_id'])
    .execute()
  await db.schema
    .createIndex('moderation_claims_by_operator')
    .on('moderation_claims')
    .columns(['operator_id', 'queue'])
    .execute()

  await db.schema.alterTable('trends').addColumn('removed_at', 'bigint').execute()
  // the author's own "上架" must not bring back what the platform took down
  if (pg) {
    await sql`create function trends_keep_removed() returns trigger language plpgsql as $$ begin
      if new.is_show = 1 and new.removed_at is not null then
        raise exception 'taken down by the platform' using errcode = 'P0001';
      end if; return new; end $$`.execute(db)
    await sql`create trigger trends_keep_removed before update of is_show on trends
      for each row execute function trends_keep_removed()`.execute(db)
  } else {
    await sql`create trigger trends_keep_removed before update of is_show on trends
      when new.is_show = 1 and new.removed_at is not null
      begin select raise(abort, 'taken down by the platform'); end`.execute(db)
  }

  await db.schema
    .alterTable('members')
    .addColumn('auth_reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // members waiting for an identity check
  await sql`create index members_identity_queue on members (update_time, id)
    where auth_state = 1 and card_zm <> '' and card_fm <> ''`.execute(db)

  await db.schema
    .alterTable('reports')
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('reports').addColumn('penalty_id', 'integer').execute()
  await db.schema.alterTable('reports').addColumn('decided_by', 'integer').execute()
  await db.schema
    .createIndex('reports_by_target')
    .on('reports')
    .columns(['target_type', 'target_id', 'state'])
    .execute()

  await db.schema.createIndex('order_refunds_by_state').on('order_refunds').columns(['state', 'update_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.dropIndex('order_refunds_by_state').ifExists().execute()
  await db.schema.dropIndex('reports_by_target').ifExists().execute()
  await db.schema.alterTable('reports').dropColumn('decided_by').execute()
  await db.schema.alterTable('reports').dropColumn('penalty_id').execute()
  await db.schema.alterTable('reports').dropColumn('decision').execute()
  await db.schema.dropIndex('members_identity_queue').ifExists().execute()
  await db.schema.alterTable('members').dropColumn('auth_reject_reason').execute()
  await sql`drop trigger if exists trends_keep_removed${sql.raw(pg ? ' on trends' : '')}`.execute(db)
  if (pg) await sql`drop function if exists trends_keep_removed()`.execute(db)
  await db.schema.alterTable('trends').dropColumn('removed_at').execute()
  await db.schema.dropTable('moderation_claims').ifExists().execute()
}
