/*
 * These tests drive the reverse-geocoding route through an in-process app, using inject instead of
 * a network port. They cover full answers, refusals, places with no record and the cross-origin
 * header. The last block skips HTTP and calls regeo directly with a tiny atlas of its own, where
 * the right answer depends on the datum shift.
 */
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings } from '../../test/helper'
import { buildApp } from '../app'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import type { Settings } from '../settings'
import { buildAtlas } from './atlas'
import type { DistrictRow } from './data'
import { regeo } from './regeo'

/**
 * Exactly 32 hex digits in both cases, as the key pattern demands. The refusal cases below derive
 * from it: slice(1) leaves 31 characters, and adding "g" restores the length so that only the
 * character itself is wrong.
 */
const KEY = '0123456789abcdefABCDEF0123456789'

// one app for the file: the service reads no database, so an in-memory one serves every run
let app: FastifyInstance
/**
 * Kept outside beforeAll because afterAll needs the data directory to remove it.
 */
let settings: Settings
beforeAll(async () => {
  settings = testSettings()
  const db = connect(':memory:')
  await migrate(db)
  app = await buildApp(settings, { db })
  await app.ready()
})
afterAll(async () => {
  // The app closes first, so nothing is still using the directory when it is deleted.
  await app.close()
  rmSync(settings.dataDir, { recursive: true, force: true })
})

/**
 * Refusals also come back as HTTP 200, with the failure told only by the body, so the status check
 * holds for every case. An array value sends the parameter more than once, which regeo sees as
 * something other than a string.
 */
