// The audit log: one line per operator action, written by the action's own transaction (so the line
// and its effect commit together), read filtered and exported as CSV. Append-only (the table refuses
// updates and deletes); secrets are dropped from before/after before anything is written.
import { Readable } from 'node:stream'
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely'
import type { AuditLine } from '@mavoro/contract'
import { dayAfter, formatTime, parseDay } from '../services/time'
import { consoleDb, type ConsoleDatabase, type ConsoleTables } from './schema'
import type { Database } from '../db/schema'

/** Who acted: an operator, or the command-line tool (id null). */
export interface Actor {
  id: number | null
  name: string
}

export const CLI_ACTOR: Actor = { id: null, name: '命令行' }

export interface AuditEntry {
  actor: Actor
  action: string
  targetType?: string
  targetId?: string | number
  before?: unknown
  after?: unknown
  address?: string
}

// keys whose values are never written: passwords, codes, secrets, tokens, session ids
const SECRET_KEY = /pass(word)?|secret|token|csrf|session|otp|^code$|cookie/i

/** A copy of the value without any field a secret could sit in. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => !SECRET_KEY.test(k))
        .map(([k, v]) => [k, withoutSecrets(v)]),
    )
  return value
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(withoutSecrets(v)))

/** Appends one line; pass the transaction of the action it records. */
export async function writeAudit(db: Kysely<Database> | Kysely<ConsoleDatabase>, e: AuditEntry, now: number) {
  await consoleDb(db)
    .insertInto('audit_log')
    .values({
      operator_id: e.actor.id,
      operator_name: e.actor.name,
      action: e.action,
      target_type: e.targetType ?? '',
      target_id: e.targetId === undefined ? '' : String(e.targetId),
      before_json: json(e.before),
      after_json: json(e.after),
      address: e.address ?? '',
      at: now,
    })
    .execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetType?: string
  targetId?: string
  /** whole days, YYYY-MM-DD */
  from?: string
  to?: string
}

function filtered<O>(
  q: SelectQueryBuilder<ConsoleDatabase, 'audit_log', O>,
  f: AuditFilter,
  timeZone: string,
): SelectQueryBuilder<ConsoleDatabase, 'audit_log', O> {
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.targetType) q = q.where('target_type', '=', f.targetType)
  if (f.targetId) q = q.where('target_id', '=', f.targetId)
  const from = f.from ? parseDay(f.from, timeZone) : null
  const to = f.to ? dayAfter(f.to, timeZone) : null
  if (from !== null) q = q.where('at', '>=', from)
  if (to !== null) q = q.where('at', '<', to)
  return q
}

type Row = Selectable<ConsoleTables['audit_log']>

function lineOf(r: Row, timeZone: string): AuditLine {
  return {
    id: r.id,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    before: r.before_json === null ? null : JSON.parse(r.before_json),
    after: r.after_json === null ? null : JSON.parse(r.after_json),
    address: r.address,
    time: formatTime(Number(r.at), timeZone),
  }
}

export const AUDIT_PAGE = 20

/** Newest first, `size` lines below the id `before`; `next` continues the list (null at its end). */
export async function listAudit(
  db: Kysely<Database>,
  f: AuditFilter & { before?: number },
  timeZone: string,
  size = AUDIT_PAGE,
): Promise<{ rows: AuditLine[]; next: number | null }> {
  let q = filtered(consoleDb(db).selectFrom('audit_log').selectAll(), f, timeZone)
  if (f.before !== undefined) q = q.where('id', '<', f.before)
  const rows: Row[] = await q
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute()
  const page = rows.slice(0, size).map((r) => lineOf(r, timeZone))
  return { rows: page, next: rows.length > size ? page[page.length - 1].id : null }
}

// a cell a spreadsheet would read as a formula starts with a quote mark instead
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV cell: quoted, quotes doubled, formulas defused. */
export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
  if (FORMULA_START.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

const HEADER = ['编号', '时间', '操作员', '操作员编号', '操作', '对象类型', '对象编号', '之前', '之后', '地址']

/** The filtered log as CSV, read and sent a batch at a time (never the whole log in memory). */
export function auditCsv(db: Kysely<Database>, f: AuditFilter, timeZone: string): Readable {
  async function* lines() {
    // a byte-order mark, so spreadsheet programs read the file as UTF-8
    yield '\ufeff' + HEADER.map(csvCell).join(',') + '\r\n'
    let before: number | undefined
    for (;;) {
      const page = await listAudit(db, { ...f, before }, timeZone, 500)
      if (page.rows.length)
        yield page.rows
          .map(
            (l) =>
              [
                l.id,
                l.time,
                l.operatorName,
                l.operatorId ?? '',
                l.action,
                l.targetType,
                l.targetId,
                l.before,
                l.after,
                l.address,
              ]
                .map(csvCell)
                .join(',') + '\r\n',
          )
          .join('')
      if (page.next === null) return
      before = page.next
    }
  }
  return Readable.from(lines())
}
