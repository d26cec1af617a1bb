// Places for the place chooser: the seat of every county-level district and a few points of
// interest, searched in memory (a few thousand entries) by distance and by name or address.
import { distanceMetres } from '../services/catalog'
import { loadDistrictRows, type DistrictRow } from './data'

export interface PlaceEntry {
  name: string
  address: string
  /** GCJ-02 */
  longitude: number
  latitude: number
}

export interface FoundPlace extends PlaceEntry {
  /** metres from the position asked about, -1 without one */
  distance: number
}

/** Points of interest: [name, address, lng, lat] in GCJ-02. */
export const POINTS: ReadonlyArray<readonly [string, string, number, number]> = [
  ['中关村', '北京市海淀区中关村大街', 116.316, 39.9836],
  ['五道口', '北京市海淀区成府路', 116.3376, 39.9929],
  ['北京大学', '北京市海淀区颐和园路5号', 116.3105, 39.9929],
  ['清华大学', '北京市海淀区双清路30号', 116.3264, 40.0036],
  ['万柳', '北京市海淀区万柳中路', 116.2985, 39.9685],
  ['知春路', '北京市海淀区知春路', 116.3394, 39.9762],
  ['望京SOHO', '北京市朝阳区阜通东大街6号', 116.4811, 39.9964],
  ['三里屯太古里', '北京市朝阳区三里屯路19号', 116.4551, 39.9374],
  ['国贸', '北京市朝阳区建国门外大街1号', 116.4599, 39.9087],
  ['朝阳公园', '北京市朝阳区朝阳公园南路1号', 116.4787, 39.9402],
  ['双井', '北京市朝阳区东三环中路', 116.4617, 39.8937],
  ['东直门', '北京市东城区东直门内大街', 116.4279, 39.9413],
  ['雍和宫', '北京市东城区雍和宫大街12号', 116.4171, 39.9475],
  ['王府井', '北京市东城区王府井大街', 116.4107, 39.9139],
  ['西单', '北京市西城区西单北大街', 116.3742, 39.9106],
  ['金融街', '北京市西城区金融大街', 116.3565, 39.9149],
  ['西直门', '北京市西城区西直门外大街', 116.3553, 39.9406],
  ['方庄', '北京市丰台区方庄路', 116.4324, 39.8652],
  ['丽泽商务区', '北京市丰台区丽泽路', 116.3163, 39.8647],
  ['北京南站', '北京市丰台区永外大街车站路12号', 116.3787, 39.8652],
  ['陆家嘴', '上海市浦东新区世纪大道8号', 121.5055, 31.2397],
  ['人民广场', '上海市黄浦区人民大道', 121.4758, 31.2317],
  ['徐家汇', '上海市徐汇区虹桥路1号', 121.4373, 31.1955],
  ['静安寺', '上海市静安区南京西路1686号', 121.4463, 31.2237],
  ['五角场', '上海市杨浦区淞沪路', 121.5141, 31.3006],
  ['华强北', '深圳市福田区华强北路1002号', 114.0869, 22.5455],
  ['深圳湾', '深圳市南山区滨海大道', 113.9519, 22.5076],
  ['科技园', '深圳市南山区科苑路', 113.9465, 22.5408],
  ['天河城', '广州市天河区天河路208号', 113.3245, 23.1372],
  ['北京路步行街', '广州市越秀区北京路', 113.27, 23.126],
  ['西湖', '杭州市西湖区龙井路1号', 120.1485, 30.2425],
  ['文三路', '杭州市西湖区文三路90号', 120.1376, 30.2797],
  ['春熙路', '成都市锦江区春熙路18号', 104.0817, 30.6571],
  ['天府软件园', '成都市高新区天府大道中段', 104.0682, 30.5485],
  ['新街口', '南京市玄武区中山路', 118.7841, 32.0415],
  ['光谷广场', '武汉市洪山区珞喻路', 114.3984, 30.5055],
  ['解放碑', '重庆市渝中区民族路', 106.5773, 29.5574],
  ['钟楼', '西安市碑林区东大街', 108.9477, 34.261],
]

const RESULTS = 20

function countyUnits(rows: DistrictRow[]): PlaceEntry[] {
  const byCode = new Map(rows.map((r) => [r.adcode, r]))
  const out: PlaceEntry[] = []
  for (const r of rows) {
    const county = r.level === 'district' || (r.level === 'city' && r.leaf)
    if (!county) continue
    const names: string[] = []
    for (let p = byCode.get(r.parent); p; p = byCode.get(p.parent)) if (!p.virtual) names.unshift(p.name)
    out.push({ name: r.name, address: [...names, r.name].join(''), longitude: r.center[0], latitude: r.center[1] })
  }
  return out
}

let entries: PlaceEntry[] | null = null

export function allPlaces(): PlaceEntry[] {
  entries ??= [
    ...POINTS.map(([name, address, longitude, latitude]) => ({ name, address, longitude, latitude })),
    ...countyUnits(loadDistrictRows()),
  ]
  return entries
}

/**
 * The nearest places to the position, or, with a keyword, the places whose name or address holds it
 * (names first, then nearest first when there is a position). Blanks in the keyword are ignored.
 */
export function searchPlaces(
  q: { keyword?: string; longitude?: number; latitude?: number },
  places: PlaceEntry[] = allPlaces(),
): FoundPlace[] {
  const keyword = (q.keyword ?? '').replace(/\s+/g, '').toLowerCase()
  const at =
    typeof q.longitude === 'number' && typeof q.latitude === 'number' ? { lng: q.longitude, lat: q.latitude } : null
  if (!keyword && !at) return []
  const found: { p: PlaceEntry; byName: number; d: number }[] = []
  for (const p of places) {
    let byName = 0
    if (keyword) {
      if (p.name.toLowerCase().includes(keyword)) byName = 0
      else if (p.address.toLowerCase().includes(keyword)) byName = 1
      else continue
    }
    found.push({ p, byName, d: at ? distanceMetres(at.lng, at.lat, p.longitude, p.latitude) : -1 })
  }
  found.sort((a, b) => a.byName - b.byName || a.d - b.d || a.p.name.localeCompare(b.p.name))
  return found.slice(0, RESULTS).map(({ p, d }) => ({ ...p, distance: d < 0 ? -1 : Math.round(d) }))
}
