import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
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
  const context = await phoneContext(env.browser, env.server.url, located ? { geolocation: HAIDIAN, permissions: ['geolocation'] } : {})
  const page = await context.newPage()
  await signInThroughPage(page, env.server, mobile)
  return page
}

describe('location page', () => {
  it('"重新定位" stores the district of the phone position, which the page shows when next opened', async () => {
    const page = await signedInPage('13911110001', true)
    await page.goto(`/#/${ROUTE}`)
    // start from an empty cache, whatever the home tab looked up on its own
    await page.evaluate(() => localStorage.removeItem('addressComponent'))
    await page.reload()
    await screen(page).getByText('您的位置').waitFor()
    // nothing cached yet: an empty line, and the provinces from the backend
    expect(await placeLine(page).textContent()).toBe('')
    await rows(page).filter({ hasText: '北京市' }).first().waitFor()

    await screen(page).getByText('重新定位').click()
    await page.locator('.van-toast').filter({ hasText: /^成功$/ }).waitFor({ state: 'visible', timeout: 20_000 })
    const record = await cached(page)
    expect(record).toMatchObject({ province: '北京市', district: '海淀区', adcode: '110108' })
    expect(record.streetNumber.location).toBe(`${HAIDIAN.longitude},${HAIDIAN.latitude}`)
    // the vendor's [] for a municipality's city is kept as it came
    expect(record.city).toEqual([])

    await page.reload()
    await expect.poll(() => placeLine(page).textContent()).toBe('北京市 海淀区')
    await screen(page).locator('[data-test="chips"] button', { hasText: '海淀区' }).waitFor()
    await page.context().close()
  })

  it('walks to a district with the browser back in between, stores it and returns to the page below', async () => {
    // no position permission: nothing else can fill the cache while the walk runs
    const page = await signedInPage('13911110002', false)
    // opened from the home tab, so there is a page to return to
    await page.evaluate((route) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$common.navigateTo(`/${route}`), ROUTE)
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
    expect(await cached(page)).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' })
    await page.context().close()
  })
})
