// Orders as they stand, in the browser: the first address a new member adds is chosen at once; a
// cancelled order reads as cancelled and offers nothing the server would refuse; a paid order asks
// for no payment; the amounts on screen are the ones the pay sheet asks for.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, useServerAndBrowser, screen, signedInPhone } from './fixture'

const env = useServerAndBrowser()

/**
 * Not the fixture's point of the same name: this one lies slightly to the north-east, which is why
 * `phone` below passes its own options instead of using `locatedPhone`.
 */
const WANGJING = { latitude: 39.9964, longitude: 116.4811 }
const DETAIL = 'subPack/index/productDetail'
const ORDER = 'subPack/index/productOrder'
/**
 * Scoped to the dialog, because 确定 may also label buttons elsewhere on the page.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

const phone = (mobile: string): Promise<Page> =>
  signedInPhone(env, mobile, { geolocation: WANGJING, permissions: ['geolocation'] })

/**
 * `fields` becomes the query of a GET or the JSON body of a POST. A GET must leave the body
 * undefined, since `fetch` rejects one that has a body.
 */
async function api(page: Page, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}) {
  // The callback runs in the browser and cannot see the test's variables, so they are handed over
  // as one tuple.
  return page.evaluate(
    async ([m, p, f]) => {
      const token = JSON.parse(localStorage.getItem('token') ?? 'null')
      const query = m === 'GET' ? `?${new URLSearchParams(f as Record<string, string>)}` : ''
      const r = await fetch(`/web/${p}${query}`, {
        method: m,
        headers: { token, 'content-type': 'application/json' },
        body: m === 'POST' ? JSON.stringify(f) : undefined,
      })
      return r.json()
    },
    [method, path, fields] as const,
  )
}

/** The id of a listing on sale by another member, the `skip`-th such one on page 1 of the feed. */
async function othersListing(page: Page, skip = 0): Promise<number> {
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!))
  const feed = await api(page, 'GET', 'getHomeTrendsList', { page: '1' })
  const rows = feed.data.rows.filter((r: { member_id: number }) => r.member_id !== me.id)
  // Indexing from zero, a `skip` of 1 needs at least two listings by others; with fewer the test
  // stops here instead of reading `id` of undefined.
  expect(rows.length).toBeGreaterThan(skip)
  return rows[skip].id
}

/**
 * Changes only the hash, so the loaded app keeps running. It waits for the address, not for the
 * content, so callers still have to wait for what they read. `hash` decodes, so `query` must be
 * given in its decoded form.
 */
async function open(page: Page, route: string, query = '') {
  const target = `#/${route}${query ? `?${query}` : ''}`
  await page.evaluate((h) => {
    location.hash = h
  }, target)
  await expect.poll(() => hash(page)).toBe(target)
}

