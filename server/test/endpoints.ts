// The contract's endpoint table as data for generated suites: every declared endpoint, a valid sample
// of its fields, seeded malformed values per field, and a snapshot of the domain tables.
import * as contract from '@mavoro/contract'
import type { Endpoint } from '@mavoro/contract'
import type { TSchema } from '@sinclair/typebox'
import { Kind } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { isPostgres } from '../src/db/helpers'

/** Every endpoint declared in the contract, once each. */
export function declaredEndpoints(): Endpoint[] {
  const seen = new Map<string, Endpoint>()
  for (const v of Object.values(contract.endpoints) as unknown[]) {
    if (!v || typeof v !== 'object') continue
    const e = v as Partial<Endpoint>
    if (typeof e.path === 'string' && (e.method === 'get' || e.method === 'post') && e.fields && e.data)
      seen.set(`${e.method} ${e.path}`, e as Endpoint)
  }
  return [...seen.values()].sort((a, b) => a.path.localeCompare(b.path))
}

/** Answer whether the endpoint answers 401 (not 403) for a missing or dead token. */
export const ANSWERS_401 = new Set(['token', 'chat/userSig'])

interface S {
  type?: string | string[]
  anyOf?: S[]
  properties?: Record<string, S>
  required?: string[]
  items?: S
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  default?: unknown
  minItems?: number
}

const KINDS: Record<string, string> = {
  integer: 'Integer',
  number: 'Number',
  string: 'String',
  boolean: 'Boolean',
  null: 'Null',
}

// plain JSON-schema pieces (e.g. `type: ['integer', 'null']`) carry no TypeBox kind: give them one
function typed(schema: unknown): TSchema {
  const s = schema as S & { [Kind]?: string }
  if (!s || typeof s !== 'object' || (s[Kind] && s[Kind] !== 'Unsafe')) return schema as TSchema
  const types = typesOf(s)
  if (types.length > 1)
    return { [Kind]: 'Union', anyOf: types.map((t) => typed({ ...s, type: t })) } as unknown as TSchema
  if (types.length === 1 && KINDS[types[0]]) return { ...s, [Kind]: KINDS[types[0]] } as unknown as TSchema
  return schema as TSchema
}

/** Whether the schema takes the value as it is. */
export function accepts(schema: unknown, v: unknown): boolean {
  return Value.Check(typed(schema), v)
}

const typesOf = (s: S) => (s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type])

/** A value the schema accepts, as plain as possible (ids 1, short texts). */
export function sampleOf(schema: TSchema): unknown {
  const s = schema as S
  if ('const' in s) return s.const
  if (s.anyOf) {
    for (const b of s.anyOf) {
      const v = sampleOf(b as TSchema)
      if (accepts(b, v)) return v
    }
    return null
  }
  const t = typesOf(s)
  if (t.includes('object')) {
    const o: Record<string, unknown> = {}
    for (const [k, sub] of Object.entries(s.properties ?? {})) o[k] = sampleOf(sub as TSchema)
    return o
  }
  if (t.includes('array'))
    return s.minItems ? Array.from({ length: s.minItems }, () => sampleOf(s.items as TSchema)) : []
  if (t.includes('integer') || t.includes('number')) return Math.min(Math.max(s.minimum ?? 1, 1), s.maximum ?? 1)
  if (t.includes('boolean')) return false
  if (t.includes('null')) return null
  if (t.includes('string')) {
    for (const c of ['', 'a', '1', '13800000000', '2026-12-01', '116.310454,39.992734', 'a'.repeat(s.minLength ?? 1)]) {
      if (accepts(schema, c)) return c
    }
    return 'a'
  }
  return null
}

