// Selling between two members: A publishes a listing with photos, its options, a place from
// the chooser, a price and a delivery type; B finds it by searching a word of its text and sees the
// options; A lowers the price (B sees it, and "新降价" puts it first), takes it down (it leaves the
// feed and search) and puts it back on sale (B finds it again); B orders and pays, and A's row reads
// "交易中", then "已卖出", with no action offered.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import {
  hash,
  useServerAndBrowser,
  screen,
  toast,
  getFromPage,
  openPublish,
  addPhotos,
  postFromPage,
  choosePlace,
  locatedPhone,
  WANGJING,
} from './fixture'

const env = useServerAndBrowser()

const SELLER = '13911120001'
const BUYER = '13800000002'

const RELEASE = 'subPack/mine/myRelease'
const DETAIL = 'subPack/index/productDetail'

const phone = (mobile: string): Promise<Page> => locatedPhone(env, mobile)

const api = getFromPage

const feedIds = async (page: Page): Promise<number[]> =>
  (await api(page, 'getHomeTrendsList', { page: '1' })).data.rows.map((r: { id: number }) => r.id)

const SEARCH = 'subPack/index/search'
const RESULTS = 'subPack/index/searchList'
const results = (page: Page) => screen(page, RESULTS).locator('[data-test="result"]')

/** Types `text` into the search page (opened from the home tab's pill) and waits for the results page. */
async function search(page: Page, text: string): Promise<void> {
  await page.goto('/#/pages/index/index')
  await screen(page, 'pages/index/index').getByText('iPhone16pro').first().click()
  await expect.poll(() => hash(page)).toBe(`#/${SEARCH}`)
  await screen(page, SEARCH).locator('input[type="search"]').fill(text)
  await screen(page, SEARCH).getByRole('button', { name: '搜索', exact: true }).click()
  await expect.poll(() => hash(page)).toBe(`#/${RESULTS}?keyword=${text}`)
}

/** B finds the listing by a word of its text and opens it from the results. */
async function findListing(buyer: Page, word: string, id: number): Promise<void> {
  await search(buyer, word)
  const hit = results(buyer).filter({ hasText: word })
  await expect.poll(() => hit.count(), { timeout: 10_000 }).toBe(1)
  await hit.click()
  await expect.poll(() => hash(buyer)).toBe(`#/${DETAIL}?id=${id}`)
}

/**
 * From the appraise tab's "卖闲置", fills the publish form: photos of these edge lengths (picked at
 * once), 手机 · 苹果 · 256GB · 黑色, the price 4999, 包邮 and 望京SOHO from the place chooser.
 */
async function fillListing(seller: Page, content: string, sizes: number[]) {
  // the appraise tab's "卖闲置" opens the publish page
  const form = await openPublish(seller)
  await form.locator('textarea').fill(content)

  // the photos picked at once (the first test sends one far larger than a phone screen needs)
  await addPhotos(
    seller,
    form,
    ['#F28B82', '#7BAAF7', '#81C995'].slice(0, sizes.length).map((c, i) => ({
      name: `p${i}.png`,
      mimeType: 'image/png',
      buffer: drawAvatar(c, sizes[i]),
    })),
  )

  // a category with its brand and SKU
  for (const value of ['手机', '苹果', '256GB', '黑色'])
    await form.locator('.spec__value', { hasText: new RegExp(`^${value}$`) }).click()
  await form.getByPlaceholder('请输入价格').fill('4999')
  await form.locator('[data-test="send-type"]').click()
  await form.locator('.van-picker__confirm').click()
  await expect.poll(() => form.locator('[data-test="send-type"]').textContent()).toContain('包邮')

  // a place from the chooser, drawn inside the publish page
  await choosePlace(form, '望京SOHO')
  return form
}

