/*
 * Follows a published listing through trends/edit and checks both what the edit changes and what
 * it must leave alone. Each test starts from setUp, which publishes one listing at 5000 and hands
 * back helpers for building a form and reading the edit data. An edit sends the whole form plus
 * the version it was based on, and a successful edit moves that version on. Refusals are checked
 * by message and then against the stored row, so a partly applied edit would show. The last test
 * covers the drafts that publishing and editing clean up.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { addAddress, member } from '../../test/market'
import { catalogue, phoneSpec, uploads } from '../../test/publishing'
import { syncSearchIndex } from '../services/search/sync'

/**
 * Publishes through the real route rather than inserting a row, so the listing has what publishing
 * itself stores. It starts at version 0, which is why the tests send version 0 with their first
 * edit. The second member serves as commenter, buyer or stranger.
 */
async function setUp() {
  const t = await buildTestApp()
  const c = await catalogue(t)
  const seller = await member(t, '13800000001')
  const other = await member(t, '13800000002')
  const images = await uploads(t, seller.id, 3)
  // The overrides are spread last, so a test names just the fields it changes and the rest stay
  // valid.
  const form = (o: Record<string, unknown> = {}) => ({
    title: '',
    content: 'iPhone 15 256G 黑色 国行',
    images,
    location: '中关村',
    address: '北京市海淀区中关村大街',
    longitude: 116.316,
    latitude: 39.9836,
    price: '5000',
    sendTypeId: 1,
    skuData: JSON.stringify(phoneSpec(c)),
    ...o,
  })
  const published = await seller.post('trends/addTwo', form())
  expect(published.code, published.message).toBe(0)
  const id: number = published.data
  // Fetches afresh on each call, so a test can pick up the version left by earlier edits.
  const editData = async () => (await seller.get('trends/getEditData', { id })).data
  return { t, c, seller, other, images, form, id, editData }
}

/**
 * Reads the stored row past the API, so the tests can compare columns such as the cents and the
 * version directly.
 */
