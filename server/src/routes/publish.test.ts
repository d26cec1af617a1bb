import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../../test/helper'
import { feedCounter, insertListing, member, type Member } from '../../test/market'
import { catalogue, phoneSpec, uploads, valueOf } from '../../test/publishing'
import { countersOf } from '../services/counters'

async function setUp() {
  const t = await buildTestApp()
  const c = await catalogue(t)
  const seller = await member(t, '13800000001')
  const other = await member(t, '13800000002')
  const images = await uploads(t, seller.id, 3)
  const form = (o: Record<string, unknown> = {}) => ({
    title: '',
    content: 'iPhone 15 256G 黑色 国行',
    images,
    location: '中关村',
    address: '北京市海淀区中关村大街',
    longitude: 116.316,
    latitude: 39.9836,
    price: '4999.5',
    sendTypeId: 1,
    skuData: JSON.stringify(phoneSpec(c)),
    ...o,
  })
  return { t, c, seller, other, images, form }
}

const trendCount = async (t: TestApp) =>
  Number((await sql<{ n: number }>`select count(*) as n from trends`.execute(t.db)).rows[0].n)
const feedTruth = async (t: TestApp) =>
  Number(
    (
      await sql<{
        n: number
      }>`select count(*) as n from trends where price_cents > 0 and is_show = 1 and is_sold = 1`.execute(t.db)
    ).rows[0].n,
  )

describe('the catalogue a seller picks from', () => {
  test('send types in order; the category group holds every second-level category, each with its own groups', async () => {
    const t = await buildTestApp()
    const c = await catalogue(t)
    const m = await member(t, '13800000001')
    expect((await m.get('sendType/getSendTypeData')).data.map((s: any) => s.title)).toEqual(['包邮', '同城自提'])
    expect(c.busy.arrayData).toMatchObject({ attr: '分类', flag: 1, delivery: false })
    expect(c.busy.arrayData.value).toEqual([
      { id: c.phone, title: '手机' },
      { id: c.tablet, title: '平板' },
      { id: c.book, title: '图书' },
      { id: c.furniture, title: '家具' },
    ])
    const phone = c.busy.resultData.find((r) => r.id === c.phone)
    expect(phone.categoryBrandData.attr).toBe('品牌')
    expect(phone.categoryBrandData.value.map((v: any) => v.title)).toContain('苹果')
    expect(phone.categorySkuData.map((g: any) => g.attr)).toEqual(['存储容量', '颜色', '成色'])
    // books have no brands: the entry carries SKU groups only
    const book = c.busy.resultData.find((r) => r.id === c.book)
    expect(book.categoryBrandData).toBeUndefined()
    expect(book.categorySkuData.length).toBeGreaterThan(0)
  })

  test('the demo catalogue covers phones, computers, clothing, books, furniture and appliances', async () => {
    const t = await buildTestApp({ seed: true })
    const m = await member(t, '13800000001')
    const { arrayData, resultData } = (await m.get('getBusyCategory')).data
    const byTitle = new Map(arrayData.value.map((v: any) => [v.title, resultData.find((r: any) => r.id === v.id)]))
    for (const title of ['手机', '笔记本', '服装', '图书', '家具', '家用电器'])
      expect(byTitle.get(title), title).toBeTruthy()
    const clothing: any = byTitle.get('服装')
    // a group that takes several values at once
    expect(clothing.categorySkuData.find((g: any) => g.attr === '适用季节').delivery).toBe(true)
  })
})