describe('selling', () => {
  it('publish with photos, options, place, price and delivery; lower the price, take down, put back', async () => {
    const seller = await phone(SELLER)
    const word = `星光${Date.now() % 100_000}`
    const content = `iPhone 15 ${word} 国行在保，电池健康95%`

    const form = await fillListing(seller, content, [2400, 96, 96])
    await form.locator('[data-test="publish"]').click()
    await toast(seller, '发布成功').waitFor()
    await expect.poll(() => hash(seller)).toBe('#/pages/appraise/appraise')

    // it leads the home feed at once
    const feed = await api(seller, 'getHomeTrendsList', { page: '1' })
    const listing = feed.data.rows[0]
    expect(listing).toMatchObject({ content, price: 4999, sendTypeName: '包邮', location: '望京SOHO' })
    expect(listing.images).toHaveLength(3)
    // the large one went up downscaled on the phone
    const edges = await seller.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(
            (src) =>
              new Promise<number>((done) => {
                const img = new Image()
                img.onload = () => done(Math.max(img.naturalWidth, img.naturalHeight))
                img.onerror = () => done(-1)
                img.src = src
              }),
          ),
        ),
      listing.images as string[],
    )
    expect([...edges].sort((a, b) => a - b)).toEqual([96, 96, 2048])

    // B reaches it and sees the chosen options
    const buyer = await phone(BUYER)
    await findListing(buyer, word, listing.id)
    const detail = screen(buyer, DETAIL)
    await expect.poll(() => detail.locator('[data-test="spec"]').textContent()).toBe('手机 / 苹果 / 256GB / 黑色')
    await expect.poll(() => detail.locator('[data-test="price"]').textContent()).toContain('4999')

    // A lowers the price from my listings
    await seller.goBack()
    await expect.poll(() => hash(seller)).toBe('#/pages/index/index')
    await screen(seller, 'pages/index/index').locator('.tabbar').getByText('我的').click()
    await screen(seller, 'pages/mine/mine').getByText('已发布').click()
    await expect.poll(() => hash(seller)).toBe(`#/${RELEASE}`)
    const mine = screen(seller, RELEASE)
    const row = mine.locator('[data-test="release-row"]', { hasText: word })
    await row.waitFor()
    await row.getByText('降价').click()
    await mine.locator('[data-test="define-dialog"] input').fill('3999')
    await mine.locator('[data-test="define-dialog"]').getByText('确定').click()
    await toast(seller, '改价成功').waitFor()
    await expect.poll(() => row.locator('.release__price').textContent()).toBe('￥3999')
    await buyer.reload()
    await expect.poll(() => screen(buyer, DETAIL).locator('[data-test="price"]').textContent()).toContain('3999')
    // the latest price drop leads the "新降价" sort of a wider search
    await search(buyer, 'iPhone')
    await screen(buyer, RESULTS).getByRole('button', { name: '新降价' }).click()
    await expect.poll(() => results(buyer).first().textContent(), { timeout: 10_000 }).toContain(word)

    // take down: it leaves the feed and stays in its tab offering "上架"
    await row.getByText('下架', { exact: true }).click()
    await seller.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(seller, '下架成功').waitFor()
    await row.getByText('上架', { exact: true }).waitFor()
    expect(await feedIds(buyer)).not.toContain(listing.id)
    await search(buyer, word)
    await screen(buyer, RESULTS).getByText('暂无数据').waitFor()
    expect(await results(buyer).count()).toBe(0)

    // put back on sale from the taken-down tab
    await mine.getByRole('tab', { name: '已下架' }).click()
    const down = mine.locator('[data-test="release-row"]', { hasText: word })
    await down.getByText('上架', { exact: true }).click()
    await seller.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(seller, '上架成功').waitFor()
    expect(await feedIds(buyer)).toContain(listing.id)
    await findListing(buyer, word, listing.id)

    // its own numbers: B's view and the feed pages it appeared in
    await expect
      .poll(async () => (await api(seller, 'trends/getCounts', { ids: String(listing.id) })).data[0].trendsNumber)
      .toBeGreaterThanOrEqual(1)

    // B orders it: A's row reads "交易中" and offers nothing; once B pays it reads "已卖出"
    const post = postFromPage
    const address = (await api(buyer, 'memberAddress/getDefaultTwo')).data.id
    const ordered = await post(buyer, 'order/addOrder', { trends_id: listing.id, address_id: address, ...WANGJING })
    expect(ordered.code, ordered.message).toBe(0)
    const state = async () => {
      await seller.reload()
      const held = screen(seller, RELEASE).locator('[data-test="release-row"]', { hasText: word })
      await held.waitFor()
      return [await held.locator('[data-test="row-state"]').textContent(), await held.locator('button').count()]
    }
    expect(await state()).toEqual(['交易中', 0])
    expect((await post(buyer, 'order/pay', { id: ordered.data, pay_type: 1 })).code).toBe(0)
    expect(await state()).toEqual(['已卖出', 0])
    await seller.context().close()
    await buyer.context().close()
  })

  it('a double tap on 发布 publishes once and goes back once', async () => {
    const seller = await phone('13911120003')
    const word = `双击${Date.now() % 100_000}`
    const form = await fillListing(seller, `iPad ${word}`, [96])
    await form.locator('[data-test="publish"]').dblclick()
    await toast(seller, '发布成功').waitFor()
    await expect.poll(() => hash(seller)).toBe('#/pages/appraise/appraise')
    // the page under it stays: one step back, not two
    await screen(seller, 'pages/appraise/appraise').locator('[data-test="sell"]').waitFor()
    const rows = (await api(seller, 'getHomeTrendsList', { page: '1' })).data.rows as { content: string }[]
    expect(rows.filter((r) => r.content.includes(word))).toHaveLength(1)
  })
})