/** Orders the open detail page's listing through the purchase sheet; answers the new order's id. */
async function buy(page: Page): Promise<string> {
  // The purchase sheet must already be open; both tests click `want` before calling this.
  const detail = screen(page, DETAIL)
  await detail.locator('[data-test="purchase-sheet"] [data-test="confirm"]').click()
  await confirmDialog(page)
  await expect.poll(() => hash(page), { timeout: 10_000 }).toMatch(/^#\/subPack\/index\/productOrder\?id=\d+$/)
  // The id is returned as text: `#/subPack/index/productOrder?id=12` gives "12".
  return hash(page).split('id=')[1]
}

const steps = (page: Page) => screen(page, ORDER).locator('[data-test="steps"] li').allInnerTexts()
const heading = async (page: Page) => (await screen(page, ORDER).locator('[data-test="heading"]').innerText()).trim()

describe('honest order states', () => {
  it('a new member\'s first address is chosen on return; a cancelled order reads cancelled and sits under "全部" only', async () => {
    const page = await phone('13700000071')
    const listing = await othersListing(page)
    await open(page, DETAIL, `id=${listing}`)
    const detail = screen(page, DETAIL)
    await detail.locator('[data-test="want"]').click()
    const row = detail.locator('[data-test="purchase-sheet"] [data-test="address-row"]')
    await expect.poll(() => row.innerText()).toBe('请添加收货地址')

    // to the address form from the sheet; the address is saved there, then back
    await row.click()
    // The row's own text, 请添加收货地址, contains the same words, so the text alone matches more than
    // one element; `last()` takes the one latest in the document.
    await detail.getByText('添加收货地址').last().click()
    await expect.poll(() => hash(page)).toBe('#/subPack/mine/addressInfo?type=delivery')
    // The address is saved by a direct request with the page's token, so the form's own fields are
    // not tested here. What is tested is that the detail page picks up the new address on return.
    const saved = await api(page, 'POST', 'memberAddress/add', {
      name: '赵六',
      mobile: '13700000071',
      address_info: '北京市朝阳区',
      address: '望京街 9 号',
      area_code: '110105',
      area_name: '朝阳区',
      is_default: 1,
      is_return: 1,
    })
    expect(saved.code).toBe(0)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe(`#/${DETAIL}?id=${listing}`)
    // `\s*` allows for the line break that `innerText` may put between the address and the name.
    await expect.poll(() => row.innerText()).toMatch(/北京市朝阳区 望京街 9 号\s*赵六 13700000071/)
    // the address sheet left open lists it too, ticked: it is the one the order goes to
    const sheet = detail.locator('[data-test="address-sheet"]')
    await sheet.getByText('赵六').waitFor()
    expect(await sheet.locator('.address-sheet__row [role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // The address sheet has to be gone before ordering, because it could still cover the purchase
    // sheet's confirm button, which `buy` clicks next.
    await sheet.waitFor({ state: 'hidden' })

    const id = await buy(page)
    const order = screen(page, ORDER)
    await expect.poll(() => heading(page)).toBe('请您尽快付款')
    await order.locator('[data-test="cancel"]').click()
    await order.locator('[data-test="cancel-confirm"]').click()
    // Cancelling leads back to the listing, so the order is opened again below by the id kept from
    // `buy`.
    await expect.poll(() => hash(page)).toBe(`#/${DETAIL}?id=${listing}`)

    await open(page, ORDER, `id=${id}`)
    await expect.poll(() => heading(page)).toBe('订单已取消')
    expect(await steps(page)).toEqual(['待付款', '已取消'])
    // One locator covers both buttons, so zero means that neither paying nor cancelling is
    // offered.
    expect(await order.locator('[data-test="pay"], [data-test="cancel"]').count()).toBe(0)
    expect(await order.innerText()).not.toContain('请您尽快付款')

    await open(page, 'subPack/mine/purchased')
    const list = screen(page, 'subPack/mine/purchased')
    const cancelled = list.locator('.order-row').first()
    await cancelled.locator('[data-test="status"]').filter({ hasText: '已取消' }).waitFor()
    expect(await cancelled.locator('button').allInnerTexts()).not.toContain('立即支付')
    await list.getByRole('tab', { name: '待付款' }).click()
    // The empty notice is awaited first; a count taken while the tab was still loading would be
    // zero as well.
    await list.locator('.van-empty').waitFor()
    expect(await list.locator('.order-row').count()).toBe(0)
  })

  it('a paid order asks for no payment, and every amount shown is the one paid', async () => {
    const page = await phone('13800000002') // a demo member with a default address
    // Skips one listing, so this order is not for the first one in the feed, the kind the test
    // above bought and cancelled.
    const listing = await othersListing(page, 1)
    await open(page, DETAIL, `id=${listing}`)
    await screen(page, DETAIL).locator('[data-test="want"]').click()
    await buy(page)
    const order = screen(page, ORDER)
    const total = order.locator('.order__amount--total dd')
    // Waits until the total holds a number, so that the text read next is not a blank or a
    // placeholder.
    await expect.poll(() => total.innerText()).toMatch(/^￥[\d.]+$/)
    // Drops the currency sign so that the number fits the pay sheet's wording: ￥4999 gives 4999,
    // and the sheet must read 需支付：4999元.
    const shown = (await total.innerText()).slice(1)
    await order.locator('[data-test="pay"]').click()
    await expect.poll(() => order.locator('.pay-dialog [data-test="amount"]').innerText()).toBe(`需支付：${shown}元`)
    await order.getByText('确认支付').click()
    // The changed heading shows that the payment has gone through; only then do the missing
    // buttons and the unchanged total say something about a paid order.
    await expect.poll(() => heading(page), { timeout: 10_000 }).toBe('等待卖家发货')
    expect(await order.locator('[data-test="pay"], [data-test="cancel"]').count()).toBe(0)
    expect(await order.innerText()).not.toContain('请您尽快付款')
    expect(await total.innerText()).toBe(`￥${shown}`)
  })
})