describe('trends/addTwo', () => {
  test('stores the listing at the top of the feed at once, the options checked and kept', async () => {
    const { t, seller, images, form } = await setUp()
    await insertListing(t.db, seller.id, { add_time: t.clock.now() - 60_000 })
    const before = await feedCounter(t.db)
    const res = await seller.post('trends/addTwo', form({ content: '' }))
    expect(res).toMatchObject({ code: 0, message: '发布成功' })
    const id = res.data
    const feed = await seller.get('getHomeTrendsList', { page: 1 })
    expect(feed.data.rows[0]).toMatchObject({
      id,
      price: 4999.5,
      content: '',
      sendTypeName: '包邮',
      location: '中关村',
      is_show: 1,
    })
    expect(feed.data.rows[0].images).toEqual(images.map((p) => `http://img.test/${p}`))
    expect(await feedCounter(t.db)).toBe(before + 1)
    expect(await feedCounter(t.db)).toBe(await feedTruth(t))
    const spec = await seller.get('trends/getSkuData', { id })
    expect(spec.data.text).toBe('手机 / 苹果 / 256GB / 黑色')
    expect(spec.data.skuData.map((g: any) => g.flag)).toEqual([1, 2, 3, 3])
    const row = await t.db
      .selectFrom('trends')
      .select(['category_id', 'longitude', 'latitude', 'address'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ longitude: 116.316, latitude: 39.9836, address: '北京市海淀区中关村大街' })
  })

  test('titles come from the catalogue, not from the page, and groups keep the catalogue order', async () => {
    const { seller, c, form } = await setUp()
    const [cat, brand, storage, colour] = phoneSpec(c)
    const sent = [
      cat,
      colour,
      { ...brand, attr: '随便', value: brand.value.map((v: any) => ({ ...v, title: '<b>假</b>' })) },
      storage,
    ]
    const id = (await seller.post('trends/addTwo', form({ skuData: JSON.stringify(sent) }))).data
    expect((await seller.get('trends/getSkuData', { id })).data.text).toBe('手机 / 苹果 / 256GB / 黑色')
  })

  test('a group that takes several values keeps them all', async () => {
    const { seller, c, form } = await setUp()
    const entry = c.busy.resultData.find((r) => r.id === c.furniture)
    const rooms = entry.categorySkuData.find((g: any) => g.attr === '适用空间')
    expect(rooms.delivery).toBe(true)
    const spec = [
      { ...c.busy.arrayData, value: [valueOf(c.busy.arrayData, '家具')] },
      { ...rooms, flag: 3, value: [valueOf(rooms, '书房'), valueOf(rooms, '客厅')] },
    ]
    const id = (await seller.post('trends/addTwo', form({ skuData: JSON.stringify(spec) }))).data
    expect((await seller.get('trends/getSkuData', { id })).data.text).toBe('家具 / 客厅 / 书房')
  })

  test('refuses bad input with a clear message and stores nothing', async () => {
    const { t, c, seller, other, images, form } = await setUp()
    const theirs = await uploads(t, other.id, 1)
    const [cat, brand, storage] = phoneSpec(c)
    const tablet = c.busy.resultData.find((r) => r.id === c.tablet)
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['no pictures', { images: [] }, '请上传图片'],
      ['ten pictures', { images: [...images, ...images, ...images, images[0]] }, '最多上传9张图片'],
      ['someone else’s upload', { images: [images[0], theirs[0]] }, '图片无效，请重新上传'],
      ['a path outside the store', { images: ['../../etc/passwd'] }, '图片无效，请重新上传'],
      ['an address instead of a path', { images: ['http://img.test/' + images[0]] }, '图片无效，请重新上传'],
      ['price 0', { price: '0' }, /^请输入正确的价格/],
      ['negative price', { price: -5 }, /^请输入正确的价格/],
      ['price 1e9', { price: '1e9' }, /^请输入正确的价格/],
      ['price 0.001', { price: '0.001' }, /^请输入正确的价格/],
      ['price as text', { price: '五块' }, /^请输入正确的价格/],
      ['unknown send type', { sendTypeId: 99 }, '请选择发货方式'],
      ['no send type', { sendTypeId: 0 }, '请选择发货方式'],
      ['no options', { skuData: '[]' }, '请选择商品规格'],
      ['options not JSON', { skuData: '{' }, '请选择商品规格'],
      ['brand before category', { skuData: JSON.stringify([brand]) }, '请选择商品规格'],
      [
        'unknown category',
        { skuData: JSON.stringify([{ ...cat, value: [{ id: 999_999, title: '手机' }] }]) },
        '商品规格无效，请重新选择',
      ],
      [
        'a top-level category',
        { skuData: JSON.stringify([{ ...cat, value: [{ id: c.phone - 1, title: '手机数码' }] }]) },
        '商品规格无效，请重新选择',
      ],
      [
        'two categories',
        { skuData: JSON.stringify([{ ...cat, value: [...cat.value, { id: c.tablet }] }]) },
        '商品规格无效，请重新选择',
      ],
      [
        'another category’s brand',
        { skuData: JSON.stringify([cat, { ...tablet.categoryBrandData, flag: 2 }]) },
        '商品规格无效，请重新选择',
      ],
      [
        'two values of a one-value group',
        {
          skuData: JSON.stringify([
            cat,
            { ...storage, value: storage.value.concat([{ id: storage.value[0].id + 1 }]) },
          ]),
        },
        '商品规格无效，请重新选择',
      ],
      ['no place', { location: '', address: '' }, '请选择位置'],
      ['a place without coordinates', { longitude: '', latitude: '' }, '请选择位置'],
      // refused by the field rule or by ours, whichever comes first
      ['a NUL in the text', { content: 'a\u0000b' }, /^(内容含有无法保存的字符|参数错误：content)/],
    ]
    const stored = await trendCount(t)
    for (const [name, change, message] of cases) {
      const res = await seller.post('trends/addTwo', form(change))
      expect(res.code, name).not.toBe(0)
      expect(res.message, name).toMatch(message)
    }
    expect(await seller.post('trends/addTwo', form({ price: 'abc', images: undefined }))).toMatchObject({
      code: 400,
      message: expect.stringMatching(/^参数错误：images/),
    })
    expect(await trendCount(t)).toBe(stored)
  })
})

