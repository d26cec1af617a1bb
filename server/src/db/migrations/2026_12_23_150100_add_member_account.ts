// Frozen in time: never import app code here.
import type { Kysely } from 'kysely'

// profile extras, follow counters kept with the follows, and identity data
const COLUMNS: [string, 'integer' | 'text', number | string | null][] = [
  ['age', 'integer', null],
  ['wb', 'text', ''],
  ['follow_count', 'integer', 0],
  ['fans_count', 'integer', 0],
  // 1 not verified, 2 verified by the operator
  ['auth_state', 'integer', 1],
  ['true_name', 'text', ''],
  // the ID number, encrypted with the identity key ('' for none)
  ['id_card', 'text', ''],
  // store paths of private uploads
  ['card_zm', 'text', ''],
  ['card_fm', 'text', ''],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable('members')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('members').dropColumn(name).execute()
}
