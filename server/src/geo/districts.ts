// The district tree and the areas related to a member's position, for the location page.
import { getAtlas, type Atlas, type DistrictNode } from './atlas'
import type { DistrictRow } from './data'
import { parseLngLat } from './regeo'

export interface DistrictQuery {
  adcode?: string
  location?: string
  district?: string
}

export interface DistrictAnswer {
  /** the node whose `districts` are the areas related to the position; empty when it is unknown */
  resultData: DistrictNode
  /** every province with its cities and their districts */
  data: DistrictNode[]
}

const UNKNOWN: DistrictNode = Object.freeze({
  name: '',
  adcode: '',
  center: '',
  districts: Object.freeze([]) as unknown as DistrictNode[],
})

/**
 * Which unit the page is at: its code first (the vendor's older codes too), then its
 * coordinates, then its name when only one unit carries it.
 */
export function resolveUnit(q: DistrictQuery, atlas: Atlas = getAtlas()): DistrictRow | null {
  const code = q.adcode?.trim()
  const byCode = code ? atlas.row(code) : undefined
  if (byCode) return byCode
  // a stored location is the phone's own or a district centre: close enough for a nearest search
  const pos = q.location ? parseLngLat(q.location) : null
  const near = pos ? atlas.locate(pos[0], pos[1]) : null
  if (near) return near.row
  const named = q.district ? atlas.unitsNamed(q.district.trim()) : []
  return named.length === 1 ? named[0] : null
}

export function districtByLocation(q: DistrictQuery, atlas: Atlas = getAtlas()): DistrictAnswer {
  const unit = resolveUnit(q, atlas)
  return { resultData: unit ? atlas.related(unit) : UNKNOWN, data: atlas.provinces }
}
