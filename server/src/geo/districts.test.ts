/*
 * Checks position look-ups against the bundled district table, not a fixture, so the expected
 * names, order and counts change with that data. Each call omits the atlas argument and so uses
 * the one cached by getAtlas; the cases share it and can run in any order because its nodes are
 * frozen. The cases cover the related node first, then the full tree returned beside it.
 */
import { describe, expect, it } from 'vitest'
import { getAtlas, type DistrictNode } from './atlas'
import { districtByLocation } from './districts'

const names = (n: DistrictNode) => n.districts.map((d) => d.name)

describe('districtByLocation', () => {
  it('relates a district to the other districts of its city', () => {
    const { resultData } = districtByLocation({ adcode: '440305', location: '113.9305,22.5333', district: '南山区' })
    expect(resultData).toMatchObject({ name: '深圳市', adcode: '440300', center: '114.085947,22.547' })
    expect(names(resultData)).toEqual([
      '罗湖区',
      '福田区',
      '南山区',
      '宝安区',
      '龙岗区',
      '盐田区',
      '龙华区',
      '坪山区',
      '光明区',
    ])
    // Siblings are sorted by adcode, so 440305 sits at index 2; toEqual also pins its empty child
    // list.
    expect(resultData.districts[2]).toEqual({
      name: '南山区',
      adcode: '440305',
      center: '113.92943,22.531221',
      districts: [],
    })
  })

  // The expected node depends on the unit: 110108 gets its province with the grouping cities
  // flattened away, while 441900, a city without children, falls back to its province's 21 cities.
  it.each([
    ['a Beijing district: all 16 districts', { adcode: '110108' }, '北京市', 16, '海淀区'],
    ['a Chongqing county: urban districts and counties together', { adcode: '500229' }, '重庆市', 38, '渝中区'],
    ['Dongguan: the cities of its province', { adcode: '441900' }, '广东省', 21, '东莞市'],
    ['a city with districts: its districts', { adcode: '440300' }, '深圳市', 9, '南山区'],
    ["the vendor's older code for 偃师区", { adcode: '410381' }, '洛阳市', 14, '偃师区'],
    ['only coordinates', { location: '113.93,22.53' }, '深圳市', 9, '南山区'],
    ['only a name no other unit carries', { district: '婺源县' }, '上饶市', 12, '婺源县'],
  ])('%s', (_what, q, name, count, member) => {
    const { resultData } = districtByLocation(q)
    expect(resultData.name).toBe(name)
    expect(resultData.districts).toHaveLength(count)
    expect(names(resultData)).toContain(member)
  })

  // Each query must miss on code, coordinates and name alike. For 999999 the code is not in the
  // table and 2.35,48.85 lies beyond MAX_DISTANCE_KM, so no unit is found.
  it.each([
    ['nothing cached', { adcode: '', location: '', district: '' }],
    ['a name several cities share', { district: '朝阳区' }],
    ['an unknown code and a position abroad', { adcode: '999999', location: '2.35,48.85' }],
    ['garbage', { adcode: 'abc', location: 'x,y', district: '   ' }],
  ])('answers an empty related node for %s, with the whole tree', (_what, q) => {
    const answer = districtByLocation(q)
    expect(answer.resultData).toEqual({ name: '', adcode: '', center: '', districts: [] })
    expect(answer.data).toHaveLength(34)
  })

  it('walks province → city → district, ending on a choosable node everywhere', () => {
    const { data } = districtByLocation({})
    const beijing = data.find((p) => p.adcode === '110000')!
    // The full tree keeps the grouping city that the related node leaves out.
    expect(beijing.districts.map((c) => c.name)).toEqual(['北京市'])
    expect(beijing.districts[0].districts[0]).toMatchObject({ name: '东城区', adcode: '110101' })
    const dongguan = data.find((p) => p.adcode === '440000')!.districts.find((c) => c.adcode === '441900')!
    expect(dongguan.districts).toEqual([{ name: '东莞市', adcode: '441900', center: dongguan.center, districts: [] }])
    for (const p of data) {
      expect(p.districts.length).toBeGreaterThan(0)
      for (const c of p.districts) {
        expect(c.districts.length).toBeGreaterThan(0)
        for (const d of c.districts) expect(d.center).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/)
      }
    }
  })

  it('hands out a tree no caller can change', () => {
    const { data } = districtByLocation({})
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      ;(data[0] as DistrictNode).name = 'x'
    }).toThrow()
    expect(getAtlas().provinces[0].name).toBe('北京市')
  })
})
