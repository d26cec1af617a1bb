/*
 * Exercises signing in against the real server: registering, coming back with a stored token,
 * refused input, the code countdown and the return to sign-in after a 403. Most tests start from
 * openSignIn, which also hands back the context so that the test can close it. The deep-link test
 * builds its own, because its listeners must be attached before the first load.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

async function openSignIn() {
  const context = await phoneContext(env.browser, env.server.url)
  const page = await context.newPage()
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').waitFor()
  return { context, page }
}

/**
 * Matches on part of the toast's text, so callers may pass a fragment of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

describe('sign-in page', () => {
  it('registers a new number, signs into chat and lands on the home route; a reload keeps the member in', async () => {
    const { context, page } = await openSignIn()
    const mobile = '13912345678'
    await signInThroughPage(page, env.server, mobile)
    // A missing key parses to null, and the member checks below then fail.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? 'null'),
      member: JSON.parse(localStorage.getItem('memberInfo') ?? 'null'),
    }))
    expect(stored.member.mobile).toBe(mobile)
    expect(stored.token).toBe(stored.member.token)
    // Chat readiness is read from the mounted Vue app's global properties and polled, since it may
    // come later than the home route.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady(),
        ),
      )
      .toBe(true)

    // a returning member passes the sign-in page without typing
    await page.goto('/')
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/index/index')
    await page.reload()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await context.close()
  })

  it('a signed-out visit asks nothing about a token; a deep link followed before the check answers wins', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    const tokenCalls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/token') tokenCalls.push(r.url())
    })
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Waits for the network to fall quiet, so that a late token call would be recorded before the
    // list is expected to be empty.
    await page.waitForLoadState('networkidle')
    expect(tokenCalls).toEqual([])
    expect(errors).toEqual([])

    await signInThroughPage(page, env.server, '13912345679')
    // the check is held until the member has followed a link from the sign-in page's address
    let release!: () => void
    // A promise's executor runs at once, so `release` is assigned before the route handler can
    // wait on `held`.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/web/token', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect.poll(() => tokenCalls.length).toBeGreaterThan(0)
    // Changing only the hash keeps the document alive, and the held check with it; a full load
    // would drop that request.
    await page.evaluate(() => (location.hash = '#/subPack/mine/myRelease'))
    await expect.poll(() => page.url()).toContain('#/subPack/mine/myRelease')
    release()
    // Nothing is awaited between the release and this wait, so the answer cannot slip by unseen.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/web/token')
    await page.waitForLoadState('networkidle')
    expect(page.url()).toContain('#/subPack/mine/myRelease')
    await context.close()
  })

  // The boolean picks the button: true presses sign-in, false asks for a code. 12345678901 has the
  // full eleven digits, so its beginning is what gets it refused.
  it.each([
    ['an unticked consent', '13900000001', true, '请先阅读并同意《服务协议》和《隐私政策》'],
    ['an empty number', '', false, '填写手机号'],
    ['a number starting with 12', '12345678901', false, '填写正确的手机号'],
  ])('refuses %s with its toast', async (_name, mobile, submit, text) => {
    const { context, page } = await openSignIn()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText(submit ? '手机号授权登录' : '获取验证码').click()
    await toast(page, text).first().waitFor({ state: 'visible', timeout: 5000 })
    expect(page.url()).not.toContain('pages/index/index')
    await context.close()
  })

  it('counts the code button down after a sent code', async () => {
    const { context, page } = await openSignIn()
    await page.getByPlaceholder('请输入手机号').fill('13900000002')
    await page.getByText('获取验证码').click()
    // Three values are accepted because a second or two may pass before the text is seen.
    await page.getByText(/^(60|59|58)s后重新发送$/).waitFor({ timeout: 5000 })
    await env.server.smsCode('13900000002')
    await context.close()
  })

  it('a 403 from any call clears storage and shows sign-in once, without looping', async () => {
    const { context, page } = await openSignIn()
    await signInThroughPage(page, env.server, '13900000003')
    let settingCalls = 0
    // Installed after signing in, so that step still gets the server's own settings. Both the HTTP
    // status and the body's code say 403.
    await page.route('**/web/getSetting', (route) => {
      settingCalls++
      return route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ code: 403, message: '请先登录', data: null }),
      })
    })
    await page.evaluate(() => {
      location.hash = '#/pages/login/agreement?type=2'
    })
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/login\/login$|#\/pages\/login\/login\?/)
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // An upper bound holds from the start, so the pause gives a loop time to break it.
    await page.waitForTimeout(1500)
    // the agreement's call and the sign-in page's own call; a loop would keep counting
    expect(settingCalls).toBeLessThanOrEqual(2)
    expect(page.url()).toContain('pages/login/login')
    await context.close()
  })

  it('the agreement page of type 2 shows the privacy policy only', async () => {
    const { context, page } = await openSignIn()
    await page.getByText('《隐私政策》').click()
    await expect.poll(() => page.url()).toContain('#/pages/login/agreement?type=2')
    const settings = await (await fetch(`${env.server.url}/web/getSetting`)).json()
    // Twelve characters of each text are compared, so the two must differ within that length for
    // the zero count below to hold.
    const privacyWords = textOf(settings.data.private_info).slice(0, 12)
    const serviceWords = textOf(settings.data.service_info).slice(0, 12)
    await page.getByText('隐私政策', { exact: true }).first().waitFor()
    await page.getByText(privacyWords).first().waitFor()
    // Counted only after the privacy words are visible; on a page not yet drawn, zero would prove
    // nothing.
    expect(await page.getByText(serviceWords).count()).toBe(0)
    await context.close()
  })
})

/**
 * Each tag becomes a space, not nothing, so adjacent paragraphs A and B give "A B" and not "AB".
 * Runs of whitespace then shrink to one space, and the ends are trimmed. HTML entities stay as
 * written.
 */
function textOf(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}
