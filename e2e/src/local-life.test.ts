/*
 * Walks the local-life pages in a phone context, first as a signed-in member going out from the
 * home shortcuts and back, then by opening each listed page directly without signing in. The walk
 * is one long chain: each step starts on the screen where the previous one ended, so a missed
 * return breaks what follows. Moves by shortcut or back button finish in the same arrival check,
 * which wants both the address and a visible screen. Meanwhile page listeners fill a list of
 * errors, which must still be empty when the tests look at it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser, screen } from './fixture'

const env = useServerAndBrowser()

const L = 'subPack/index/localLife'
const HOME = 'pages/index/index'

/** Collects page errors and console errors (a missing picture is one too). */
function errorsOf(page: Page): string[] {
  // The listeners go on filling this same array after it is returned, so callers can assert on it
  // later. Events from before the call are not recorded, which makes the moment of calling matter.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    // The message of a failed load may not name the file, so the location's address is added.
    if (m.type() === 'error') errors.push(`console: ${m.text()} ${m.location().url}`)
  })
  return errors
}

/**
 * The query is ignored: "houseDetail?id=3" counts as arrival at "houseDetail". Steps that depend
 * on the parameter compare the full hash themselves.
 */
async function at(page: Page, route: string): Promise<void> {
  await expect.poll(() => hash(page).split('?')[0]).toBe(`#/${route}`)
  await screen(page, route).waitFor({ state: 'visible' })
}

/**
 * The button is looked up inside the screen being left, and the destination is checked too, so
 * returning to a wrong page fails here and not some steps later.
 */
async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByLabel('返回').first().click()
  await at(page, to)
}

/**
 * Works only while the home screen is showing. The title matches as a substring and a click needs
 * a single match, so a title contained in another entry's text would make the step fail.
 */
async function shortcut(page: Page, title: string, route: string): Promise<void> {
  await screen(page, HOME).locator('[data-test="shortcuts"] button', { hasText: title }).click()
  await at(page, route)
}

/**
 * Returns a locator without waiting; the check happens when the caller awaits waitFor on it. The
 * match is on the full text, and the first hit is taken where a text repeats.
 */
const text = (page: Page, route: string, t: string) => screen(page, route).getByText(t, { exact: true }).first()