async function ask(query: Record<string, string | string[]>) {
  const res = await app.inject({ method: 'GET', url: '/v3/geocode/regeo', query })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('GET /v3/geocode/regeo', () => {
  it('answers a Beijing position in the vendor shape, city empty for a municipality', async () => {
    const body = await ask({ key: KEY, location: '116.391349,39.907375' }) // Tiananmen, WGS-84
    // The whole body is compared, so an added or renamed field fails here. The city is [] because
    // Beijing's city row is marked virtual, and the echoed location is the WGS-84 text as sent,
    // not the shifted position used for the search.
    expect(body).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '北京市东城区',
        addressComponent: {
          country: '中国',
          province: '北京市',
          city: [],
          citycode: [],
          district: '东城区',
          adcode: '110101',
          township: [],
          towncode: [],
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          streetNumber: { street: [], number: [], location: '116.391349,39.907375', direction: [], distance: [] },
          businessAreas: [],
        },
      },
    })
  })

  it.each([
    // [where, WGS-84 position as a phone reports it, province, city, district, adcode]
    ['Peking University', '116.3050,39.9870', '北京市', [], '海淀区', '110108'],
    ['Shenzhen, Nanshan', '113.9305,22.5333', '广东省', '深圳市', '南山区', '440305'],
    ['Shenzhen, Futian', '114.0579,22.5431', '广东省', '深圳市', '福田区', '440304'],
    ['Wuyuan county seat', '117.8600,29.2500', '江西省', '上饶市', '婺源县', '361130'],
    ['Fenghuang old town', '109.5996,27.9482', '湖南省', '湘西土家族苗族自治州', '凤凰县', '433123'],
    ['Dongguan, a city without districts', '113.7518,23.0205', '广东省', '东莞市', [], '441900'],
    ['Xiantao, run by the province', '113.4546,30.3625', '湖北省', [], '仙桃市', '429004'],
    ['Hong Kong, Yau Tsim Mong', '114.1694,22.3193', '香港特别行政区', [], '油尖旺区', '810005'],
  ])('%s', async (_where, location, province, city, district, adcode) => {
    // The rows cover the branches that write names. Code 441900 ends in 00, so Dongguan is a city
    // with no district; 429004 does not, so Xiantao is a district with no city. Hong Kong's
    // district drops its grouping city as a municipality does.
    const { regeocode } = await ask({ key: KEY, location })
    expect(regeocode.addressComponent).toMatchObject({ province, city, district, adcode, streetNumber: { location } })
    // Empty texts are [] and must leave no trace in the address: Xiantao gives 湖北省仙桃市, with
    // nothing between the two names.
    const joined = [province, city, district].filter((t) => typeof t === 'string').join('')
    expect(regeocode.formatted_address).toBe(joined)
  })

  it('echoes the position exactly as sent', async () => {
    // More decimals than a position needs, so rounding or reformatting on the way through would
    // show.
    const location = '113.93051234567,22.53330000001'
    const { regeocode } = await ask({ key: KEY, location })
    expect(regeocode.addressComponent.streetNumber.location).toBe(location)
  })

  it.each([
    ['no key', { location: '116.39,39.9' }, 'INVALID_USER_KEY', '10001'],
    ['a short key', { key: KEY.slice(1), location: '116.39,39.9' }, 'INVALID_USER_KEY', '10001'],
    [
      'a key with a non-hex character',
      { key: KEY.slice(1) + 'g', location: '116.39,39.9' },
      'INVALID_USER_KEY',
      '10001',
    ],
    ['two keys', { key: [KEY, KEY], location: '116.39,39.9' }, 'INVALID_USER_KEY', '10001'],
    ['no location', { key: KEY }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['an empty location', { key: KEY, location: '' }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['one number', { key: KEY, location: '116.39' }, 'INVALID_PARAMS', '20000'],
    ['three numbers', { key: KEY, location: '116.39,39.9,10' }, 'INVALID_PARAMS', '20000'],
    ['words', { key: KEY, location: 'east,north' }, 'INVALID_PARAMS', '20000'],
    ['NaN', { key: KEY, location: 'NaN,39.9' }, 'INVALID_PARAMS', '20000'],
    ['Infinity', { key: KEY, location: 'Infinity,39.9' }, 'INVALID_PARAMS', '20000'],
    ['longitude past 180', { key: KEY, location: '181,39.9' }, 'INVALID_PARAMS', '20000'],
    ['latitude past 90', { key: KEY, location: '116.39,91' }, 'INVALID_PARAMS', '20000'],
    ['a batch', { key: KEY, location: '116.39,39.9|121.47,31.23' }, 'INVALID_PARAMS', '20000'],
    ['two locations', { key: KEY, location: ['116.39,39.9', '121.47,31.23'] }, 'INVALID_PARAMS', '20000'],
  ])('refuses %s in the vendor failure shape', async (_what, query, info, infocode) => {
    // The key is checked before the location, and a missing location before a malformed one. NaN,
    // Infinity and the "|" batch already fail the number pattern, while 181 and 91 match it and
    // fail the range check. Exact equality also proves that a refusal carries no regeocode.
    expect(await ask(query)).toEqual({ status: '0', info, infocode })
  })

  it.each([
    ['(0,0)', '0,0'],
    ['Paris', '2.3522,48.8566'],
    ['Manila: inside the transform box, far from any seat', '120.9842,14.5995'],
    ['Ulaanbaatar', '106.9057,47.8864'],
  ])('answers %s with no address record, so the app stores nothing', async (_where, location) => {
    // Two paths lead here. Paris and (0,0) are turned away by outOfChina before any search, while
    // Manila passes that check and gets its empty answer from the atlas look-up. The status stays
    // "1", since finding nothing is not an error.
    expect(await ask({ key: KEY, location })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [] },
    })
  })

  it('lets any page call it', async () => {
    const res = await app.inject({ method: 'GET', url: `/v3/geocode/regeo?key=${KEY}&location=116.39,39.9` })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('datum', () => {
  // two seats 850 m apart near Beijing, where GCJ-02 lies about 530 m east of WGS-84
  const row = (adcode: string, name: string, lng: number): DistrictRow => ({
    adcode,
    name,
    parent: '990100',
    level: 'district',
    center: [lng, 39.9],
  })
  // The province and city rows are needed although only the districts are searched for: writing
  // the names climbs from district to city to province.
  const atlas = buildAtlas([
    { adcode: '990000', name: '测试省', parent: '100000', level: 'province', center: [116.4, 39.9] },
    { adcode: '990100', name: '测试市', parent: '990000', level: 'city', center: [116.4, 39.9] },
    row('990101', '西区', 116.4),
    row('990102', '东区', 116.41),
  ])

  it('searches with the shifted position, not the raw one', () => {
    // 170 m west of the midpoint in WGS-84, east of it once shifted
    const a: any = regeo({ key: KEY, location: '116.403,39.9' }, atlas)
    // The seats' midpoint is 116.405. A shift of 530 m is about 0.0062° of longitude here, which
    // moves 116.403 to roughly 116.409, next to 东区 at 116.41. A search with the raw value would
    // answer 西区.
    expect(a.regeocode.addressComponent.district).toBe('东区')
  })
})
