// Operator accounts: made, removed and reset by an admin (in the console) or from the command line,
// each change and its audit line in one transaction.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { auditActions, OPERATOR_NAME_PATTERN, type OperatorRole, type OperatorRow } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { writeTransaction } from '../db/helpers'
import { formatTime } from '../services/time'
import { ApiError } from '../errors'
import { writeAudit, type Actor } from './audit'
import { hashPassword, oneTimePassword } from './passwords'
import { consoleDb } from './schema'

/**
 * The pattern has no g flag, so `test` keeps no position between calls and one compiled object can
 * serve them all.
 */
const NAME = new RegExp(OPERATOR_NAME_PATTERN)

export const operatorMessages = {
  badName: '操作员名称须为 2–32 位字母、数字或 ._-',
  nameTaken: '该操作员名称已被使用',
  noOperator: '没有这个操作员',
  notYourself: '不能删除自己的账号',
  lastAdmin: '至少要保留一个管理员',
} as const

/** Refusals of operator commands (the console answers them; the command line prints them). */
const refuse = (message: string) => new ApiError(1, message)

/**
 * Unsalted and deterministic: the same id gives the same 64 hex characters each time, so a stored
 * hash can be found by equality.
 */
export const hashSessionId = (id: string): string => createHash('sha256').update(id).digest('hex')

/**
 * Takes a transaction as well as the plain database; `addOperator` passes its own, so the name
 * check runs in the transaction that inserts. Answers undefined when no operator has the name.
 */
async function byName(db: Kysely<Database>, name: string) {
  return consoleDb(db)
    .selectFrom('operators')
    .select(['id', 'name', 'role'])
    .where('name', '=', name)
    .executeTakeFirst()
}

/**
 * Turns a name into the id that removal and reset work with, and refuses instead of answering
 * undefined.
 */
export async function operatorIdByName(db: Kysely<Database>, name: string): Promise<number> {
  const op = await byName(db, name)
  if (!op) throw refuse(operatorMessages.noOperator)
  return op.id
}

/** Adds an operator who must change the answered one-time password at first sign-in. */
export async function addOperator(
  db: Kysely<Database>,
  by: Actor,
  o: { name: string; role: OperatorRole; address?: string },
  now: number,
): Promise<{ id: number; password: string }> {
  // Tested before the password is made, so a bad name doesn't cost a scrypt hash.
  if (!NAME.test(o.name)) throw refuse(operatorMessages.badName)
  const password = oneTimePassword()
  // Hashed before the transaction opens, because scrypt is slow on purpose and would otherwise
  // hold the write transaction for its whole run.
  const hash = await hashPassword(password)
  const id = await writeTransaction(db, async (trx) => {
    // A taken name throws inside the transaction, so neither the row nor its audit line is
    // written.
    if (await byName(trx, o.name)) throw refuse(operatorMessages.nameTaken)
    const row = await consoleDb(trx)
      .insertInto('operators')
      .values({ name: o.name, role: o.role, password_hash: hash, must_change: 1, add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(
      trx,
      {
        actor: by,
        action: auditActions.operatorAdd,
        targetType: 'operator',
        targetId: row.id,
        after: { name: o.name, role: o.role },
        address: o.address,
      },
      now,
    )
    return row.id
  })
  // The plain password leaves only through this answer. The row holds its hash, and the audit line
  // just the name and role, so it can't be read back later.
  return { id, password }
}

/**
 * Counts the admins other than `without`. If that operator is the only admin the answer is 0; with
 * one more it is 1. `Number` is there because a driver may hand a count back as a string or
 * bigint.
 */
async function adminsLeft(trx: Kysely<Database>, without: number): Promise<number> {
  const r = await consoleDb(trx)
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('id', '!=', without)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Removes an operator and ends their sessions; their audit lines stay, under their name. */
export async function removeOperator(db: Kysely<Database>, by: Actor, id: number, now: number, address = '') {
  // Needs no query, so it is settled before a transaction is opened.
  if (by.id === id) throw refuse(operatorMessages.notYourself)
  await writeTransaction(db, async (trx) => {
    const c = consoleDb(trx)
    // The name and role are read before the delete, because the audit line still needs them once
    // the row is gone.
    const op = await c.selectFrom('operators').select(['id', 'name', 'role']).where('id', '=', id).executeTakeFirst()
    if (!op) throw refuse(operatorMessages.noOperator)
    // Only removing an admin can use up the admins, so other roles skip the count. With admins 1
    // and 4, removing 4 counts 1 and goes on; with 4 alone it counts 0 and is refused.
    if (op.role === 'admin' && (await adminsLeft(trx, id)) === 0) throw refuse(operatorMessages.lastAdmin)
    // Sessions go before the operator they belong to, in the same transaction, so none is left
    // pointing at a removed account.
    await c.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await c.deleteFrom('operators').where('id', '=', id).execute()
    await writeAudit(
      trx,
      {
        actor: by,
        action: auditActions.operatorRemove,
        targetType: 'operator',
        targetId: id,
        before: { name: op.name, role: op.role },
        address,
      },
      now,
    )
  })
}

/** A new one-time password (to change at next sign-in); the operator's sessions and lock-out end. */
export async function resetOperatorPassword(
  db: Kysely<Database>,
  by: Actor,
  id: number,
  now: number,
  address = '',
): Promise<string> {
  const password = oneTimePassword()
  // Hashed outside the transaction, as in `addOperator`. An unknown id therefore costs a hash, but
  // changes nothing.
  const hash = await hashPassword(password)
  await writeTransaction(db, async (trx) => {
    const c = consoleDb(trx)
    const done = await c
      .updateTable('operators')
      .set({ password_hash: hash, must_change: 1, failed_count: 0, locked_until: 0 })
      .where('id', '=', id)
      .executeTakeFirst()
    // The update doubles as the existence check: no row updated means no operator has this id, and
    // the throw comes before any session is deleted or audit line written.
    if (!Number(done.numUpdatedRows)) throw refuse(operatorMessages.noOperator)
    // Without this, sessions opened under the old password would outlive the reset.
    await c.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await writeAudit(
      trx,
      { actor: by, action: auditActions.operatorReset, targetType: 'operator', targetId: id, address },
      now,
    )
  })
  return password
}

export async function listOperators(db: Kysely<Database>, now: number, timeZone: string): Promise<OperatorRow[]> {
  const rows = await consoleDb(db)
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_change', 'totp_secret', 'locked_until', 'add_time'])
    .orderBy('id')
    .execute()
  // The secret is reduced to a yes or no here and isn't part of the answer. `locked` compares with
  // the caller's `now`: a `locked_until` of 0, as a reset leaves it, is not locked, and neither is
  // one exactly equal to `now`.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    mustChange: r.must_change === 1,
    totp: r.totp_secret !== '',
    locked: Number(r.locked_until) > now,
    addTime: formatTime(Number(r.add_time), timeZone),
  }))
}
