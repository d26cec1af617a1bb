// Search between the pages and the real server: B searches a word of a seeded listing, sorts the
// results, opens one; the search page keeps it in the history until cleared; query syntax and emoji
// typed into the field come back exactly and answer normally.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, useServerAndBrowser, screen, signedInPhone } from './fixture'

const env = useServerAndBrowser()

const BUYER = '13800000002'
// a second member: one number gets one code a minute
const OTHER = '13800000003'
const SEARCH = 'subPack/index/search'
const RESULTS = 'subPack/index/searchList'
const DETAIL = 'subPack/index/productDetail'

const phone = (mobile: string): Promise<Page> => signedInPhone(env, mobile)

async function searchFor(page: Page, text: string): Promise<void> {
  const form = screen(page, SEARCH)
  await form.locator('input[type="search"]').fill(text)
  await form.getByRole('button', { name: '搜索', exact: true }).click()
  await expect.poll(() => hash(page)).toBe(`#/${RESULTS}?keyword=${text}`)
}

const firstCard = (page: Page) => screen(page, RESULTS).locator('[data-test="result"]').first()

describe('search', () => {
  it('finds a seeded listing by a word of its text, sorts, opens it; the history shows the search and clears', async () => {
    const page = await phone(BUYER)
    // the home tab's search pill opens the search page
    await screen(page, 'pages/index/index').getByText('iPhone16pro').first().click()
    await expect.poll(() => hash(page)).toBe(`#/${SEARCH}`)
    await searchFor(page, '星光')

    const results = screen(page, RESULTS)
    const cards = results.locator('[data-test="result"]')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2)
    expect(await results.locator('input[type="search"]').inputValue()).toBe('星光')
    const texts = await cards.allTextContents()
    expect(texts.some((t) => t.includes('MacBook Air M2'))).toBe(true)
    expect(texts.some((t) => t.includes('iPad Air 5'))).toBe(true)

    await results.getByRole('button', { name: '新发布' }).click()
    await expect.poll(() => firstCard(page).textContent()).toContain('iPad Air 5')
    // "价格" flips at each tap: first high to low, then low to high
    await results.locator('.results__price').click()
    await expect.poll(() => firstCard(page).textContent()).toContain('MacBook Air M2')
    await results.locator('.results__price').click()
    await expect.poll(() => firstCard(page).textContent()).toContain('iPad Air 5')

    await firstCard(page).click()
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+$`))
    await expect
      .poll(() => screen(page, DETAIL).textContent(), { timeout: 10_000 })
      .toContain('iPad Air 5 64G WiFi 星光色')

    // two quick presses of the browser's back, neither waited out: each closes a page
    await page.goBack({ waitUntil: 'commit' })
    await page.goBack({ waitUntil: 'commit' })
    await expect.poll(() => hash(page)).toBe(`#/${SEARCH}`)
    const chips = screen(page, SEARCH).locator('[data-test="history"] button')
    await expect.poll(() => chips.allTextContents()).toEqual(['星光'])
    await screen(page, SEARCH).getByRole('button', { name: '清空历史搜索' }).click()
    await expect.poll(() => chips.count()).toBe(0)
    await page.reload()
    await expect.poll(() => hash(page)).toBe(`#/${SEARCH}`)
    await page.waitForTimeout(500)
    expect(await chips.count()).toBe(0)
  })

  it('keeps query syntax and emoji exactly as typed and answers normally', async () => {
    const page = await phone(OTHER)
    const answers: number[] = []
    page.on('response', async (r) => {
      if (r.url().includes('/web/trends/search')) answers.push((await r.json()).code)
    })
    await page.goto(`/#/${SEARCH}`)
    const text = '"星光" * OR 100% a&b=c #1 +2 😀'
    await searchFor(page, text)
    const results = screen(page, RESULTS)
    expect(await results.locator('input[type="search"]').inputValue()).toBe(text)
    await expect.poll(() => answers).toEqual([0])
    // the words among the syntax still search: 星光 and 100 and c and 1 and 2 together match nothing
    await expect.poll(() => results.textContent()).toContain('暂无数据')

    // its own "搜索" searches again with the field's text
    await results.locator('input[type="search"]').fill('"星光"')
    await results.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => results.locator('[data-test="result"]').count(), { timeout: 10_000 }).toBe(2)
    // the answer's body is read after the page has drawn it
    await expect.poll(() => answers).toEqual([0, 0])
  })
})
