// Reverse geocoding in the map vendor's answer shape: the nearest county-level unit by its
// seat of government. The vendor writes a missing text as [] and every number as text.
import { getAtlas, type Atlas } from './atlas'
import type { DistrictRow } from './data'
import { outOfChina, wgs84ToGcj02 } from '@mavoro/contract'

/** A vendor text: a string, or [] when there is none. */
export type VendorText = string | []

export interface AddressComponent {
  country: VendorText
  province: VendorText
  city: VendorText
  citycode: VendorText
  district: VendorText
  adcode: VendorText
  township: VendorText
  towncode: VendorText
  neighborhood: { name: VendorText; type: VendorText }
  building: { name: VendorText; type: VendorText }
  streetNumber: {
    street: VendorText
    number: VendorText
    /** the position asked about, as it was sent */
    location: string
    direction: VendorText
    distance: VendorText
  }
  businessAreas: []
}

export interface RegeoSuccess {
  status: '1'
  info: 'OK'
  infocode: '10000'
  /** without `addressComponent` when nothing lies there (open sea, abroad) */
  regeocode: { formatted_address: VendorText; addressComponent?: AddressComponent }
}

export interface RegeoFailure {
  status: '0'
  info: string
  infocode: string
}

export type RegeoAnswer = RegeoSuccess | RegeoFailure

const fail = (info: string, infocode: string): RegeoFailure => ({ status: '0', info, infocode })
export const INVALID_USER_KEY = fail('INVALID_USER_KEY', '10001')
export const INVALID_PARAMS = fail('INVALID_PARAMS', '20000')
export const MISSING_REQUIRED_PARAMS = fail('MISSING_REQUIRED_PARAMS', '20001')

const KEY = /^[0-9a-fA-F]{32}$/
const NUM = '[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?'
const LOCATION = new RegExp(`^(${NUM}),(${NUM})$`)

/** "lng,lat" in decimal degrees, or null when it is not one position on the globe. */
export function parseLngLat(text: string): [number, number] | null {
  if (text.length > 64) return null
  const m = LOCATION.exec(text.trim())
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

const none = (): [] => []

/** Province, city and district texts of a unit, written the vendor's way. */
function names(atlas: Atlas, unit: DistrictRow): { province: VendorText; city: VendorText; district: VendorText } {
  if (unit.level === 'province') return { province: unit.name, city: none(), district: none() }
  const parent = atlas.parentOf(unit)!
  if (unit.level === 'city') {
    // Prefecture-level cities without districts (东莞) are cities; county-level units run by
    // the province directly (仙桃, codes like 429004) are districts with no city.
    return unit.adcode.endsWith('00')
      ? { province: parent.name, city: unit.name, district: none() }
      : { province: parent.name, city: none(), district: unit.name }
  }
  const province = atlas.parentOf(parent)!
  // the vendor leaves `city` empty for a municipality; its city rows are only groupings
  return { province: province.name, city: parent.virtual ? none() : parent.name, district: unit.name }
}

function component(atlas: Atlas, unit: DistrictRow, asked: string): AddressComponent {
  return {
    country: '中国',
    ...names(atlas, unit),
    citycode: none(),
    adcode: unit.adcode,
    township: none(),
    towncode: none(),
    neighborhood: { name: none(), type: none() },
    building: { name: none(), type: none() },
    streetNumber: { street: none(), number: none(), location: asked, direction: none(), distance: none() },
    businessAreas: [],
  }
}

const text = (v: VendorText) => (typeof v === 'string' ? v : '')

/** Answers one query (`key`, `location`) of GET /v3/geocode/regeo; never throws on bad input. */
export function regeo(query: Record<string, unknown>, atlas: Atlas = getAtlas()): RegeoAnswer {
  const { key, location } = query
  if (typeof key !== 'string' || !KEY.test(key)) return INVALID_USER_KEY
  if (location === undefined || location === '') return MISSING_REQUIRED_PARAMS
  if (typeof location !== 'string') return INVALID_PARAMS
  const pos = parseLngLat(location)
  if (!pos) return INVALID_PARAMS

  const [lng, lat] = pos
  const hit = outOfChina(lng, lat) ? null : atlas.locate(...wgs84ToGcj02(lng, lat))
  if (!hit) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [] } }

  const addressComponent = component(atlas, hit.row, location.trim())
  const formatted = [addressComponent.province, addressComponent.city, addressComponent.district].map(text).join('')
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: { formatted_address: formatted || [], addressComponent },
  }
}
