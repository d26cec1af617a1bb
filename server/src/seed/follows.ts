// Demo follows: a few one-way follows and two mutual pairs among the demo members, with their counters.
import type { SeedStep } from './index'

// [follower, followed] by demo number
const PAIRS: [string, string][] = [
  ['13800000001', '13800000002'],
  ['13800000002', '13800000001'],
  ['13800000001', '13800000003'],
  ['13800000002', '13800000004'],
  ['13800000003', '13800000001'],
  ['13800000004', '13800000001'],
  ['13800000005', '13800000002'],
  ['13800000005', '13800000006'],
  ['13800000006', '13800000005'],
]

/**
 * Needs the memberIds map that demoMembers leaves in ctx.made, and does nothing without it.
 */
export const demoFollows: SeedStep = async (ctx) => {
  const ids = ctx.made.get('memberIds') as Map<string, number> | undefined
  if (!ids) return
  // A pair with an unknown mobile is dropped. Times run from 9 seconds before now for the first
  // pair to 1 second for the last, so no two are equal.
  const rows = PAIRS.flatMap(([a, b], i) => {
    const member_id = ids.get(a)
    const send_member_id = ids.get(b)
    return member_id && send_member_id
      ? [{ member_id, send_member_id, add_time: ctx.now - (PAIRS.length - i) * 1000 }]
      : []
  })
  // An insert without rows is not valid SQL.
  if (!rows.length) return
  await ctx.db.insertInto('follows').values(rows).execute()
  // Counts this step's own rows, not the table; community later recounts from all follows.
  for (const id of ids.values()) {
    const follows = rows.filter((r) => r.member_id === id).length
    const fans = rows.filter((r) => r.send_member_id === id).length
    if (follows || fans)
      await ctx.db
        .updateTable('members')
        .set({ follow_count: follows, fans_count: fans })
        .where('id', '=', id)
        .execute()
  }
}
