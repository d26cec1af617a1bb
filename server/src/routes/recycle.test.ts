/*
 * Checks the read-only recycling routes and the position parser behind them. Most cases build a
 * fresh app, fill it with a small fixture whose insertion order differs from the expected answer
 * order, sign a member in and compare the whole answer. The way route gets the most attention,
 * since a position changes its text for shops and an unknown number falls back to the first way.
 * The last test runs against the seeded demo content instead.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { member } from '../../test/market'
import { parsePosition } from '../services/recycle'

// a small fixture: two categories (one empty), the three ways, two steps and shops in two cities
async function fixture(t: TestApp) {
  const { db } = t
  // The new id is kept because the entries below refer to it; the second category stays without
  // entries to show the empty array.
  const phones = await db
    .insertInto('recycle_categories')
    .values({ title: '手机回收', info: '秒到账', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('recycle_categories').values({ title: '黄金', info: '按克', sort: 1 }).execute()
  // Inserted against their sort values, so an answer in insertion order would fail the test.
  await db
    .insertInto('recycle_entries')
    .values([
      { category_id: phones.id, type: 1, title: '华为', image: 'uploads/202612/b.png', sort: 1 },
      { category_id: phones.id, type: 2, title: '苹果', image: 'uploads/202612/a.png', sort: 0 },
    ])
    .execute()
  // Way 3 goes in first, so falling back to "way 1" cannot come from taking the earliest row.
  for (const type of [3, 1, 2]) {
    await db
      .insertInto('recycle_ways')
      .values({
        type,
        title: `way ${type}`,
        content: `content ${type}`,
        labels: JSON.stringify([`label ${type}`]),
        image: `uploads/202612/w${type}.png`,
        info: JSON.stringify([`info ${type}`]),
      })
      .execute()
  }
  // Step 2 is left out on purpose of the fallback test, and step 1 is stored in reverse of its
  // sort order.
  await db
    .insertInto('recycle_steps')
    .values([
      { step: 1, title: 'q1b', content: 'a1b', sort: 1 },
      { step: 1, title: 'q1a', content: 'a1a', sort: 0 },
      { step: 3, title: 'q3', content: 'a3', sort: 0 },
    ])
    .execute()
  // The third shop has is_show 2 and is closed; it must be passed over even when it is the
  // nearest.
  await db
    .insertInto('recycle_shops')
    .values([
      { title: '中关村店', address: '海淀区中关村大街', longitude: 116.3167, latitude: 39.9841, is_show: 1 },
      { title: '徐家汇店', address: '徐汇区肇嘉浜路', longitude: 121.4368, latitude: 31.1942, is_show: 1 },
      { title: '已关闭店', address: '海淀区', longitude: 116.305, latitude: 39.987, is_show: 2 },
    ])
    .execute()
}

async function signedIn() {
  const t = await buildTestApp()
  await fixture(t)
  return { t, me: await member(t, '13912345678') }
}

describe('getRecycleData', () => {
  test('answers the categories in order, each with its entries in order and full picture addresses', async () => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleData')
    expect(r.code).toBe(0)
    expect(r.data).toEqual([
      {
        title: '手机回收',
        info: '秒到账',
        array: [
          { id: expect.any(Number), type: 2, title: '苹果', imageShow: 'http://img.test/uploads/202612/a.png' },
          { id: expect.any(Number), type: 1, title: '华为', imageShow: 'http://img.test/uploads/202612/b.png' },
        ],
      },
      { title: '黄金', info: '按克', array: [] },
    ])
  })

  // Called without signing in; the refusal comes as code 403 in the body.
  test.each([
    ['GET', '/web/getRecycleData', undefined],
    ['GET', '/web/getRecycleWayData', { type: '1' }],
    ['GET', '/web/getRecycleProcessData', { type: '1' }],
  ] as const)('%s %s is for members only', async (method, url, query) => {
    const t = await buildTestApp()
    const r = await t.call(method, url, { query })
    expect(r.body.code).toBe(403)
  })
})

describe('getRecycleWayData', () => {
  // Numbers outside the three ways answer way 1 and not an error. The post row sends a valid
  // position yet expects plain content, as a position matters to way 1 alone.
  test.each([
    ['door-to-door', '2', '', 'way 2'],
    ['post', '3', '116.31,39.98', 'way 3'],
    ['an unknown way number', '7', '', 'way 1'],
    ['way 0', '0', '', 'way 1'],
    ['a negative way number', '-2', '', 'way 1'],
  ])('%s answers its record (%s)', async (_name, type, location, title) => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleWayData', { type, location })
    expect(r.code).toBe(0)
    // The last character of the title is the way's number, from which the other expected fields
    // are built: "way 2" gives "content 2".
    const n = title.slice(-1)
    expect(r.data).toEqual({
      id: expect.any(Number),
      title,
      content: `content ${n}`,
      labelArr: [{ title: `label ${n}` }],
      imageShow: `http://img.test/uploads/202612/w${n}.png`,
      info: [{ value: `info ${n}` }],
    })
  })

  // The first position is exactly that of the closed shop, so the distance of about 1.0 km shows
  // that the open one was chosen. The second lies some 90 m from its shop and is told in metres;
  // the third is about 1.4 km away and told in kilometres.
  test.each([
    ['beside a closed shop', '116.3050,39.9870', '中关村店', /^最近门店距你1\.0km$/],
    ['in Beijing', '116.3160,39.9835', '中关村店', /^最近门店距你\d{2,3}m$/],
    ['in Shanghai', '121.45,31.20', '徐家汇店', /^最近门店距你\d\.\dkm$/],
    ['with blanks around the numbers', ' 121.45 , 31.20 ', '徐家汇店', /km$/],
  ])('shops: a position %s names the nearest open shop and its distance', async (_name, location, shop, distance) => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleWayData', { type: 1, location })
    // The shop sentence goes in front of the way's own content, which must still end the text.
    expect(r.data.content).toMatch(new RegExp(`^离你最近的门店：${shop}（.+）。content 1$`))
    expect(r.data.info).toHaveLength(2)
    // The distance is appended, so the way's own info keeps its first place.
    expect(r.data.info[0]).toEqual({ value: 'info 1' })
    expect(r.data.info[1].value).toMatch(distance)
  })

  // A position that cannot be used is no error here: the answer is code 0 with the plain record.
  test.each([
    ['empty', ''],
    ['words', 'abc'],
    ['out of range', '999,999'],
    ['one number', '116.3'],
    ['three numbers', '1,2,3'],
    ['not numbers', 'NaN,Infinity'],
  ])('shops: a %s position counts as none', async (_name, location) => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleWayData', { type: 1, location })
    expect(r.code).toBe(0)
    expect(r.data.content).toBe('content 1')
    expect(r.data.info).toEqual([{ value: 'info 1' }])
  })

  test('without a type or a location it answers the first way', async () => {
    const { me } = await signedIn()
    expect((await me.get('getRecycleWayData')).data.title).toBe('way 1')
  })

  // The fallback needs a first way to fall back to; without one the record has the same fields
  // with id 0 and empty values, so a page can still read them.
  test('with no ways at all it answers an empty record', async () => {
    const t = await buildTestApp()
    const me = await member(t, '13912345678')
    expect((await me.get('getRecycleWayData', { type: 1, location: '116.3,39.9' })).data).toEqual({
      id: 0,
      title: '',
      content: '',
      labelArr: [],
      imageShow: '',
      info: [],
    })
  })

  // These are refused before a way is looked up, unlike the unusable positions above: the type is
  // no number, and the location has 65 characters.
  test.each([
    ['type', { type: 'abc' }],
    ['location', { location: 'x'.repeat(65) }],
  ])('refuses a malformed %s, naming it', async (field, query) => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleWayData', query)
    expect(r).toMatchObject({ code: 400, message: `参数错误：${field}` })
  })
})

describe('getRecycleProcessData', () => {
  // Step 9 does not exist and answers the entries of step 1, in sort order.
  test.each([
    [
      'step 1',
      '1',
      [
        { title: 'q1a', content: 'a1a' },
        { title: 'q1b', content: 'a1b' },
      ],
    ],
    ['step 3', '3', [{ title: 'q3', content: 'a3' }]],
    [
      'an unknown step',
      '9',
      [
        { title: 'q1a', content: 'a1a' },
        { title: 'q1b', content: 'a1b' },
      ],
    ],
  ])('%s answers its entries in order', async (_name, type, entries) => {
    const { me } = await signedIn()
    const r = await me.get('getRecycleProcessData', { type })
    expect(r.code).toBe(0)
    expect(r.data).toEqual(entries)
  })

  test('a step without entries of its own (2) answers the first step', async () => {
    const { me } = await signedIn()
    expect((await me.get('getRecycleProcessData', { type: 2 })).data.map((e: any) => e.title)).toEqual(['q1a', 'q1b'])
  })
})

describe('parsePosition', () => {
  // The limits 180 and 90 themselves are allowed. "1e2,3" is null although 100 would be in range,
  // so the written form is checked as well as the value.
  test.each([
    ['116.31,39.98', { lng: 116.31, lat: 39.98 }],
    ['-70.5,-33', { lng: -70.5, lat: -33 }],
    ['180,90', { lng: 180, lat: 90 }],
    ['180.1,0', null],
    ['0,90.5', null],
    ['1e2,3', null],
    ['116.31;39.98', null],
    ['', null],
  ])('%j → %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position)
  })
})

test('the demo recycling content: categories with pictures, three ways, four steps and shops in several cities', async () => {
  const t = await buildTestApp({ seed: true })
  const me = await member(t, '13800000001')
  const cats = (await me.get('getRecycleData')).data
  expect(cats.length).toBeGreaterThanOrEqual(4)
  // Unlike the fixture's empty category, a demo category must have entries, with a type from 1 to
  // 6.
  for (const c of cats) {
    expect(c.array.length).toBeGreaterThan(0)
    for (const e of c.array)
      expect([e.type >= 1 && e.type <= 6, e.imageShow]).toEqual([
        true,
        expect.stringMatching(/^http:\/\/img\.test\/uploads\//),
      ])
  }
  // The host is cut off because inject calls the app in process by path; the picture must really
  // be served, not just named.
  const pic = await t.app.inject({ method: 'GET', url: cats[0].array[0].imageShow.replace('http://img.test', '') })
  expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])

  const titles = new Set<string>()
  for (const type of [1, 2, 3]) {
    const way = (await me.get('getRecycleWayData', { type, location: '' })).data
    expect(way.labelArr.length).toBeGreaterThan(0)
    expect(way.info.length).toBeGreaterThan(0)
    expect(way.imageShow).toMatch(/^http:\/\/img\.test\/uploads\//)
    titles.add(way.title)
  }
  // Three different titles show that no type was answered by the fallback to the first way.
  expect(titles.size).toBe(3)
  // Two positions far apart must name shops in their own cities, which needs demo shops in both.
  const beijing = (await me.get('getRecycleWayData', { type: 1, location: '116.31,39.98' })).data.content
  const shenzhen = (await me.get('getRecycleWayData', { type: 1, location: '114.09,22.55' })).data.content
  expect([beijing, shenzhen]).toEqual([expect.stringContaining('北京市'), expect.stringContaining('深圳市')])
  for (const step of [1, 2, 3, 4])
    expect((await me.get('getRecycleProcessData', { type: step })).data.length).toBeGreaterThan(0)
})
