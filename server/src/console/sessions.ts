// Console sign-in and sessions. A session is a random cookie value whose SHA-256 is kept in the
// database (so every instance reads the same sessions), with its CSRF token; it ends when unused for
// the idle time, at its absolute limit, at sign-out and when the password changes.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { auditActions, Codes, ConsoleCodes, type OperatorRole, type OperatorSelf } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { writeTransaction } from '../db/helpers'
import { bump, minuteWindow } from '../services/limits'
import { decryptIdNumber, encryptIdNumber } from '../services/member/identity'
import { ApiError, messages } from '../errors'
import { writeAudit, type Actor } from './audit'
import { hashSessionId } from './operators'
import { decoyHash, hashPassword, verifyPassword } from './passwords'
import { consoleDb } from './schema'
import { newTotpSecret, totpStep, totpUri } from './totp'

/**
 * Signs operators in and out, recognises them on later requests, and manages their passwords and
 * one-time codes. `signIn` and `changePassword` both end in `openSession`, which stores a hash and
 * hands the plain cookie value out once; from then on `findSession` hashes the incoming cookie and
 * rebuilds a `SessionOperator` from the database. Time always arrives as `now` in milliseconds and
 * is never read here. A one-time-code secret is stored encrypted, first as pending, and takes
 * effect once `enableTotp` has seen a code from it.
 */
const MINUTE = 60_000
// a session's last use is written at most this often
const TOUCH_MS = 15_000

