// The recycling paths: the appraise sheet and the home tab into the hub, the way tabs, a category, and
// the valuation flow down to the cancelled order; every static page also opened alone by its address.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser, screen } from './fixture'

/**
 * The server and browser are read only inside signedIn, so while a test runs and not while the
 * file loads.
 */
const env = useServerAndBrowser()

/**
 * The prefix has a trailing slash but no leading one: hash checks put "#/" in front of it, and
 * page.goto puts "/#/".
 */
const R = 'subPack/index/recycle/'
const HUB = `${R}recycle`
const barTitle = (page: Page, route: string) => screen(page, route).locator('.mv-navbar__title')
/**
 * Playwright looks this up afresh on each read, so it follows the tab clicks. Reading its text
 * also demands a single match, so two selected ways at once would throw.
 */
const selectedWay = (page: Page) =>
  screen(page, HUB).locator('[data-test="way-card"] [role="tab"][aria-selected="true"]')
const wayTitle = (page: Page) => screen(page, HUB).locator('[data-test="way-title"]')

/** Page errors and console errors, collected from the page's start. */
function problems(page: Page): string[] {
  // The listeners keep pushing into this array after it is returned. Callers must therefore empty
  // it in place, since a new array would no longer receive anything.
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`console: ${m.text()}`)
  })
  return seen
}

async function signedIn(mobile: string): Promise<{ page: Page; errors: string[] }> {
  // A context of its own gives each test separate localStorage, so the position cached by one test
  // is not seen by another. The test that asked for the page closes the context.
  const context = await phoneContext(env.browser, env.server.url)
  const page = await context.newPage()
  // Listening starts before the first navigation, so no error from the page's own loading is
  // missed.
  const errors = problems(page)
  await signInThroughPage(page, env.server, mobile)
  // the sign-in page's token check answers 401 before signing in; only what follows counts
  errors.length = 0
  return { page, errors }
}

