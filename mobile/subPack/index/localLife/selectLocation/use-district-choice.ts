// The location page's state: the place shown, the related chips, the province → city → district
// walk, and the writes it makes to the cached address record.
import { computed, reactive, ref } from 'vue'
import type { DistrictNode } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { call } from '@/utils/request'
import { ADDRESS_COMPONENT_KEY, setStorage } from '@/utils/storage'
import { readAddressComponent, textOf, type StoredAddress } from '@/utils/location'

export type ListLevel = 1 | 2 | 3

/** What the page shows and sends: all texts, empty when unknown. */
export interface Place {
  province: string
  city: string
  district: string
  adcode: string
  location: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A node as the page reads it; anything without a name is dropped, so a row never reads "undefined". */
function nodeOf(v: unknown): DistrictNode | null {
  if (!isRecord(v) || textOf(v.name) === '') return null
  return { name: textOf(v.name), adcode: textOf(v.adcode), center: textOf(v.center), districts: nodesOf(v.districts) }
}

function nodesOf(v: unknown): DistrictNode[] {
  return Array.isArray(v) ? v.map(nodeOf).filter((n): n is DistrictNode => n !== null) : []
}

/** The cached record's fields as page texts (a vendor [] reads as the empty text). */
export function placeOf(record: StoredAddress | null): Place {
  const sn = record?.streetNumber
  return {
    province: textOf(record?.province),
    city: textOf(record?.city),
    district: textOf(record?.district),
    adcode: textOf(record?.adcode),
    location: textOf(isRecord(sn) ? sn.location : undefined),
  }
}

/**
 * Stores the cached record again with `fields` and `location` changed and every other field kept.
 * With no usable record cached, a new one is made from the page's whole place.
 */
function storeChoice(place: Place, fields: Partial<Omit<Place, 'location'>>): void {
  const cached = readAddressComponent()
  const record: StoredAddress = cached
    ? { ...cached, ...fields }
    : { province: place.province, city: place.city, district: place.district, adcode: place.adcode }
  const sn = cached && isRecord(cached.streetNumber) ? cached.streetNumber : {}
  record.streetNumber = { ...sn, location: place.location }
  setStorage(ADDRESS_COMPONENT_KEY, record)
}

export function useDistrictChoice(close: () => void) {
  const level = ref<ListLevel>(1)
  const place = reactive<Place>(placeOf(null))
  const related = ref<DistrictNode | null>(null)
  const provinces = ref<DistrictNode[]>([])
  const cities = ref<DistrictNode[]>([])
  const districtList = ref<DistrictNode[]>([])

  const chips = computed(() => related.value?.districts ?? [])
  const rows = computed(() =>
    level.value === 1 ? provinces.value : level.value === 2 ? cities.value : districtList.value,
  )
  /** the "您的位置" line; it follows the walk, so it shows a partial choice too */
  const placeLine = computed(() => [place.province, place.city, place.district].filter(Boolean).join(' '))

  async function load(): Promise<void> {
    Object.assign(place, placeOf(readAddressComponent()))
    const res = await call(api.getDistrictByLocation, {
      adcode: place.adcode,
      location: place.location,
      district: place.district,
    }).catch(() => null)
    // no answer: chips and lists stay empty
    if (!res || res.code || !isRecord(res.data)) return
    related.value = nodeOf(res.data.resultData)
    provinces.value = nodesOf(res.data.data)
  }

  function chooseChip(node: DistrictNode): void {
    place.district = node.name
    place.adcode = node.adcode
    place.location = node.center
    storeChoice(place, { adcode: place.adcode, district: place.district })
  }

  function chooseRow(node: DistrictNode): void {
    if (level.value === 1) {
      Object.assign(place, { province: node.name, city: '', district: '', adcode: '' })
      cities.value = node.districts
      level.value = 2
    } else if (level.value === 2) {
      Object.assign(place, { city: node.name, district: '', adcode: '' })
      districtList.value = node.districts
      level.value = 3
    } else {
      Object.assign(place, { district: node.name, adcode: node.adcode, location: node.center })
      storeChoice(place, { province: place.province, city: place.city, adcode: place.adcode, district: place.district })
      // back to the first list before leaving, so the back handling lets the page go
      level.value = 1
      close()
    }
  }

  /** A back action: true keeps the page and shows the list one level up. */
  function back(): boolean {
    if (level.value === 1) return false
    level.value = (level.value - 1) as ListLevel
    return true
  }

  return { level, place, related, chips, rows, placeLine, load, chooseChip, chooseRow, back }
}