describe('local-life pages', () => {
  it('each entry of the home shortcut row opens its page, leads on and comes back', async () => {
    const page = await (await phoneContext(env.browser, env.server.url)).newPage()
    await signInThroughPage(page, env.server, '13911112001')
    // from here on: the sign-in page's own token check answers 401 before it
    const errors = errorsOf(page)
    await screen(page, HOME).locator('[data-test="shortcuts"] button').first().waitFor()

    // used cars: market → service list → sample report, and back down
    await shortcut(page, '二手车', `${L}/usedCar`)
    await text(page, `${L}/usedCar`, '二手车').waitFor()
    await text(page, `${L}/usedCar`, '搜索品牌/价格/车型').waitFor()
    await screen(page, `${L}/usedCar`).locator('[data-test="car-service"]').click()
    await at(page, `${L}/usedCarService`)
    await text(page, `${L}/usedCarService`, '查碰撞').waitFor()
    // nth counts from zero, so this presses the third "报告样例" on the page.
    await screen(page, `${L}/usedCarService`).getByText('报告样例').nth(2).click()
    await at(page, `${L}/usedCarServiceReport`)
    await expect
      .poll(() =>
        page.locator(`section.mv-page[data-route="${L}/usedCarServiceReport"] .mv-navbar__title`).textContent(),
      )
      .toBe('二手车服务')
    await text(page, `${L}/usedCarServiceReport`, '车况总结').waitFor()
    // Returns run in the reverse order of the way in: report, service list, market, home. The next
    // shortcut needs home to be showing again.
    await back(page, `${L}/usedCarServiceReport`, `${L}/usedCarService`)
    await back(page, `${L}/usedCarService`, `${L}/usedCar`)
    await back(page, `${L}/usedCar`, HOME)

    await shortcut(page, '车源搜索', `${L}/seachList`)
    await screen(page, `${L}/seachList`).getByText('雅迪 | 2万-7万公里').first().waitFor()
    // One press on the price control must set its direction to "des".
    await screen(page, `${L}/seachList`).locator('[data-test="price"]').click()
    await expect
      .poll(() => screen(page, `${L}/seachList`).locator('[data-test="price"]').getAttribute('data-direction'))
      .toBe('des')
    await back(page, `${L}/seachList`, HOME)

    // used houses: the location panel, then a card to the detail and its switches
    await shortcut(page, '二手房', `${L}/usedHouse`)
    const house = screen(page, `${L}/usedHouse`)
    await text(page, `${L}/usedHouse`, '别墅豪宅').waitFor()
    await house.locator('[data-test="location"]').click()
    await house.locator('[data-test="location-panel"]').getByText('惠阳区').click()
    // Picking a district is expected to leave the panel open, so this second press closes it. A
    // count of 0 means it has left the document, not just been hidden.
    await house.locator('[data-test="location"]').click()
    await expect.poll(() => house.locator('[data-test="location-panel"]').count()).toBe(0)
    await house.locator('[data-test="houses"] button').nth(2).click()
    await at(page, `${L}/houseDetail`)
    // The third card (index 2) must carry id=3. The arrival check skips the query, so a card
    // leading to another house would otherwise go unnoticed.
    expect(hash(page)).toBe(`#/${L}/houseDetail?id=3`)
    const detail = screen(page, `${L}/houseDetail`)
    await text(page, `${L}/houseDetail`, '认证房源').waitFor()
    await detail.locator('[data-test="collect"]').click()
    await expect.poll(() => detail.locator('[data-test="collect"]').textContent()).toBe('已收藏')
    await back(page, `${L}/houseDetail`, `${L}/usedHouse`)
    await back(page, `${L}/usedHouse`, HOME)

    // rentals: a kind opens the list under its own title; the board; then back home
    await shortcut(page, '租房', `${L}/rentHouse`)
    await screen(page, `${L}/rentHouse`).getByText('招室友').click()
    await at(page, `${L}/rentList`)
    // The chosen kind travels as type=3, and the list's title must then follow it.
    expect(hash(page)).toBe(`#/${L}/rentList?type=3`)
    await expect.poll(() => screen(page, `${L}/rentList`).locator('.mv-navbar__title').textContent()).toBe('招室友')
    await screen(page, `${L}/rentList`).getByText('认证房源').first().waitFor()
    await back(page, `${L}/rentList`, `${L}/rentHouse`)
    await screen(page, `${L}/rentHouse`).locator('[data-test="plaza"]').click()
    await at(page, `${L}/rentSeekingPlaza`)
    await text(page, `${L}/rentSeekingPlaza`, '和TA聊聊').waitFor()
    await back(page, `${L}/rentSeekingPlaza`, `${L}/rentHouse`)
    await back(page, `${L}/rentHouse`, HOME)

    await shortcut(page, '本地租', `${L}/localRent`)
    await text(page, `${L}/localRent`, '热租宝贝').waitFor()
    await screen(page, `${L}/localRent`).locator('[data-test="offers"] button').first().click()
    await at(page, `${L}/localRentDetail`)
    await text(page, `${L}/localRentDetail`, '交易须知').waitFor()
    await back(page, `${L}/localRentDetail`, `${L}/localRent`)
    await back(page, `${L}/localRent`, HOME)

    await shortcut(page, '带看服务', `${L}/houseViewService`)
    await text(page, `${L}/houseViewService`, '房屋带看服务').waitFor()
    await text(page, `${L}/houseViewService`, '线下看房').waitFor()
    await back(page, `${L}/houseViewService`, HOME)

    await shortcut(page, '房屋服务', `${L}/houseService`)
    await expect
      .poll(() => screen(page, `${L}/houseService`).locator('.mv-navbar__title').textContent())
      .toBe('房屋服务')
    await text(page, `${L}/houseService`, '户型图').waitFor()
    await back(page, `${L}/houseService`, HOME)

    // Checked once for the whole walk; a failure prints the collected messages.
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('every page opened alone by a link, and reloaded, draws and logs no error', async () => {
    // Each pair is a target, with its query if it has one, and a text that must appear on that
    // page in full, since the match below is exact.
    const cases: [route: string, key: string][] = [
      ['usedCar', '低价练手车'],
      ['usedCarService', '线下门店检测'],
      ['usedCarServiceReport', '泡水车排查'],
      ['seachList?x=1', '新发'],
      ['usedHouse', '网红公寓'],
      ['houseDetail?id=2', '实人认证已通过'],
      ['houseViewService', '线上视频看房'],
      ['houseService', '视频'],
      ['localRent', '看演唱会'],
      ['localRentDetail?id=3', '共卖出10件宝贝，好评率99%'],
      ['rentHouse', '品牌公寓'],
      ['rentList?type=4', '热水器'],
      ['rentSeekingPlaza', '预算 1000/月以内 10小时前来过'],
    ]
    const page = await (await phoneContext(env.browser, env.server.url)).newPage()
    const errors = errorsOf(page)
    for (const [target, key] of cases) {
      const route = `${L}/${target.split('?')[0]}`
      await page.goto(`/#/${L}/${target}`)
      // After the first case, goto changes just the hash and the running app stays loaded. The
      // reload makes the app start afresh on this route.
      await page.reload()
      await at(page, route)
      await screen(page, route).getByText(key, { exact: true }).first().waitFor({ state: 'visible' })
      // The list is shared by all cases but checked after each, so a failure names the target
      // during which the first error turned up.
      expect(errors, target).toEqual([])
    }
    await page.context().close()
  })
})
