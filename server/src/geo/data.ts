// The bundled district table (server/data/china-districts.json): provinces, cities and
// county-level districts with GCJ-02 centres. Read once and checked row by row, so a damaged
// file fails loudly at the first look-up instead of answering wrong districts.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type Level = 'province' | 'city' | 'district'

export interface DistrictRow {
  adcode: string
  name: string
  parent: string
  level: Level
  /** [lng, lat] in GCJ-02: the seat of government */
  center: [number, number]
  /** the pre-change code the map vendor still uses for this unit */
  alias?: string
  /** a grouping city added so every district has a city (municipalities, Hong Kong, Macau) */
  virtual?: boolean
  /** a city or province without children */
  leaf?: boolean
}

const DISTRICTS_FILE = fileURLToPath(new URL('../../data/china-districts.json', import.meta.url))

const CODE = /^\d{6}$/
const LEVELS = new Set<string>(['province', 'city', 'district'])

function isLngLat(v: unknown): v is [number, number] {
  return (
    Array.isArray(v) &&
    v.length === 2 &&
    typeof v[0] === 'number' &&
    Number.isFinite(v[0]) &&
    Math.abs(v[0]) <= 180 &&
    typeof v[1] === 'number' &&
    Number.isFinite(v[1]) &&
    Math.abs(v[1]) <= 90
  )
}

/** Parses and checks the table; throws naming the first bad row. */
export function parseDistrictRows(text: string): DistrictRow[] {
  const raw: unknown = JSON.parse(text)
  if (!Array.isArray(raw)) throw new Error('district table: expected a JSON array')
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON, checked field by field below
  return raw.map((r: any, i): DistrictRow => {
    const bad = (what: string) => new Error(`district table row ${i}: ${what}`)
    if (!r || typeof r !== 'object') throw bad('not an object')
    if (typeof r.adcode !== 'string' || !CODE.test(r.adcode)) throw bad('adcode')
    if (typeof r.parent !== 'string' || !CODE.test(r.parent)) throw bad('parent')
    if (typeof r.name !== 'string' || !r.name) throw bad('name')
    if (!LEVELS.has(r.level)) throw bad('level')
    if (!isLngLat(r.center)) throw bad('center')
    if (r.alias !== undefined && (typeof r.alias !== 'string' || !CODE.test(r.alias))) throw bad('alias')
    const row: DistrictRow = {
      adcode: r.adcode,
      name: r.name,
      parent: r.parent,
      level: r.level,
      center: [r.center[0], r.center[1]],
    }
    if (r.alias) row.alias = r.alias
    if (r.virtual === true) row.virtual = true
    if (r.leaf === true) row.leaf = true
    return row
  })
}

export function loadDistrictRows(file: string = DISTRICTS_FILE): DistrictRow[] {
  return parseDistrictRows(readFileSync(file, 'utf8'))
}
