// Categories lead to goods: A publishes a phone; B opens "手机" from the category list and finds it
// among the category's goods, newest first, with the category as a chip; a search typed there stays
// within the category, and removing the chip searches every category.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import { hash, useServerAndBrowser, screen, toast, openPublish, addPhotos, choosePlace, locatedPhone } from './fixture'

const env = useServerAndBrowser()

const SELLER = '13911130001'
const BUYER = '13800000002'
const CLASSES = 'subPack/index/classList'
const RESULTS = 'subPack/index/searchList'

const phone = (mobile: string): Promise<Page> => locatedPhone(env, mobile)

async function publishPhone(seller: Page, content: string): Promise<void> {
  const form = await openPublish(seller)
  await form.locator('textarea').fill(content)
  await addPhotos(seller, form, [{ name: 'p.png', mimeType: 'image/png', buffer: drawAvatar('#7BAAF7', 96) }])
  for (const value of ['手机', '苹果', '256GB', '黑色'])
    await form.locator('.spec__value', { hasText: new RegExp(`^${value}$`) }).click()
  await form.getByPlaceholder('请输入价格').fill('3999')
  await form.locator('[data-test="send-type"]').click()
  await form.locator('.van-picker__confirm').click()
  await choosePlace(form, '望京SOHO')
  await form.locator('[data-test="publish"]').click()
  await toast(seller, '发布成功').waitFor()
}

describe('categories lead to goods', () => {
  it('opens "手机" from the category list and finds a listing published in it', async () => {
    const seller = await phone(SELLER)
    const word = `琥珀${Date.now() % 100_000}`
    await publishPhone(seller, `${word} Zephyrx 手机 九成新`)

    const buyer = await phone(BUYER)
    await screen(buyer, 'pages/index/index').getByText('分类', { exact: true }).click()
    await expect.poll(() => hash(buyer)).toBe(`#/${CLASSES}`)
    const classes = screen(buyer, CLASSES)
    await classes.locator('.classes__tab', { hasText: '手机数码' }).click()
    await classes.locator('.classes__entry', { hasText: /^手机$/ }).click()
    await expect.poll(() => hash(buyer)).toMatch(new RegExp(`^#/${RESULTS}\\?category_id=\\d+&category=手机$`))

    const results = screen(buyer, RESULTS)
    const chip = results.locator('[data-test="category"]')
    await expect.poll(() => chip.textContent()).toContain('手机')
    await results.getByRole('button', { name: '新发布' }).click()
    const cards = results.locator('[data-test="result"]')
    await expect.poll(() => cards.first().textContent(), { timeout: 10_000 }).toContain(word)

    // a search typed here stays within the category: words of the listing in two scripts at once
    await results.locator('input[type="search"]').fill(`${word.slice(0, 2)}ZEPHYR`)
    await results.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining(word)])
    // a word of listings in other categories (a laptop and a tablet) finds nothing here
    await results.locator('input[type="search"]').fill('星光')
    await results.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => results.textContent()).toContain('暂无数据')
    // without the chip the search reaches every category
    await chip.click()
    await expect.poll(() => chip.count()).toBe(0)
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2)
    expect((await cards.allTextContents()).some((t) => t.includes('MacBook Air M2'))).toBe(true)
  })
})