describe('the seller changes a listing', () => {
  test('take down leaves the feed, put on sale brings it back, the feed count stays true', async () => {
    const { t, seller, form } = await setUp()
    const id = (await seller.post('trends/addTwo', form())).data
    const feedIds = async () => (await seller.get('getHomeTrendsList', { page: 1 })).data.rows.map((r: any) => r.id)
    expect(await seller.post('trends/updateShowOne', { id })).toMatchObject({ code: 0, message: '下架成功' })
    expect(await feedIds()).not.toContain(id)
    expect((await seller.get('trends/getDetailData', { id })).data.is_show).toBe(2)
    expect(await feedCounter(t.db)).toBe(await feedTruth(t))
    expect(await seller.post('trends/updateShowTwo', { id })).toMatchObject({ code: 0, message: '上架成功' })
    expect(await feedIds()).toContain(id)
    expect(await feedCounter(t.db)).toBe(await feedTruth(t))
  })

  test('a lower price keeps the price before it and when it dropped; a higher one clears them', async () => {
    const { t, seller, form } = await setUp()
    const id = (await seller.post('trends/addTwo', form({ price: 100 }))).data
    t.clock.advance(5000)
    expect(await seller.post('trends/updatePrice', { id, price: '88.8' })).toMatchObject({
      code: 0,
      message: '改价成功',
    })
    expect((await seller.get('trends/getDetailData', { id })).data.price).toBe(88.8)
    const row = () =>
      t.db
        .selectFrom('trends')
        .select(['price_cents', 'o_price_cents', 'price_drop_time'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    expect(await row()).toEqual({ price_cents: 8880, o_price_cents: 10000, price_drop_time: t.clock.now() })
    await seller.post('trends/updatePrice', { id, price: 120 })
    expect(await row()).toEqual({ price_cents: 12000, o_price_cents: null, price_drop_time: null })
  })

  test('refuses someone else’s listing, an unknown id, a bad price, and a listing held by an order; nothing changes', async () => {
    const { t, seller, other, form } = await setUp()
    const id = (await seller.post('trends/addTwo', form({ price: 100 }))).data
    const held = (await seller.post('trends/addTwo', form({ price: 200 }))).data
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', held).execute()
    const snapshot = () =>
      t.db
        .selectFrom('trends')
        .select(['id', 'price_cents', 'is_show', 'is_sold', 'o_price_cents'])
        .orderBy('id')
        .execute()
    const before = await snapshot()
    const cases: [string, Member, string, Record<string, unknown>, string | RegExp][] = [
      ['price, not the owner', other, 'trends/updatePrice', { id, price: 1 }, '只能修改自己发布的商品'],
      ['take down, not the owner', other, 'trends/updateShowOne', { id }, '只能修改自己发布的商品'],
      ['put on sale, not the owner', other, 'trends/updateShowTwo', { id }, '只能修改自己发布的商品'],
      ['unknown id', seller, 'trends/updatePrice', { id: 987_654, price: 1 }, '商品不存在'],
      ['unknown id, take down', seller, 'trends/updateShowOne', { id: 987_654 }, '商品不存在'],
      ['price 0', seller, 'trends/updatePrice', { id, price: '0' }, /^请输入正确的价格/],
      ['empty price', seller, 'trends/updatePrice', { id, price: '' }, /^请输入正确的价格/],
      ['held: price', seller, 'trends/updatePrice', { id: held, price: 1 }, '商品已被下单，暂不能修改'],
      ['held: take down', seller, 'trends/updateShowOne', { id: held }, '商品已被下单，暂不能修改'],
      ['held: put on sale', seller, 'trends/updateShowTwo', { id: held }, '商品已被下单，暂不能修改'],
    ]
    for (const [name, who, path, body, message] of cases) {
      const res = await who.post(path, body)
      expect(res.code, name).not.toBe(0)
      expect(res.message, name).toMatch(message)
    }
    expect(await seller.post('trends/updatePrice', { id: 'x', price: 1 })).toMatchObject({
      code: 400,
      message: expect.stringMatching(/^参数错误：id/),
    })
    expect(await snapshot()).toEqual(before)
  })
})

describe('appearances and views', () => {
  test('feed pages and detail footprints are counted in memory, flushed together, and shown to the seller only', async () => {
    const { t, seller, other, form } = await setUp()
    const id = (await seller.post('trends/addTwo', form())).data
    await other.get('getHomeTrendsList', { page: 1 })
    await other.get('getHomeTrendsList', { page: 1 })
    await other.post('trendsSee/add', { trends_id: id })
    const stored = () =>
      t.db.selectFrom('trends').select(['show_count', 'see_count']).where('id', '=', id).executeTakeFirstOrThrow()
    // nothing written per request
    expect(await stored()).toEqual({ show_count: 0, see_count: 0 })
    expect((await seller.get('trends/getCounts', { ids: String(id) })).data).toEqual([
      { id, exposureNum: 2, trendsNumber: 1, wantNum: 0 },
    ])
    await countersOf(t.db).flush()
    expect(await stored()).toEqual({ show_count: 2, see_count: 1 })
    expect((await seller.get('trends/getCounts', { ids: `${id},${id}` })).data).toEqual([
      { id, exposureNum: 2, trendsNumber: 1, wantNum: 0 },
    ])
    expect((await other.get('trends/getCounts', { ids: String(id) })).data).toEqual([])
    // only canonical ids within the integer columns' range
    for (const ids of ['1;drop', '2147483648', `${id},2147483648`, '9999999999', '007', `${id},0`])
      expect((await seller.get('trends/getCounts', { ids })).code, ids).toBe(400)
    expect((await seller.get('trends/getCounts', { ids: '2147483647' })).data).toEqual([])
    expect((await seller.get('trends/getCounts', { ids: '2147483648' })).message).toBe('参数错误：ids（数值超出范围）')
    expect((await seller.get('trends/getCounts', { ids: '007' })).message).toBe('参数错误：ids')
  })
})

describe('place/search', () => {
  test('nearest places to a position, keyword matches over names and addresses, nothing without either', async () => {
    const t = await buildTestApp()
    const m = await member(t, '13800000001')
    const near = (await m.get('place/search', { longitude: 116.4811, latitude: 39.9964 })).data
    expect(near[0]).toMatchObject({ name: '望京SOHO', address: '北京市朝阳区阜通东大街6号', distance: 0 })
    expect(near.map((p: any) => p.name)).toContain('朝阳区')
    const distances = near.map((p: any) => p.distance)
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
    const byName = (await m.get('place/search', { keyword: '海淀' })).data
    expect(byName[0]).toMatchObject({ name: '海淀区', address: '北京市海淀区', distance: -1 })
    // matched by the address only: after the name matches
    expect(byName.map((p: any) => p.name)).toContain('中关村')
    expect((await m.get('place/search', { keyword: '%_"*' })).data).toEqual([])
    expect((await m.get('place/search', {})).data).toEqual([])
  })
})
