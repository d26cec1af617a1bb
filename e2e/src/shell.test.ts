/*
 * Drives the page stack through taps, reloads and browser back, checking the URL hash against the
 * page that should be on top. The first test runs signed out on the login and agreement pages, the
 * second signs in and moves between tabs. Each opens its own context and closes it at the end, so
 * neither starts with the other's history.
 */
import { describe, expect, it } from 'vitest'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

describe('page stack in the browser', () => {
  it('push, reload keeps route and query, back returns and never revives a closed page', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').waitFor()

    await page.getByText('《隐私政策》').click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/agreement?type=2')
    await page.getByText('隐私政策', { exact: true }).first().waitFor()

    await page.reload()
    await expect.poll(() => hash(page)).toBe('#/pages/login/agreement?type=2')
    await page.getByText('隐私政策', { exact: true }).first().waitFor()

    // after a reload the page is alone: back has nowhere to go and must not leave it
    await page.goBack().catch(() => undefined)
    await expect.poll(() => hash(page)).toBe('#/pages/login/agreement?type=2')

    await page.goto('/#/pages/login/login')
    await page.getByText('《服务协议》').click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/agreement?type=1')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    await page.getByPlaceholder('请输入手机号').waitFor()
    // the agreement page was closed: forward or back again must not bring it back
    await page.goForward().catch(() => undefined)
    await page.goBack().catch(() => undefined)
    // The hash is the login route already, so a poll would pass at once; the pause gives a wrongly
    // revived page time to appear.
    await page.waitForTimeout(300)
    expect(hash(page)).toBe('#/pages/login/login')
    // A second login page stacked over the first would have the same hash, so the elements are
    // counted too.
    expect(await page.locator('.login').count()).toBe(1)
    await context.close()
  })

  it('a tab tap relaunches; the valuation button opens on top and closes by back', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    await signInThroughPage(page, env.server, '13900000009')
    await page.locator('.tabbar').getByText('看世界').click()
    await expect.poll(() => hash(page)).toBe('#/pages/seeWorld/seeWorld')
    // a relaunch leaves one page: the home tab is gone from the stack
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(300)
    expect(hash(page)).toBe('#/pages/seeWorld/seeWorld')

    await page.locator('.tabbar').getByText('估价').click()
    await expect.poll(() => hash(page)).toBe('#/pages/appraise/appraise')
    // Unlike the tap on 看世界, the one on 估价 kept the page beneath, so back has somewhere to go.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/seeWorld/seeWorld')
    await page.locator('.tabbar').getByText('看世界').waitFor({ state: 'visible' })
    await context.close()
  })
})
