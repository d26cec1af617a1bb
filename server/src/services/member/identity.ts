// Identity data set by the operator: the legal name, and the ID number encrypted at rest
// (AES-256-GCM under the identity key; the key text is hashed to 32 bytes, so any setting text works).
import { identityNotice } from '../notices/events'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely, UpdateQueryBuilder, UpdateResult } from 'kysely'
import type { Database } from '../../db/schema'

export const AUTH_NONE = 1
export const AUTH_VERIFIED = 2
export const authNames = { [AUTH_NONE]: '未认证', [AUTH_VERIFIED]: '已认证' } as const

const VERSION = 'v1'

function keyOf(keyText: string): Buffer {
  return createHash('sha256').update(keyText, 'utf8').digest()
}

export function encryptIdNumber(keyText: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(keyText), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [
    VERSION,
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    body.toString('base64url'),
  ].join('.')
}

/** The number, or null when the text was not sealed with this key. */
export function decryptIdNumber(keyText: string, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== VERSION || !iv || !tag || body === undefined) return null
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(keyText), Buffer.from(iv, 'base64url'))
    d.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident ID number with a valid check character (a trailing x is read as X). */
export function normaliseIdNumber(text: string): string | null {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return null
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17] ? id : null
}

export function normaliseName(text: string): string | null {
  const name = text.trim()
  const n = [...name].length
  return n >= 1 && n <= 50 && !/[\u0000-\u001f]/.test(name) ? name : null
}

export class OperatorError extends Error {}

/** The legal name and number checked and normalised; refused with what is wrong. */
function checkedIdentity(name: string, idNumber: string): { legal: string; id: string } {
  const legal = normaliseName(name)
  if (!legal) throw new OperatorError('the legal name must be 1–50 characters')
  const id = normaliseIdNumber(idNumber)
  if (!id) throw new OperatorError('the ID number must be 18 characters with a valid check character')
  return { legal, id }
}

function verifiedFields(keyText: string, name: string, idNumber: string, now: number) {
  const { legal, id } = checkedIdentity(name, idNumber)
  return {
    auth_state: AUTH_VERIFIED,
    true_name: legal,
    id_card: encryptIdNumber(keyText, id),
    auth_reject_reason: '',
    update_time: now,
  }
}

/** Marks the member with this number verified with the name and number given. */
export async function verifyIdentity(
  db: Kysely<Database>,
  keyText: string,
  mobile: string,
  name: string,
  idNumber: string,
  now: number,
): Promise<void> {
  const fields = verifiedFields(keyText, name, idNumber, now)
  const r = await db.updateTable('members').set(fields).where('mobile', '=', mobile).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new OperatorError(`no member with the number ${mobile}`)
}

/**
 * The same by member id, for a member still waiting with both sides uploaded; false when they are
 * no longer waiting (verified or turned down meanwhile).
 */
export async function verifyWaitingMember(
  db: Kysely<Database>,
  keyText: string,
  memberId: number,
  name: string,
  idNumber: string,
  now: number,
): Promise<boolean> {
  const fields = verifiedFields(keyText, name, idNumber, now)
  const r = await waiting(db.updateTable('members').set(fields), memberId).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) await identityNotice(db, memberId, true, '', now)
  return Number(r.numUpdatedRows) === 1
}

export const IDENTITY_REASON_MAX = 200

/**
 * Turns the check down with a reason the member is shown: the uploaded sides are let go, so the
 * member uploads again. False when the member was not waiting.
 */
export async function rejectIdentity(
  db: Kysely<Database>,
  memberId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const text = reason.trim()
  if (!text || [...text].length > IDENTITY_REASON_MAX)
    throw new OperatorError(`the reason must be 1–${IDENTITY_REASON_MAX} characters`)
  const r = await waiting(
    db.updateTable('members').set({ auth_reject_reason: text, card_zm: '', card_fm: '', update_time: now }),
    memberId,
  ).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) await identityNotice(db, memberId, false, text, now)
  return Number(r.numUpdatedRows) === 1
}

type MemberUpdate = UpdateQueryBuilder<Database, 'members', 'members', UpdateResult>

/** Only a member who uploaded both sides and is not verified. */
function waiting(q: MemberUpdate, memberId: number): MemberUpdate {
  return q
    .where('id', '=', memberId)
    .where('auth_state', '=', AUTH_NONE)
    .where('card_zm', '<>', '')
    .where('card_fm', '<>', '')
}

/**
 * Why the last check was turned down, while the member has not uploaded both sides again (then it
 * waits for a new check); '' otherwise.
 */
export function rejectionShown(m: {
  auth_state: number
  auth_reject_reason: string
  card_zm: string
  card_fm: string
}): string {
  if (Number(m.auth_state) === AUTH_VERIFIED) return ''
  return m.card_zm !== '' && m.card_fm !== '' ? '' : m.auth_reject_reason
}

/** Clears the verification, the name and the number. */
export async function revokeIdentity(db: Kysely<Database>, mobile: string, now: number): Promise<void> {
  const r = await db
    .updateTable('members')
    .set({ auth_state: AUTH_NONE, true_name: '', id_card: '', update_time: now })
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new OperatorError(`no member with the number ${mobile}`)
}
