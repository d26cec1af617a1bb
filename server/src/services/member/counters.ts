// The counters of the mine tab: the member's collections and footprints, counted over their own rows
// (each member's rows sit together in the (member_id, time) indexes).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function collectCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('trends_collects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function footprintCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('trends_sees')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