describe('recycling', () => {
  it('appraise sheet → hub (邮寄回收) → the way tabs → a category → model → condition → valuation → order → cancel', async () => {
    const { page, errors } = await signedIn('13800000001')
    await page.locator('.tabbar').getByText('估价').click()
    await expect.poll(() => hash(page)).toBe('#/pages/appraise/appraise')
    const sheet = screen(page, 'pages/appraise/appraise')
    await sheet.getByText('卖闲置 高价回收').waitFor()
    await sheet.getByText('平台寄卖').click()
    // The address carries the chosen way as classIndex: 3 selects 邮寄回收 here, and 1 selects 门店回收 in
    // the next test.
    await expect.poll(() => hash(page)).toBe(`#/${HUB}?classIndex=3`)

    const hub = screen(page, HUB)
    await expect.poll(() => selectedWay(page).textContent()).toBe('邮寄回收')
    await expect.poll(() => wayTitle(page).textContent()).toContain('顺丰')
    await hub.locator('[data-test="category"]').first().waitFor()
    expect(await hub.locator('.nav-bar__center').textContent()).toBe('回收')

    // the shop way names the nearest shop only with a position; this phone has none cached
    await hub.getByRole('tab', { name: '门店回收' }).click()
    await expect.poll(() => wayTitle(page).textContent()).toContain('到店')
    await hub.getByRole('tab', { name: '上门回收' }).click()
    await expect.poll(() => wayTitle(page).textContent()).toContain('上门')
    // This tab does not change the way: selectedWay looks only inside the way card, and the end of
    // the test still expects 上门回收.
    await hub.getByRole('tab', { name: '专业质检' }).click()
    await hub.locator('[data-test="steps"]').getByText('质检查哪些项目？').click()
    await hub.locator('[data-test="steps"]').getByText('66项').waitFor()

    // a category's entry carries its type and id
    const entry = hub.locator('[data-test="category"]').first().locator('[data-test="entry"]').first()
    await entry.click()
    // The type is fixed at 1 but any numeric id passes, so the test does not depend on which id
    // the first entry has.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${R}selectRecycleModel\\?type=1&id=\\d+$`))
    const models = `${R}selectRecycleModel`
    // The id is known only at run time, so the whole address is kept to check that 重新估价 returns to
    // exactly this one.
    const modelsAt = hash(page)
    expect(await barTitle(page, models).textContent()).toBe('选择回收型号')
    expect(await screen(page, models).locator('[data-test="types"] [aria-pressed="true"]').textContent()).toContain(
      '平板',
    )

    // Counting starts at 0, so this is the second model. The id=2 and iPhone11 expected next
    // depend on the order of that list.
    await screen(page, models).locator('[data-test="models"] button').nth(1).click()
    await expect.poll(() => hash(page)).toBe(`#/${R}fillInformation?id=2`)
    const form = screen(page, `${R}fillInformation`)
    expect(await barTitle(page, `${R}fillInformation`).textContent()).toBe('填写估计信息')
    await form.getByText('iPhone11').waitFor()
    await form.getByRole('button', { name: '下一步，获取报价' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${R}valuationPage`)

    const valuation = screen(page, `${R}valuationPage`)
    await valuation.getByText('极速回收').waitFor()
    await valuation.getByRole('button', { name: '提交订单' }).click()
    await page
      .locator('.van-toast')
      .filter({ hasText: '请先阅读并同意《信用回收用户须知》' })
      .waitFor({ state: 'visible' })
    // The toast shows that the click has been handled, so one direct read is enough to prove the
    // refused order did not leave the page.
    expect(hash(page)).toBe(`#/${R}valuationPage`)
    await valuation.getByRole('checkbox').click()
    await valuation.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${R}orderDetail`)

    const order = screen(page, `${R}orderDetail`)
    await order.getByText('已下单，请等待工程师上门质检').waitFor()
    await order.locator('[data-test="bar"]').click()
    const popup = order.locator('[data-test="cancel-popup"]')
    await popup.getByText('选择取消订单的原因').waitFor({ state: 'visible' })
    await popup.getByText('重复下单').click()
    // Reading the text needs exactly one checked radio, so this also proves that no other reason
    // is selected.
    expect(await popup.getByRole('radio', { checked: true }).textContent()).toBe('重复下单')
    await popup.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => hash(page)).toBe(`#/${R}cancelOrderDetail`)
    await screen(page, `${R}cancelOrderDetail`).getByText('你已取消订单，交易关闭').waitFor()

    // back: the order page, unchanged and without its popup; "重新估价" from the valuation skips the form
    await page.goBack().catch(() => undefined)
    await expect.poll(() => hash(page)).toBe(`#/${R}orderDetail`)
    expect(await popup.isVisible()).toBe(false)
    await screen(page, `${R}orderDetail`).getByLabel('返回').click()
    await expect.poll(() => hash(page)).toBe(`#/${R}valuationPage`)
    await valuation.getByRole('button', { name: '重新估价' }).click()
    await expect.poll(() => hash(page)).toBe(modelsAt)
    // One step back must reach the hub. Had 重新估价 added a new history entry for the models page,
    // this step would land on the valuation instead. A rejected goBack is ignored because the
    // polled address decides.
    await page.goBack().catch(() => undefined)
    await expect.poll(() => hash(page)).toBe(`#/${HUB}?classIndex=3`)
    // the hub kept its choices
    expect(await selectedWay(page).textContent()).toBe('上门回收')
    expect(errors, errors.join('\n')).toEqual([])
    await page.context().close()
  })

  it('the home tab\'s "本地回收" opens the hub on "门店回收", naming the nearest shop to the cached position', async () => {
    const { page, errors } = await signedIn('13800000002')
    // The position is written after sign-in with no reload, so the hub has to pick it up when it
    // opens. The location string puts longitude first: 121.44 is above 90 and cannot be a
    // latitude.
    await page.evaluate(() =>
      localStorage.setItem(
        'addressComponent',
        JSON.stringify({
          province: '上海市',
          city: [],
          district: '徐汇区',
          adcode: '310104',
          streetNumber: { location: '121.44,31.19' },
        }),
      ),
    )
    await screen(page, 'pages/index/index').getByText('本地回收', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe(`#/${HUB}?classIndex=1`)
    await expect.poll(() => selectedWay(page).textContent()).toBe('门店回收')
    await expect.poll(() => screen(page, HUB).locator('[data-test="way-content"]').textContent()).toContain('徐家汇店')
    await screen(page, HUB)
      .getByText(/^最近门店距你/)
      .waitFor()
    await screen(page, HUB).getByLabel('返回').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(errors, errors.join('\n')).toEqual([])
    await page.context().close()
  })

  it('the order popups close from their top right; "更换机型" after a reload on the form opens model selection', async () => {
    // This number ends in 0100, outside the 0000 to 0005 that the cases below generate, so their
    // sign-in codes do not collide.
    const { page, errors } = await signedIn('13912340100')
    await page.goto(`/#/${R}orderDetail`)
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the app start on this page, with no earlier screen mounted.
    await page.reload()
    const order = screen(page, `${R}orderDetail`)
    await order.getByText('上门前请做好准备').waitFor()
    const width = page.viewportSize()!.width
    for (const [open, name] of [
      [order.getByRole('button', { name: '修改时间/地址' }), 'change-popup'],
      [order.locator('[data-test="bar"]'), 'cancel-popup'],
    ] as const) {
      await open.click()
      // The close icon and the sliding box belong to the outer popup element, so it is found
      // through the marked content it holds.
      const popup = order.locator('.van-popup').filter({ has: page.locator(`[data-test="${name}"]`) })
      await popup.locator(`[data-test="${name}"]`).waitFor({ state: 'visible' })
      // settled once the slide-in has ended
      await expect.poll(async () => (await popup.boundingBox())?.y, { timeout: 5000 }).toBeLessThan(844)
      // The popup and its icon are measured by two separate calls, so a popup still moving would
      // give positions from different moments.
      await page.waitForFunction(
        (el) => !el || el.getAnimations().every((a) => a.playState !== 'running'),
        await popup.elementHandle(),
      )
      const box = (await popup.boundingBox())!
      const mark = (await popup.locator('.van-popup__close-icon').boundingBox())!
      // For a popup 390 px wide at x 0 on a phone of that width, the icon must start beyond 195
      // and end by 390. Its top is measured from the popup's top, so the popup's height does not
      // matter.
      expect(mark.x, name).toBeGreaterThan(box.x + box.width / 2)
      expect(mark.x + mark.width, name).toBeLessThanOrEqual(Math.min(width, box.x + box.width))
      expect(mark.y - box.y, name).toBeLessThan(40)
      await popup.locator('.van-popup__close-icon').click()
      // The next round clicks a button on the page underneath, which an open popup could cover.
      await popup.waitFor({ state: 'hidden' })
    }

    await page.goto(`/#/${R}fillInformation?id=1`)
    await page.reload()
    const form = screen(page, `${R}fillInformation`)
    await form.getByText('下一步，获取报价').waitFor()
    await form.getByText('更换机型').click()
    // The match is exact, so model selection must open here without any type or id in its address.
    await expect.poll(() => hash(page)).toBe(`#/${R}selectRecycleModel`)
    expect(errors, errors.join('\n')).toEqual([])
    await page.context().close()
  })

  // A null title skips the title check. The row's index becomes the last digit of the mobile
  // number, so an eleventh row would make that number one digit too long.
  const ALONE: [route: string, title: string | null, text: string][] = [
    ['selectRecycleModel', '选择回收型号', '你想卖点什么...'],
    ['fillInformation?id=1', '填写估计信息', '下一步，获取报价'],
    ['valuationPage', null, '专业高效，质检后秒拿钱'],
    ['orderDetail', null, '上门前请做好准备'],
    ['cancelOrderDetail', null, '你已取消订单，交易关闭'],
    ['inspectionService', '验货服务', '异常检测项 · 2'],
  ]
  // a number each: a second code for one number within a minute is refused
  it.each(ALONE.map(([route, title, text], i) => [route, title, text, `1391234000${i}`] as const))(
    '%s opened alone by its address draws without errors',
    async (route, title, text, mobile) => {
      const { page, errors } = await signedIn(mobile)
      await page.goto(`/#/${R}${route}`)
      await page.reload()
      // The query is needed to open the page but is not part of the screen's route:
      // "fillInformation?id=1" is looked up as "fillInformation".
      const shown = screen(page, `${R}${route.split('?')[0]}`)
      await shown.getByText(text, { exact: true }).first().waitFor()
      if (title) expect(await barTitle(page, `${R}${route.split('?')[0]}`).textContent()).toBe(title)
      // A single page section shows that the reload left nothing from the sign-in or home screens
      // mounted beneath.
      expect(await page.evaluate(() => document.querySelectorAll('section.mv-page').length)).toBe(1)
      // its pictures load from the packaged folder
      const broken = await shown
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
        )
      // An image counts as broken when it has finished with zero width; one still loading is not
      // counted. The joined addresses become the failure message.
      expect(broken, broken.join()).toEqual([])
      expect(errors, errors.join('\n')).toEqual([])
      await page.context().close()
    },
  )
})