const row = (t: Awaited<ReturnType<typeof setUp>>['t'], id: number) =>
  t.db.selectFrom('trends').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('editing a listing', () => {
  test('the edit data fills the page; an edit keeps the id, comments, collections and counters', async () => {
    const { t, seller, other, images, form, id, editData } = await setUp()
    const data = await editData()
    expect(data).toMatchObject({
      id,
      content: 'iPhone 15 256G 黑色 国行',
      images,
      imageShow: images.map((p) => `http://img.test/${p}`),
      price: 5000,
      sendTypeId: 1,
      sendTypeName: '包邮',
      version: 0,
    })
    expect(data.skuData.map((g: any) => g.flag)).toEqual([1, 2, 3, 3])
    expect((await other.post('comment/add', { trends_id: id, content: '还在吗', parentId: null })).code).toBe(0)
    expect((await other.post('trendsCollect/add', { trends_id: id })).code).toBe(0)
    // Written straight to the table with three different non-zero values, so an edit that reset or
    // mixed up the counters would fail the comparison below.
    await t.db.updateTable('trends').set({ see_count: 7, want_count: 2, show_count: 30 }).where('id', '=', id).execute()
    const before = await row(t, id)
    const more = await uploads(t, seller.id, 1)
    // The new photo list puts a fresh upload first, keeps two of the old ones in swapped order and
    // drops the middle one, so adding, reordering and removing are covered by one edit.
    const r = await seller.post('trends/edit', {
      ...form({ content: '改过的描述 256G', images: [more[0], images[2], images[0]], price: '4800' }),
      id,
      version: data.version,
    })
    expect(r.code, r.message).toBe(0)
    const after = await row(t, id)
    expect(after).toMatchObject({
      content: '改过的描述 256G',
      images: JSON.stringify([more[0], images[2], images[0]]),
      comment_count: before.comment_count,
      collect_count: before.collect_count,
      see_count: 7,
      want_count: 2,
      show_count: 30,
      add_time: before.add_time,
    })
    // The form takes yuan as text and the row keeps cents: '4800' becomes 480000. Number() lets
    // the check hold whether the driver returns the column as a number or as a string.
    expect(Number(after.price_cents)).toBe(480_000)
    expect(Number(after.version)).toBe(1)
    const ids = await t.db.selectFrom('trends').select('id').execute()
    expect(ids).toHaveLength(1)
  })

  test('a lower price through the edit is a price drop like 降价; a higher one clears it', async () => {
    const { t, seller, form, id, editData } = await setUp()
    expect((await seller.post('trends/edit', { ...form({ price: '4500' }), id, version: 0 })).code).toBe(0)
    let r = await row(t, id)
    // From 5000 to 4500: the old price is kept as 500000 cents and the drop is stamped with the
    // test clock's current time.
    expect([Number(r.o_price_cents), Number(r.price_drop_time)]).toEqual([500_000, t.clock.now()])
    // same price again: the drop stays
    t.clock.advance(1000)
    // The price equals the stored 4500, so this edit is neither a drop nor a rise. The original
    // price must stay at 500000 and not be overwritten with 450000.
    expect((await seller.post('trends/edit', { ...form({ price: '4500', content: '新' }), id, version: 1 })).code).toBe(
      0,
    )
    r = await row(t, id)
    expect(Number(r.o_price_cents)).toBe(500_000)
    expect(
      (await seller.post('trends/edit', { ...form({ price: '6000' }), id, version: (await editData()).version })).code,
    ).toBe(0)
    r = await row(t, id)
    // 6000 is above the current 4500, so the old price and the drop time are both cleared to null;
    // keeping one without the other would leave half a price drop behind.
    expect([r.o_price_cents, r.price_drop_time]).toEqual([null, null])
  })

  test('search finds the new text at once and shows the drop; the old text no longer finds it', async () => {
    const { t, seller, other, form, id } = await setUp()
    // The index is synced once, for the published text. No sync is called after the edit, so the
    // later searches pass only if the edit makes its new text searchable by itself.
    await syncSearchIndex(t.db)
    const search = async (keyword: string) => (await other.get('trends/search', { keyword })).data.rows
    // Shows that the old text does find the listing first; without this the empty result after the
    // edit would prove nothing.
    expect((await search('国行')).map((x: any) => x.id)).toEqual([id])
    expect(
      (await seller.post('trends/edit', { ...form({ content: '港版 双卡', price: '4000' }), id, version: 0 })).code,
    ).toBe(0)
    expect(await search('国行')).toEqual([])
    const [hit] = await search('港版')
    expect(hit).toMatchObject({ id, content: '港版 双卡', price: 4000, oPrice: 5000 })
    const detail = (await other.get('trends/getDetailData', { id })).data
    expect([detail.content, detail.price]).toEqual(['港版 双卡', 4000])
  })

  test('a changed listing refuses an edit from the older copy, whole: nothing of it is stored', async () => {
    const { t, seller, form, id } = await setUp()
    expect((await seller.post('trends/edit', { ...form({ content: '第一个标签页' }), id, version: 0 })).code).toBe(0)
    // Both edits start from version 0. The first moves the listing to version 1, so this one no
    // longer matches and is refused together with its price of 1.
    const stale = await seller.post('trends/edit', { ...form({ content: '第二个标签页', price: '1' }), id, version: 0 })
    expect([stale.code, stale.message]).toEqual([1, '商品信息已更新，请刷新后再编辑'])
    // a price change moves the version too
    expect((await seller.post('trends/updatePrice', { id, price: '4900' })).code).toBe(0)
    // Version 1 was current until updatePrice ran, so this edit is refused although no other edit
    // came between.
    const afterPrice = await seller.post('trends/edit', { ...form(), id, version: 1 })
    expect(afterPrice.message).toBe('商品信息已更新，请刷新后再编辑')
    const r = await row(t, id)
    // The content is from the first edit and the price from updatePrice; neither refused edit left
    // a trace.
    expect([r.content, Number(r.price_cents)]).toEqual(['第一个标签页', 490_000])
  })

  // The words 'ten' and 'foreign' stand in for photo lists that cannot be written in the table,
  // because the uploads exist only after setUp has run inside the test.
  test.each([
    ['no photo', { images: [] }, '请上传图片'],
    ['ten photos', 'ten', '最多上传9张图片'],
    ['a bad price', { price: '12.345' }, '请输入正确的价格（大于0，最多两位小数）'],
    ["someone else's upload", 'foreign', '图片无效，请重新上传'],
    ['no place', { address: '' }, '请选择位置'],
  ])('%s is refused with the publish message, nothing changed', async (_name, change, message) => {
    const { t, seller, other, form, id, images } = await setUp()
    const before = await row(t, id)
    const o: Record<string, unknown> =
      change === 'ten'
        ? { images: [...images, ...images, ...images, images[0]] }
        : change === 'foreign'
          ? { images: [images[0], ...(await uploads(t, other.id, 1))] }
          : (change as Record<string, unknown>)
    // The content is changed in each case as well, so a refusal that still saved the other fields
    // would be caught by the row comparison.
    const r = await seller.post('trends/edit', { ...form({ content: '不该保存', ...o }), id, version: 0 })
    expect([r.code, r.message]).toEqual([1, message])
    expect(await row(t, id)).toEqual(before)
  })

  test("someone else's listing, an unknown one and one an order holds are refused, nothing changed", async () => {
    const { t, seller, other, form, id } = await setUp()
    // The other member sends an upload of their own, so the refusal comes from who owns the
    // listing and not from the photos.
    const foreign = await other.post('trends/edit', {
      ...form(),
      images: await uploads(t, other.id, 1),
      id,
      version: 0,
    })
    expect(foreign.message).toBe('只能修改自己发布的商品')
    expect((await other.get('trends/getEditData', { id })).message).toBe('只能修改自己发布的商品')
    expect((await seller.post('trends/edit', { ...form(), id: id + 99, version: 0 })).message).toBe('商品不存在')
    const address = await addAddress(other)
    const order = await other.post('order/addOrder', {
      trends_id: id,
      address_id: address,
      serviceData: [],
      storeData: null,
    })
    expect(order.code, order.message).toBe(0)
    // Read after the order is placed, since ordering may itself change the row. Sending the
    // version found here rules out the stale-copy refusal, so the order is what holds the edit
    // back.
    const before = await row(t, id)
    const held = await seller.post('trends/edit', {
      ...form({ content: '下单后改' }),
      id,
      version: Number(before.version),
    })
    expect([held.code, held.message]).toEqual([1, '商品已被下单，暂不能修改'])
    expect(await row(t, id)).toEqual(before)
  })

  test('publishing with a draft removes that draft', async () => {
    const { t, seller, form, id, images } = await setUp()
    // A trendsId of 0 makes a draft for a new listing, and a listing's id makes the draft of its
    // edit. Each is passed as draftId to the matching call, and the table must be empty once both
    // have succeeded.
    const save = async (trendsId: number) =>
      (await seller.post('draft/save', { id: 0, kind: 1, trendsId, content: 'x', images, form: '{}' })).data
    const forNew = await save(0)
    const forEdit = await save(id)
    expect((await seller.post('trends/addTwo', { ...form(), draftId: forNew })).code).toBe(0)
    expect((await seller.post('trends/edit', { ...form(), id, version: 0, draftId: forEdit })).code).toBe(0)
    expect(await t.db.selectFrom('drafts').select('id').execute()).toEqual([])
  })
})
