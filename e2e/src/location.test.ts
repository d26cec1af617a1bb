import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

const ROUTE = 'subPack/index/localLife/selectLocation'
// a point on the campus north-west of Beijing's centre, in 海淀区 (WGS-84, as a phone reports it)
const HAIDIAN = { latitude: 39.98621178, longitude: 116.30433361 }

const cached = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('addressComponent') ?? 'null'))
const screen = (page: Page) => page.locator(`section.mv-page[data-route="${ROUTE}"]`)
const placeLine = (page: Page) => screen(page).locator('[data-test="place"]')
const rows = (page: Page) => screen(page).locator('[data-test="rows"] li')

async function signedInPage(mobile: string, located: boolean): Promise<Page> {
  const context = await phoneContext(
    env.browser,
    env.server.url,
    located ? { geolocation: HAIDIAN, permissions: ['geolocation'] } : {},
  )
  const page = await context.newPage()
  await signInThroughPage(page, env.server, mobile)
  return page
}

describe('location page', () => {
  it('the home tab shows the district of the phone position; "重新定位" replaces a district picked by hand', async () => {
    const page = await signedInPage('13911110001', true)
    // the home tab looked the position up on its own, once, and shows the district
    const label = page.locator('section.mv-page[data-route="pages/index/index"] [data-test="district"]')
    await page.locator('section.mv-page[data-route="pages/index/index"]').getByText('本地生活', { exact: true }).click()
    await expect.poll(() => label.textContent(), { timeout: 20_000 }).toContain('海淀区')
    const record = await cached(page)
    expect(record).toMatchObject({ province: '北京市', district: '海淀区', adcode: '110108' })
    expect(record.streetNumber.location).toBe(`${HAIDIAN.longitude},${HAIDIAN.latitude}`)
    // the vendor's [] for a municipality's city is kept as it came
    expect(record.city).toEqual([])

    // the label opens the location page, which shows the cached place and its sibling districts
    await label.click()
    await expect.poll(() => hash(page)).toBe(`#/${ROUTE}`)
    await expect.poll(() => placeLine(page).textContent()).toBe('北京市 海淀区')
    await screen(page).locator('[data-test="chips"] button', { hasText: '朝阳区' }).click()
    await expect.poll(async () => (await cached(page))?.district).toBe('朝阳区')
    // a chip keeps the page open; the home tab keeps its label on return, and loaded again through the
    // tab bar it reads the new choice
    expect(hash(page)).toBe(`#/${ROUTE}`)
    await screen(page).getByLabel('返回').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await label.textContent()).toContain('海淀区')
    await page.locator('.tabbar').getByText('首页').click()
    await page.locator('section.mv-page[data-route="pages/index/index"]').getByText('本地生活', { exact: true }).click()
    await expect.poll(() => label.textContent()).toContain('朝阳区')

    // relocating replaces the whole record, the hand-picked district included
    await label.click()
    await screen(page).getByText('重新定位').click()
    await page
      .locator('.van-toast')
      .filter({ hasText: /^成功$/ })
      .waitFor({ state: 'visible', timeout: 20_000 })
    await expect.poll(async () => (await cached(page))?.district).toBe('海淀区')
    expect(await cached(page)).toMatchObject({
      adcode: '110108',
      streetNumber: { location: `${HAIDIAN.longitude},${HAIDIAN.latitude}` },
    })
    await page.context().close()
  })

  it('walks to a district with the browser back in between, stores it and returns to the page below', async () => {
    // no position permission: nothing else can fill the cache while the walk runs
    const page = await signedInPage('13911110002', false)
    // opened from the home tab, so there is a page to return to
    await page.evaluate(
      (route) =>
        (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$common.navigateTo(`/${route}`),
      ROUTE,
    )
    await expect.poll(() => hash(page)).toBe(`#/${ROUTE}`)
    await rows(page).filter({ hasText: '广东省' }).click()
    await rows(page).filter({ hasText: '深圳市' }).click()
    await rows(page).filter({ hasText: '南山区' }).waitFor()
    expect(await placeLine(page).textContent()).toBe('广东省 深圳市')

    // back from the districts shows the cities again and keeps the page
    await page.goBack().catch(() => undefined)
    await rows(page).filter({ hasText: '广州市' }).waitFor()
    expect(hash(page)).toBe(`#/${ROUTE}`)
    expect(await cached(page)).toBeNull()

    await rows(page).filter({ hasText: '深圳市' }).click()
    await rows(page).filter({ hasText: '南山区' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await cached(page)).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      adcode: '440305',
    })
    await page.context().close()
  })
})
