// Frozen in time: never import app code here.
import type { Kysely } from 'kysely'

// A pay call first claims the order with an idempotency key (committed before the provider is asked),
// so concurrent calls find it claimed and a retry after a crash or time-out reuses the same key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('pay_key', 'text').execute()
  await db.schema.alterTable('orders').addColumn('pay_claim_type', 'integer').execute()
  // when the claim was taken; 0 once its call failed without an answer (a retry may take it over at once)
  await db.schema.alterTable('orders').addColumn('pay_claimed_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['pay_claimed_at', 'pay_claim_type', 'pay_key'])
    await db.schema.alterTable('orders').dropColumn(c).execute()
}
