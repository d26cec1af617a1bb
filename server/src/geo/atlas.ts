// The district tree (province → city → district) and the nearest-centre index, built once
// from the bundled table on first use and shared read-only afterwards.
import { loadDistrictRows, type DistrictRow } from './data'
import { buildNearestIndex, type NearestIndex } from './nearest'

/** One node of the district tree as the app receives it; `center` is "lng,lat" (GCJ-02). */
export interface DistrictNode {
  name: string
  adcode: string
  center: string
  districts: DistrictNode[]
}

/** Farther than this from every seat of government, a position is taken to be outside China. */
export const MAX_DISTANCE_KM = 400

export interface Located {
  row: DistrictRow
  distanceKm: number
}

export interface Atlas {
  /** provinces with their cities and districts, in code order; frozen */
  readonly provinces: DistrictNode[]
  /** a row by its code or by the vendor's older code */
  row(adcode: string): DistrictRow | undefined
  parentOf(row: DistrictRow): DistrictRow | undefined
  /** the nearest county-level unit (district or childless city) to a GCJ-02 point, or null past MAX_DISTANCE_KM */
  locate(lng: number, lat: number): Located | null
  /** county-level units carrying this name (names repeat across cities) */
  unitsNamed(name: string): readonly DistrictRow[]
  /** the node whose `districts` are the areas related to this unit (its siblings) */
  related(row: DistrictRow): DistrictNode
}

function deepFreeze(n: DistrictNode): DistrictNode {
  n.districts.forEach(deepFreeze)
  Object.freeze(n.districts)
  return Object.freeze(n)
}

export function buildAtlas(rows: DistrictRow[]): Atlas {
  const byCode = new Map<string, DistrictRow>()
  for (const r of rows) {
    if (byCode.has(r.adcode)) throw new Error(`district table: duplicate adcode ${r.adcode}`)
    byCode.set(r.adcode, r)
  }
  for (const r of rows) if (r.alias && !byCode.has(r.alias)) byCode.set(r.alias, r)

  const children = new Map<string, DistrictRow[]>()
  for (const r of rows) {
    const want = r.level === 'district' ? 'city' : r.level === 'city' ? 'province' : null
    const parent = byCode.get(r.parent)
    if (want && parent?.level !== want) throw new Error(`district table: ${r.adcode} has no ${want} parent`)
    let list = children.get(r.parent)
    if (!list) children.set(r.parent, (list = []))
    list.push(r)
  }
  const kids = (r: DistrictRow) => [...(children.get(r.adcode) ?? [])].sort((a, b) => a.adcode.localeCompare(b.adcode))

  const bare = (r: DistrictRow, districts: DistrictNode[] = []): DistrictNode => ({
    name: r.name,
    adcode: r.adcode,
    center: `${r.center[0]},${r.center[1]}`,
    districts,
  })
  // A childless city (or Taiwan) lists itself one level down, so a province → city → district
  // walk always ends on something that can be chosen.
  const cityNode = (c: DistrictRow) => bare(c, c.leaf ? [bare(c)] : kids(c).map((d) => bare(d)))
  const nodes = new Map<string, DistrictNode>()
  const provinces = rows
    .filter((r) => r.level === 'province')
    .sort((a, b) => a.adcode.localeCompare(b.adcode))
    .map((p) => {
      const cities = p.leaf ? [cityNode(p)] : kids(p).map(cityNode)
      cities.forEach((c) => nodes.set(c.adcode, c))
      const node = deepFreeze(bare(p, cities))
      nodes.set(p.adcode, node)
      return node
    })

  // Municipalities, Hong Kong and Macau group their districts under made-up cities;
  // their related areas are all the districts of the province-level unit.
  const flatProvinces = new Map<string, DistrictNode>()
  for (const p of provinces) {
    const prow = byCode.get(p.adcode)!
    const cities = kids(prow)
    if (cities.length > 0 && cities.every((c) => c.virtual)) {
      flatProvinces.set(
        p.adcode,
        deepFreeze(
          bare(
            prow,
            p.districts.flatMap((c) => c.districts),
          ),
        ),
      )
    }
  }

  const units = rows.filter((r) => r.level === 'district' || r.leaf)
  const index: NearestIndex = buildNearestIndex(units.map((u) => u.center))
  const named = new Map<string, DistrictRow[]>()
  for (const u of units) {
    let list = named.get(u.name)
    if (!list) named.set(u.name, (list = []))
    list.push(u)
  }

  const provinceOf = (r: DistrictRow): DistrictRow => {
    let cur = r
    while (cur.level !== 'province') cur = byCode.get(cur.parent)!
    return cur
  }

  return {
    provinces: Object.freeze(provinces) as DistrictNode[],
    row: (adcode) => byCode.get(adcode),
    parentOf: (r) => byCode.get(r.parent),
    locate(lng, lat) {
      const hit = index.nearest(lng, lat)
      if (!hit || hit.distanceKm > MAX_DISTANCE_KM) return null
      return { row: units[hit.index], distanceKm: hit.distanceKm }
    },
    unitsNamed: (name) => named.get(name) ?? [],
    related(r) {
      const province = provinceOf(r)
      const flat = flatProvinces.get(province.adcode)
      if (flat) return flat
      if (r.level === 'district') return nodes.get(r.parent)!
      if (r.level === 'city' && !r.leaf) return nodes.get(r.adcode)!
      return nodes.get(province.adcode)!
    },
  }
}

let cached: Atlas | null = null

/** The atlas of the bundled table, built on first call. */
export function getAtlas(): Atlas {
  if (!cached) cached = buildAtlas(loadDistrictRows())
  return cached
}