export const sessionMessages = {
  wrong: '账号或密码错误',
  wrongCode: '动态验证码错误',
  codeNeeded: '请输入身份验证器中的动态验证码',
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请 ${minutes} 分钟后再试`,
  noSession: '请先登录',
  samePassword: '新密码不能与旧密码相同',
  noPending: '请先生成新的密钥',
  totpAlreadyOn: '已开启动态验证码',
  totpOff: '尚未开启动态验证码',
} as const

/** The operator of a live session, as the guard hands it to routes. */
export interface SessionOperator {
  id: number
  name: string
  role: OperatorRole
  mustChange: boolean
  totp: boolean
  csrfToken: string
  /**
   * The row's key, not the cookie's value; `signOut` deletes by it.
   */
  sessionHash: string
}

/**
 * Copies just two fields, so an operator passed in whole does not bring its CSRF token into an
 * audit line.
 */
export const actorOf = (o: { id: number; name: string }): Actor => ({ id: o.id, name: o.name })

/**
 * Leaves out `sessionHash`, which the browser has no use for.
 */
export function selfOf(o: SessionOperator): OperatorSelf {
  return { id: o.id, name: o.name, role: o.role, mustChange: o.mustChange, totp: o.totp, csrfToken: o.csrfToken }
}

/**
 * The two halves go different ways: the routes put `cookie` in a header and `self` in the reply's
 * body.
 */
interface NewSession {
  /** the cookie's value */
  cookie: string
  self: OperatorSelf
}

/**
 * Runs on the caller's transaction, so the session exists only if the rest of the sign-in or
 * password change commits.
 */
async function openSession(
  trx: Kysely<Database>,
  settings: Settings,
  op: { id: number; name: string; role: OperatorRole; must_change: number; totp_secret: string },
  now: number,
): Promise<NewSession> {
  // 32 random bytes make 43 base64url characters.
  const cookie = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  // `expires_at` is fixed here and `findSession` never moves it: with 12 hours configured it is
  // `now` + 43,200,000, however busy the session is.
  await consoleDb(trx)
    .insertInto('operator_sessions')
    .values({
      id_hash: hashSessionId(cookie),
      operator_id: op.id,
      csrf_token: csrfToken,
      created_at: now,
      last_seen: now,
      expires_at: now + settings.consoleSessionHours * 60 * MINUTE,
    })
    .execute()
  return {
    cookie,
    self: {
      id: op.id,
      name: op.name,
      role: op.role,
      mustChange: op.must_change === 1,
      totp: op.totp_secret !== '',
      csrfToken,
    },
  }
}

/** The session of a cookie's value, if it is alive; its last use moves to now. */
export async function findSession(
  db: Kysely<Database>,
  settings: Settings,
  cookie: string | undefined,
  now: number,
): Promise<SessionOperator | null> {
  // Values made by `openSession` are 43 characters long, so anything over 100 is turned away
  // without hashing or a query.
  if (!cookie || cookie.length > 100) return null
  const idHash = hashSessionId(cookie)
  const c = consoleDb(db)
  // Role and flags are read from the operator's row on every request, so a changed role counts
  // from the next one. With the inner join, a session whose operator row is gone finds nothing.
  const row = await c
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      'o.id',
      'o.name',
      'o.role',
      'o.must_change',
      'o.totp_secret',
      's.csrf_token',
      's.last_seen',
      's.expires_at',
    ])
    .where('s.id_hash', '=', idHash)
    .executeTakeFirst()
  if (!row) return null
  // `Number` keeps the sums below numeric even where a driver returns large integers as strings;
  // `+` would otherwise join text.
  const lastSeen = Number(row.last_seen)
  // Both limits are inclusive: with 30 idle minutes, a session last seen at 10:00:00 is dead at
  // exactly 10:30:00. Its row is deleted on the spot.
  if (Number(row.expires_at) <= now || lastSeen + settings.consoleIdleMinutes * MINUTE <= now) {
    await c.deleteFrom('operator_sessions').where('id_hash', '=', idHash).execute()
    return null
  }
  // Saves a write on most requests in a burst: 10 seconds after the last recorded use nothing is
  // written, at 15 seconds it is. The stored time can therefore lag behind the real last use by
  // almost 15 seconds.
  if (now - lastSeen >= TOUCH_MS)
    await c.updateTable('operator_sessions').set({ last_seen: now }).where('id_hash', '=', idHash).execute()
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    mustChange: row.must_change === 1,
    totp: row.totp_secret !== '',
    csrfToken: row.csrf_token,
    sessionHash: idHash,
  }
}

/** Whether the header carries the session's CSRF token (compared in constant time). */
export function csrfMatches(session: SessionOperator, header: unknown): boolean {
  // A header may be missing or, by its type, an array; neither counts as a match.
  if (typeof header !== 'string') return false
  const a = Buffer.from(header)
  const b = Buffer.from(session.csrfToken)
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A wrong password or code: counted, and past the limit the operator is locked out for a while. */
async function failed(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  name: string,
  why: string,
  address: string,
  now: number,
) {
  // A transaction of its own, finished before the caller throws its `ApiError`; thrown inside,
  // that error would undo the count.
  await writeTransaction(db, async (trx) => {
    const c = consoleDb(trx)
    // The database does the adding and returns the result, so two failures at the same moment are
    // both counted.
    const row = await c
      .updateTable('operators')
      .set((eb) => ({ failed_count: eb('failed_count', '+', 1) }))
      .where('id', '=', id)
      .returning('failed_count')
      .executeTakeFirstOrThrow()
    // With a limit of 5, the fifth failure locks and sets the count back to 0, so after the lock
    // there are five tries again. Wrong passwords and wrong codes share this count.
    const lock = row.failed_count >= settings.consoleLockFailures
    if (lock)
      await c
        .updateTable('operators')
        .set({ failed_count: 0, locked_until: now + settings.consoleLockMinutes * MINUTE })
        .where('id', '=', id)
        .execute()
    await writeAudit(
      trx,
      {
        actor: { id, name },
        action: auditActions.signInFailed,
        targetType: 'operator',
        targetId: id,
        after: { reason: why, locked: lock },
        address,
      },
      now,
    )
  })
}

export interface SignInInput {
  name: string
  password: string
  /**
   * Needed only once one-time codes are on. Leaving it out then yields `codeNeeded`, so the client
   * can ask for it and send everything again.
   */
  code?: string
}

export async function signIn(
  db: Kysely<Database>,
  settings: Settings,
  input: SignInInput,
  address: string,
  now: number,
): Promise<NewSession> {
  // Counted per address before any password work. `bump` includes the present try, so with a limit
  // of 10 the eleventh in the window is refused.
  if ((await bump(db, minuteWindow(`console-sign-in:a:${address}`, now))) > settings.consoleSignInsPerMinute)
    throw new ApiError(Codes.tooMany, messages.tooMany)
  const c = consoleDb(db)
  const op = await c.selectFrom('operators').selectAll().where('name', '=', input.name).executeTakeFirst()
  if (!op) {
    // An unknown name still costs a password verification and gets the same answer as a wrong
    // password, so neither time nor text tells whether the name exists.
    await verifyPassword(await decoyHash(), input.password)
    throw new ApiError(1, sessionMessages.wrong)
  }
  const lockedUntil = Number(op.locked_until)
  // Checked before the password, so even the right one is refused while the lock lasts. The wait
  // is rounded up: 61 seconds left reads as 2 minutes.
  if (lockedUntil > now)
    throw new ApiError(ConsoleCodes.locked, sessionMessages.locked(Math.ceil((lockedUntil - now) / MINUTE)))
  if (!(await verifyPassword(op.password_hash, input.password))) {
    await failed(db, settings, op.id, op.name, 'password', address, now)
    throw new ApiError(1, sessionMessages.wrong)
  }
  // Stays null when the operator has no one-time codes, which later leaves the stored step alone.
  let step: number | null = null
  if (op.totp_secret) {
    // Reached only with the right password. A missing code is not counted as a failure.
    if (!input.code) throw new ApiError(ConsoleCodes.codeNeeded, sessionMessages.codeNeeded)
    const secret = decryptIdNumber(settings.identityKey, op.totp_secret)
    // A secret that cannot be decrypted ends up as a wrong code, and is counted like one.
    step = secret ? totpStep(op.name, secret, input.code, now) : null
    // The step must be later than the last one accepted: after a code of step 100, codes of steps
    // 100 and 99 are refused, so none works twice.
    if (step === null || step <= Number(op.totp_step)) {
      await failed(db, settings, op.id, op.name, 'code', address, now)
      throw new ApiError(1, sessionMessages.wrongCode)
    }
  }
  // Clearing the count, storing the step, opening the session and writing the audit line commit
  // together.
  return writeTransaction(db, async (trx) => {
    await consoleDb(trx)
      .updateTable('operators')
      .set({ failed_count: 0, ...(step === null ? {} : { totp_step: step }) })
      .where('id', '=', op.id)
      .execute()
    const s = await openSession(trx, settings, op, now)
    await writeAudit(
      trx,
      { actor: actorOf(op), action: auditActions.signIn, targetType: 'operator', targetId: op.id, address },
      now,
    )
    return s
  })
}

export async function signOut(db: Kysely<Database>, o: SessionOperator, address: string, now: number) {
  // Only the session that asked is deleted; the operator's others live on.
  await writeTransaction(db, async (trx) => {
    await consoleDb(trx).deleteFrom('operator_sessions').where('id_hash', '=', o.sessionHash).execute()
    await writeAudit(
      trx,
      { actor: actorOf(o), action: auditActions.signOut, targetType: 'operator', targetId: o.id, address },
      now,
    )
  })
}

/** Every session of the operator ends; a new one replaces the caller's. */
export async function changePassword(
  db: Kysely<Database>,
  settings: Settings,
  o: SessionOperator,
  input: { oldPassword: string; newPassword: string },
  address: string,
  now: number,
): Promise<NewSession> {
  const c = consoleDb(db)
  // Read afresh, since `SessionOperator` does not carry the password hash.
  const op = await c.selectFrom('operators').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(op.password_hash, input.oldPassword))) throw new ApiError(1, sessionMessages.wrong)
  if (input.newPassword === input.oldPassword) throw new ApiError(1, sessionMessages.samePassword)
  // Hashing is slow by design, so it is done before the write transaction opens.
  const hash = await hashPassword(input.newPassword)
  return writeTransaction(db, async (trx) => {
    const t = consoleDb(trx)
    await t.updateTable('operators').set({ password_hash: hash, must_change: 0 }).where('id', '=', o.id).execute()
    // Must come before `openSession`, or the new session would be deleted with the old ones.
    await t.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute()
    await writeAudit(
      trx,
      { actor: actorOf(o), action: auditActions.passwordChange, targetType: 'operator', targetId: o.id, address },
      now,
    )
    // `op` was read before the update and may still hold the old flag, hence the override; without
    // it the reply would ask for another password change.
    return openSession(trx, settings, { ...op, must_change: 0 }, now)
  })
}

/** A new secret kept as pending until a code from it confirms it. */
export async function startTotp(db: Kysely<Database>, settings: Settings, o: SessionOperator) {
  if (o.totp) throw new ApiError(1, sessionMessages.totpAlreadyOn)
  const secret = newTotpSecret()
  // Sign-in looks only at `totp_secret`, so a pending secret changes nothing yet. Starting again
  // overwrites the earlier one, whose codes then no longer confirm.
  await consoleDb(db)
    .updateTable('operators')
    .set({ totp_pending: encryptIdNumber(settings.identityKey, secret) })
    .where('id', '=', o.id)
    .execute()
  return { uri: totpUri(o.name, secret), secret }
}

export async function enableTotp(
  db: Kysely<Database>,
  settings: Settings,
  o: SessionOperator,
  code: string,
  address: string,
  now: number,
) {
  // Checks the row rather than `o.totp`, which dates from the start of the request.
  const op = await consoleDb(db).selectFrom('operators').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
  if (op.totp_secret) throw new ApiError(1, sessionMessages.totpAlreadyOn)
  const secret = op.totp_pending ? decryptIdNumber(settings.identityKey, op.totp_pending) : null
  if (!secret) throw new ApiError(1, sessionMessages.noPending)
  const step = totpStep(op.name, secret, code, now)
  if (step === null) throw new ApiError(1, sessionMessages.wrongCode)
  await writeTransaction(db, async (trx) => {
    // The encrypted text moves over as it is. Storing the step uses up the confirming code, so it
    // cannot also serve for the next sign-in.
    await consoleDb(trx)
      .updateTable('operators')
      .set({ totp_secret: op.totp_pending, totp_pending: '', totp_step: step })
      .where('id', '=', o.id)
      .execute()
    await writeAudit(
      trx,
      { actor: actorOf(o), action: auditActions.totpOn, targetType: 'operator', targetId: o.id, address },
      now,
    )
  })
}

export async function disableTotp(
  db: Kysely<Database>,
  settings: Settings,
  o: SessionOperator,
  input: { password: string; code: string },
  address: string,
  now: number,
) {
  const op = await consoleDb(db).selectFrom('operators').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
  if (!op.totp_secret) throw new ApiError(1, sessionMessages.totpOff)
  if (!(await verifyPassword(op.password_hash, input.password))) throw new ApiError(1, sessionMessages.wrong)
  const secret = decryptIdNumber(settings.identityKey, op.totp_secret)
  // The code must also be newer than the last one accepted, so the one just used to sign in won't
  // do; the operator waits for the next.
  const step = secret ? totpStep(op.name, secret, input.code, now) : null
  if (step === null || step <= Number(op.totp_step)) throw new ApiError(1, sessionMessages.wrongCode)
  await writeTransaction(db, async (trx) => {
    // Clears the pending secret and the step as well, so that nothing of the old secret affects a
    // later `startTotp`.
    await consoleDb(trx)
      .updateTable('operators')
      .set({ totp_secret: '', totp_pending: '', totp_step: 0 })
      .where('id', '=', o.id)
      .execute()
    await writeAudit(
      trx,
      { actor: actorOf(o), action: auditActions.totpOff, targetType: 'operator', targetId: o.id, address },
      now,
    )
  })
}
