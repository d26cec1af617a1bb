// Members' sign-ins: each successful sign-in is a row (when, from which address), written in the
// sign-in's own transaction, read by staff on the member's page and kept a set number of days. The
// purge runs on a timer under a lock shared by every instance, a bounded step per transaction.
import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import type { Database, Millis } from '../../db/schema'
import { lockKey, writeTransaction } from '../../db/helpers'
import { lastPageOf } from '../../services/paging'
import { formatTime } from '../../services/time'

const DAY_MS = 86_400_000

// a type, not an interface: Kysely's withTables takes only string-indexable records
export type SignInTables = {
  member_sign_ins: { id: Generated<number>; member_id: number; address: string; at: Millis }
}

const signInsDb = (db: Kysely<Database>) => db as unknown as Kysely<Database & SignInTables>

/** Records a sign-in; pass the sign-in's transaction so the row and the token commit together. */
export async function recordSignIn(trx: Kysely<Database>, memberId: number, address: string, now: number) {
  await signInsDb(trx)
    .insertInto('member_sign_ins')
    .values({ member_id: memberId, address: address.slice(0, 64), at: now })
    .execute()
}

/** Erases every sign-in of the member (the account is being deleted), in the caller's transaction. */
export async function eraseMemberSignIns(trx: Kysely<Database>, memberId: number): Promise<void> {
  await signInsDb(trx).deleteFrom('member_sign_ins').where('member_id', '=', memberId).execute()
}

/** Sign-ins before this instant are no longer kept. */
export const keptSince = (now: number, keepDays: number) => now - keepDays * DAY_MS

export interface SignInPage {
  rows: { time: string; address: string }[]
  lastPage: number
}

/** The member's sign-ins still kept, newest first, a page at a time. */
export async function memberSignIns(
  db: Kysely<Database>,
  memberId: number,
  o: { page: number; size: number; now: number; keepDays: number; timeZone: string },
): Promise<SignInPage> {
  // rows past their days but not yet purged are not shown either
  const base = signInsDb(db)
    .selectFrom('member_sign_ins')
    .where('member_id', '=', memberId)
    .where('at', '>=', keptSince(o.now, o.keepDays))
  const [rows, total] = await Promise.all([
    base
      .select(['at', 'address'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(o.size)
      .offset((o.page - 1) * o.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({ time: formatTime(Number(r.at), o.timeZone), address: r.address })),
    lastPage: lastPageOf(Number(total.n), o.size),
  }
}

export const PURGE_STEP = 1000
const PURGE_LOCK = 'member_sign_ins.purge'

/**
 * Deletes the sign-ins past their days, `step` rows per transaction under the cluster lock, until none
 * is left or `maxSteps` ran; answers how many went. One index probe when nothing is due.
 */
export async function purgeSignIns(
  db: Kysely<Database>,
  now: number,
  keepDays: number,
  o: { step?: number; maxSteps?: number } = {},
): Promise<number> {
  const step = o.step ?? PURGE_STEP
  const maxSteps = o.maxSteps ?? 100
  const since = keptSince(now, keepDays)
  const s = signInsDb(db)
  const due = await s.selectFrom('member_sign_ins').select('id').where('at', '<', since).limit(1).executeTakeFirst()
  if (!due) return 0
  let gone = 0
  for (let i = 0; i < maxSteps; i++) {
    const n = await writeTransaction(db, async (trx) => {
      await lockKey(trx, PURGE_LOCK)
      const ids = signInsDb(trx)
        .selectFrom('member_sign_ins')
        .select('id')
        .where('at', '<', since)
        .orderBy('at')
        .limit(step)
      const r = await signInsDb(trx).deleteFrom('member_sign_ins').where('id', 'in', ids).executeTakeFirst()
      return Number(r.numDeletedRows)
    })
    gone += n
    if (n < step) break
  }
  return gone
}

export const SIGN_INS_PURGE_EVERY_MS = 10 * 60_000

/** The purge's timer: one step at a time, never two at once in this process. */
export async function signInsPurger(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = purgeSignIns(app.db, app.now(), app.settings.signInsKeepDays)
      .then((n) => {
        if (n) app.log.info({ signIns: n }, 'purged old member sign-ins')
      })
      .catch((err) => app.log.error({ err }, 'sign-in purge failed'))
      .finally(() => {
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, SIGN_INS_PURGE_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
