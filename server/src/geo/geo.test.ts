/*
 * These tests check the geographic building blocks one at a time: the shift from WGS-84 to GCJ-02,
 * the nearest-point index and the district table. The index is compared with a brute-force scan
 * over reproducible random points. The table is counted through the finished atlas, and small
 * broken inputs are passed to the parser and the builder to see which error each gives.
 */
import { describe, expect, it } from 'vitest'
import { buildAtlas, getAtlas } from './atlas'
import { parseDistrictRows, type DistrictRow } from './data'
import { buildNearestIndex } from './nearest'
import { outOfChina, wgs84ToGcj02 } from '@mavoro/contract'

describe('WGS-84 → GCJ-02', () => {
  it('shifts a Beijing position the way every Chinese map does', () => {
    // Tiananmen: the widely published WGS-84/GCJ-02 pair
    const [lng, lat] = wgs84ToGcj02(116.391349, 39.907375)
    expect(lng).toBeCloseTo(116.39759, 5)
    expect(lat).toBeCloseTo(39.908776, 5)
  })

  it.each([
    [2.3522, 48.8566],
    [0, 0],
    [-74.006, 40.7128],
  ])('leaves %s,%s (outside China) alone', (lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true)
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat])
  })
})

describe('nearest-centre index', () => {
  // a small deterministic generator, so a failure can be replayed
  const rand = (() => {
    let s = 42
    // The product can exceed 2^53 and lose low bits, but double arithmetic rounds the same way
    // each run, so the sequence still repeats. Adding another call to rand shifts every later
    // point and query.
    return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  })()
  const haversine = (a: readonly [number, number], b: readonly [number, number]) => {
    const r = Math.PI / 180
    const h =
      Math.sin(((b[1] - a[1]) * r) / 2) ** 2 +
      Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(((b[0] - a[0]) * r) / 2) ** 2
    return 2 * 6371.0088 * Math.asin(Math.sqrt(h))
  }

  it('finds the same point as a full scan, distances in km', () => {
    const pts = Array.from({ length: 500 }, () => [70 + rand() * 70, rand() * 55] as const)
    const index = buildNearestIndex(pts)
    for (let i = 0; i < 300; i++) {
      // Queries cover a wider box than the points (longitude 60 to 150 against 70 to 140), so some
      // lie outside the cloud.
      const q = [60 + rand() * 90, -5 + rand() * 65] as const
      let best = 0
      // The strict comparison keeps the lower index on a tie, the same rule the index follows.
      for (let j = 1; j < pts.length; j++) if (haversine(q, pts[j]) < haversine(q, pts[best])) best = j
      const hit = index.nearest(q[0], q[1])!
      expect(hit.index).toBe(best)
      expect(hit.distanceKm).toBeCloseTo(haversine(q, pts[best]), 6)
    }
  })

  it('measures on the sphere, across the 180° meridian', () => {
    const index = buildNearestIndex([
      [179.9, 0],
      [170, 0],
    ])
    // The first point is 0.2° away across the meridian. Plain subtraction of longitudes would give
    // 359.8 against 349.9 and pick the second.
    expect(index.nearest(-179.9, 0)!.index).toBe(0)
  })
})

describe('district table', () => {
  it('ships whole: every county-level unit is searchable', () => {
    const atlas = getAtlas()
    expect(atlas.provinces).toHaveLength(34)
    // 2,840 districts + 34 childless cities + Taiwan
    const units = new Set<string>()
    const walk = (n: { adcode: string; districts: any[] }, depth: number) => {
      // Depth 0 is a province, so this collects the codes two levels below one; the set counts a
      // repeated code once.
      if (depth === 2) units.add(n.adcode)
      n.districts.forEach((c) => walk(c, depth + 1))
    }
    atlas.provinces.forEach((p) => walk(p, 0))
    expect(units.size).toBe(2875)
  })

  it('refuses a damaged table, naming the row', () => {
    const good = '{"adcode":"110000","name":"北京市","parent":"100000","level":"province","center":[116.4,39.9]}'
    // Rows are numbered from zero, so the bad second row is reported as row 1.
    expect(() =>
      parseDistrictRows(`[${good},{"adcode":"1101","name":"x","parent":"110000","level":"city","center":[1,2]}]`),
    ).toThrow(/row 1: adcode/)
    expect(() => parseDistrictRows(`[${good.replace('[116.4,39.9]', '[116.4]')}]`)).toThrow(/row 0: center/)
    const orphan: DistrictRow[] = [
      { adcode: '110101', name: '东城区', parent: '110100', level: 'district', center: [116.4, 39.9] },
    ]
    // The parent 110100 is not in the list, so the district cannot be attached to a city.
    expect(() => buildAtlas(orphan)).toThrow(/no city parent/)
  })
})
