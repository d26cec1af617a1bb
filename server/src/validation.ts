// The one strict reading of request fields before the schema check. Ajv's own coercion is off (app.ts):
// it read "0x10" as 16 and true or [1] as 1. Here numeric text becomes a number only when it is plain
// decimal, integers stay within the range of the database's integer columns on both dialects, and
// no text may hold what one database stores and the other refuses.
import { Codes } from '@mavoro/contract'
import { ApiError, messages } from './errors'
import { firstUnstorablePath } from './services/text'

/** The range of an `integer` column on PostgreSQL; ids and page numbers beyond it are refused. */
export const INT_MAX = 2_147_483_647
export const INT_MIN = -2_147_483_648

const DECIMAL = /^-?\d{1,400}(\.\d{1,400})?$/
// an integer is written one way only: no sign on zero, no leading zeros, no fraction ("007", "1.0", "-0")
const INTEGER_TEXT = /^(0|-?[1-9]\d{0,399})$/
const ID_TEXT = /^[1-9]\d{0,9}$/

/** How deep objects and arrays may nest in a JSON body or chat frame; no request of ours goes past a few. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether JSON text nests objects and arrays deeper than `max`. Read before the text is parsed, so a
 * body built to nest thousands deep never reaches code that walks it level by level.
 */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inText = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inText) {
      if (c === 0x5c) i++
      else if (c === 0x22) inText = false
    } else if (c === 0x22) inText = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * A row id from a number or its canonical decimal text, within the integer columns' range; null for
 * anything else ("007", "1.0", 2147483648, 0).
 */
export function idFrom(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 1 && v <= INT_MAX ? v : null
  if (typeof v !== 'string' || !ID_TEXT.test(v)) return null
  const n = Number(v)
  return n <= INT_MAX ? n : null
}

interface Schema {
  type?: string | string[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  items?: Schema
  const?: unknown
}

/** Fields as the schema reads them, or a refusal naming the first field that is out of range or unstorable. */
export function prepareFields(schema: unknown, value: unknown, where: 'query' | 'body'): unknown {
  const out = coerce(schema as Schema, value, where, '')
  const bad = firstUnstorablePath(out)
  if (bad) throw new ApiError(Codes.badField, messages.unstorable(bad))
  return out
}

function typesOf(s: Schema): string[] {
  return s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type]
}

function coerce(s: Schema | undefined, v: unknown, where: 'query' | 'body', path: string): unknown {
  if (!s || typeof s !== 'object') return v
  if (s.anyOf) return coerceUnion(s.anyOf, v, where, path)
  const types = typesOf(s)
  if (types.includes('object') && v && typeof v === 'object' && !Array.isArray(v) && s.properties) {
    const o = v as Record<string, unknown>
    for (const [k, sub] of Object.entries(s.properties)) {
      if (Object.hasOwn(o, k)) o[k] = coerce(sub, o[k], where, path ? `${path}.${k}` : k)
    }
    return o
  }
  if (types.includes('array')) {
    // a single query value for a list field arrives as one text
    const list = Array.isArray(v) ? v : where === 'query' && typeof v === 'string' ? [v] : v
    return Array.isArray(list) ? list.map((x, i) => coerce(s.items, x, where, `${path}.${i}`)) : list
  }
  if (types.includes('integer') || types.includes('number')) return toNumber(s, v, types.includes('integer'), path)
  if (types.includes('string')) return typeof v === 'number' && Number.isFinite(v) ? String(v) : v === null ? '' : v
  if (types.includes('boolean') && where === 'query') return v === 'true' ? true : v === 'false' ? false : v
  return v
}

function toNumber(s: Schema, v: unknown, integer: boolean, path: string): unknown {
  let n: unknown = v
  if (typeof v === 'string' && (integer ? INTEGER_TEXT : DECIMAL).test(v)) n = Number(v)
  else if (v === null) n = 0
  if (typeof n !== 'number' || !Number.isFinite(n)) return n
  // the schema's own bounds are Ajv's to report; this guards the column's range
  if (integer && Number.isInteger(n) && (n > INT_MAX || n < INT_MIN))
    throw new ApiError(Codes.badField, messages.outOfRange(path || 'body'))
  return n
}

// the first branch that keeps the value as it is wins; otherwise the first whose reading fits
function coerceUnion(branches: Schema[], v: unknown, where: 'query' | 'body', path: string): unknown {
  if (branches.some((b) => acceptsAsIs(b, v))) return v
  for (const b of branches) {
    const types = typesOf(b)
    const numeric = types.includes('integer') || types.includes('number')
    const integer = types.includes('integer')
    if (numeric && (typeof v === 'number' || (typeof v === 'string' && (integer ? INTEGER_TEXT : DECIMAL).test(v))))
      return toNumber(b, v, integer, path)
  }
  for (const b of branches) {
    const types = typesOf(b)
    if (types.includes('object') || types.includes('array')) {
      if (v && typeof v === 'object') return coerce(b, v, where, path)
    }
  }
  return v
}

function acceptsAsIs(b: Schema, v: unknown): boolean {
  if ('const' in b) return b.const === v
  const types = typesOf(b)
  if (v === null) return types.includes('null')
  if (typeof v === 'string') return types.includes('string')
  if (typeof v === 'boolean') return types.includes('boolean')
  if (typeof v === 'number') {
    if (types.includes('number')) return true
    if (!types.includes('integer') || !Number.isInteger(v)) return false
    // an integer out of range must reach the range check, not slip through unchecked
    return v <= INT_MAX && v >= INT_MIN
  }
  return false
}