/** A small seeded generator, so a failing case is the same on every run. */
export function seeded(seed: number) {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

const MIB = 1024 * 1024

// refused whatever the field's type: texts no database keeps alike, and sizes past every limit
const ALWAYS_BAD: [string, () => unknown][] = [
  ['a NUL', () => 'a\u0000b'],
  ['a lone high surrogate', () => 'x\uD800'],
  ['a lone low surrogate', () => '\uDC00y'],
  ['1 MiB of text', () => 'x'.repeat(MIB)],
]

// refused unless the field's schema takes the value as it is (checked per field)
const MAYBE_BAD: [string, unknown][] = [
  ['hex', '0x10'],
  ['exponent', '1e3'],
  ['Infinity', 'Infinity'],
  ['a huge number', 1e308],
  ['a huge numeric text', '99999999999999999999999'],
  ['just past the integer range', 2_147_483_648],
  ['far below the integer range', -9_007_199_254_740_991],
  ['negative', -1],
  ['a fraction', 1.5],
  ['true', true],
  ['false', false],
  ['an array of one', [1]],
  ['an array', ['a', 'b']],
  ['an object', { a: 1 }],
  ['an empty object', {}],
  ['a word', 'abc'],
  ['nested deep', [[[[{ a: [[1]] }]]]]],
  ['leading zeros', '007'],
  ['a whole number with a fraction', '1.0'],
  ['a signed zero', '-0'],
]

export interface FuzzCase {
  name: string
  /** the fields as sent (a text for a raw body) */
  fields: unknown
  raw?: boolean
}

/** Malformed variants of the endpoint's valid sample: per field, a seeded pick of bad values, plus whole-body faults. */
export function malformedCases(e: Endpoint, rand: () => number, perField = 6): FuzzCase[] {
  const schema = e.fields as unknown as S
  const base = sampleOf(e.fields) as Record<string, unknown>
  const cases: FuzzCase[] = []
  const get = e.method === 'get'
  for (const [field, sub] of Object.entries(schema.properties ?? {})) {
    // a value is malformed only if the field refuses it as the server reads it: a query carries texts
    // (an array of one is just one value there), and a number for a text field reads as its decimal text
    const wire = (v: unknown): unknown =>
      !get ? v : Array.isArray(v) ? (v.length === 1 ? String(v[0]) : v.map(String)) : String(v)
    // numeric text reads as a number where the field takes one: integers only as canonical decimal text
    const fractions = admitsFractions(sub as S)
    const read = (w: unknown) =>
      typeof w === 'string' && (/^(0|-?[1-9]\d*)$/.test(w) || (fractions && /^-?\d+(\.\d+)?$/.test(w)))
        ? Number(w)
        : get && w === 'true'
          ? true
          : get && w === 'false'
            ? false
            : w
    const takes = (v: unknown) =>
      accepts(sub, wire(v)) || accepts(sub, read(wire(v))) || (typeof v === 'number' && accepts(sub, String(v)))
    const usable = MAYBE_BAD.filter(
      ([, v]) =>
        !takes(v) &&
        !(get && typeof v === 'object' && !Array.isArray(v)) &&
        !(get && Array.isArray(v) && v.some((x) => typeof x === 'object')),
    )
    const picked = [...usable].sort(() => rand() - 0.5).slice(0, perField)
    // a query string cannot carry a lone surrogate (it arrives as U+FFFD)
    for (const [name, make] of ALWAYS_BAD) if (!get || !name.includes('surrogate')) picked.push([name, make()])
    for (const [name, v] of picked) cases.push({ name: `${field}: ${name}`, fields: { ...base, [field]: v } })
    if (schema.required?.includes(field) && (sub as S).default === undefined) {
      const { [field]: _gone, ...rest } = base
      cases.push({ name: `${field}: missing`, fields: rest })
    }
  }
  if (!get) {
    cases.push({ name: 'malformed JSON', fields: '{"a":', raw: true })
    cases.push({ name: 'a JSON array for the body', fields: '[1,2]', raw: true })
    cases.push({ name: 'a JSON text for the body', fields: '"x"', raw: true })
  }
  return cases
}

function admitsFractions(s: S): boolean {
  return typesOf(s).includes('number') || (s.anyOf ?? []).some(admitsFractions)
}

/** Nesting far past any request of ours, as JSON text: arrays, or objects one key deep each. */
export const DEEP_LEVELS = 5000
export const deepArrays = (levels = DEEP_LEVELS) => '['.repeat(levels) + ']'.repeat(levels)
export const deepObjects = (levels = DEEP_LEVELS) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)

/**
 * Raw JSON bodies for a POST endpoint that nest `DEEP_LEVELS` deep: the whole body, and its valid
 * sample with each field in turn replaced by a deep value.
 */
export function deepBodies(e: Endpoint): FuzzCase[] {
  const base = sampleOf(e.fields) as Record<string, unknown>
  const cases: FuzzCase[] = [
    { name: 'deep arrays for the body', fields: deepArrays(), raw: true },
    { name: 'deep objects for the body', fields: deepObjects(), raw: true },
  ]
  const fields = Object.keys((e.fields as unknown as S).properties ?? {})
  // a body with no fields of its own still parses what it is sent
  for (const field of fields.length ? fields : ['extra']) {
    const marked = JSON.stringify({ ...base, [field]: '__deep__' })
    for (const [shape, deep] of [
      ['arrays', deepArrays()],
      ['objects', deepObjects()],
    ] as const)
      cases.push({ name: `${field}: deep ${shape}`, fields: marked.replace('"__deep__"', deep), raw: true })
  }
  return cases
}

/** A query string for GET fields: scalars as texts, arrays as repeated keys. */
export function queryOf(fields: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const x of v) q.append(k, String(x))
    else q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))
  }
  return q.toString()
}

// counters that refused calls may move: a token's last use and the limit windows
const VOLATILE: Record<string, string[]> = { tokens: ['last_used_at', 'expires_at'] }
// the daily figures follow the domain tables by trigger and are folded on a timer that may run mid-test
const SKIPPED = /^(kysely_|sqlite_|rate_counters$|stat_)|_fts_(data|idx|docsize|config|content)$/

/** Every row of every domain table, for comparing before and after refused calls. */
export async function snapshotDomain(db: Kysely<Database>): Promise<Record<string, string[]>> {
  // only this database's own tables: other suites create and drop their schemas meanwhile
  const listed = isPostgres(db)
    ? await sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
        db,
      )
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  const tables = listed.rows.map((r) => r.name).filter((n) => !SKIPPED.test(n))
  const out: Record<string, string[]> = {}
  for (const name of tables.sort()) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows
    const drop = VOLATILE[name] ?? []
    out[name] = rows
      .map((r) =>
        JSON.stringify(Object.fromEntries(Object.entries(r).filter(([k]) => !drop.includes(k))), (_k, v) =>
          typeof v === 'bigint' ? String(v) : v,
        ),
      )
      .sort()
  }
  return out
}
