// The location lookup: the phone's position, turned into a district by the map service's
// reverse geocoding, cached under "addressComponent". It talks to the map service directly,
// not through the backend client: the request carries no token.
import type { AddressComponent } from '@mavoro/contract'
import { mapKey, mapServiceUrl, networkTimeoutMs } from '@/app/config'
import { getPosition } from '@/platform/position'
import { hideLoading, showLoading } from '@/platform/ui'
import { showToastTip } from './common'
import { ADDRESS_COMPONENT_KEY, getStorage, setStorage } from './storage'

/**
 * `regeocode.addressComponent` of a reverse-geocoding answer, stored whole as received. Another map
 * service may leave fields out, so the app reads every one as optional.
 */
export type StoredAddress = Partial<Omit<AddressComponent, 'streetNumber'>> & {
  streetNumber?: Partial<AddressComponent['streetNumber']>
}

export const LOCATION_FAILED = '获取位置失败'
export const LOCATING = '正在获取'
export const LOCATED = '成功'

export interface Position {
  longitude: number | string
  latitude: number | string
}

export interface LocationDeps {
  /** WGS-84 position; rejects when there is none (refused, off, timed out) */
  getPosition(): Promise<Position>
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  /** a text-only toast */
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  fetch: typeof fetch
  /** address of the map web service, without the trailing "/v3/…" */
  mapServiceUrl: string
  /** its key: 32 hexadecimal characters */
  mapKey: string
}

/** silent: the home tab, when nothing is cached; announced: the location page's "重新定位" */
export type LookupForm = 'silent' | 'announced'

/** A field of the map service's record as text: its [] (no value), and anything neither text nor number, read as "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown) => v === undefined || typeof v === 'string' || (Array.isArray(v) && v.length === 0)

/**
 * Whether a value is a usable address record: an object whose read fields are texts (or the
 * vendor's []) and that names a district by code or by name.
 */
export function isAddressComponent(v: unknown): v is StoredAddress {
  if (!isRecord(v)) return false
  if (!['province', 'city', 'district', 'adcode'].every((f) => isText(v[f]))) return false
  const sn = v.streetNumber
  if (sn !== undefined && !(isRecord(sn) && isText(sn.location))) return false
  return textOf(v.adcode) !== '' || textOf(v.district) !== ''
}

/** The answer's address record, or null when it has none. */
function recordOf(body: unknown): StoredAddress | null {
  const rc = isRecord(body) ? body.regeocode : undefined
  const ac = isRecord(rc) ? rc.addressComponent : undefined
  return isAddressComponent(ac) ? ac : null
}

export function createLocationLookup(deps: LocationDeps) {
  function readAddressComponent(): StoredAddress | null {
    let v: unknown
    try {
      v = deps.getStorage(ADDRESS_COMPONENT_KEY)
    } catch {
      return null
    }
    return isAddressComponent(v) ? v : null
  }

  /** The JSON body of the geocoding answer, or undefined when there is none. */
  async function geocode(pos: Position): Promise<unknown> {
    const base = deps.mapServiceUrl.replace(/\/+$/, '')
    // the position goes out as the phone gave it; encoding leaves digits, "." and "-" as they are
    const location = `${encodeURIComponent(String(pos.longitude))},${encodeURIComponent(String(pos.latitude))}`
    const url = `${base}/v3/geocode/regeo?key=${encodeURIComponent(deps.mapKey)}&location=${location}`
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), networkTimeoutMs)
    try {
      const res = await deps.fetch(url, { method: 'GET', credentials: 'omit', signal: abort.signal })
      return await res.json()
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * Looks the member's district up and caches it whole. Resolves to the new record, or null
   * when nothing was stored (no position, no answer, or an answer without a record).
   */
  async function lookupLocation(form: LookupForm): Promise<StoredAddress | null> {
    const announced = form === 'announced'
    if (announced) deps.showLoading(LOCATING)
    let pos: Position
    try {
      pos = await deps.getPosition()
    } catch {
      if (announced) deps.hideLoading()
      deps.toast(LOCATION_FAILED)
      return null
    }
    const body = await geocode(pos)
    const record = recordOf(body)
    if (announced) {
      deps.hideLoading()
      // "成功" only when there is something to keep; a lookup that found nothing is a failure
      deps.toast(record ? LOCATED : LOCATION_FAILED)
    }
    if (!record) return null
    deps.setStorage(ADDRESS_COMPONENT_KEY, record)
    return record
  }

  return { lookupLocation, readAddressComponent }
}

const lookup = createLocationLookup({
  getPosition,
  getStorage,
  setStorage,
  toast: (text) => showToastTip(text),
  showLoading: (text) => showLoading(text),
  hideLoading,
  fetch: (input, init) => globalThis.fetch(input, init),
  mapServiceUrl,
  mapKey,
})

/**
 * The location lookup over the phone's position and the configured map service. The home tab
 * calls the silent form only when `readAddressComponent()` finds nothing; the location page's
 * "重新定位" calls the announced form.
 */
export const lookupLocation = lookup.lookupLocation
/** The cached record, or null when there is none or it is malformed. */
export const readAddressComponent = lookup.readAddressComponent
