// No dead ends after a reload or an outside link: a chat screen reopens its conversation, a page
// alone on the stack leads home, an unknown listing or order says so, and the sign-in form stays
// usable on short screens.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, useServerAndBrowser, screen, signedInPhone } from './fixture'

/**
 * The getters behind this object throw until the suite's beforeAll has run, so read `env.server`
 * and `env.browser` inside tests, not while the file loads. The tests below share one server and
 * its data, which is why each signs in with mobile numbers of its own.
 */
const env = useServerAndBrowser()

const CHAT = 'TUIKit/components/TUIChat/index'
/**
 * Vue leaves the app instance on its mount element as `__vue_app__`; the check runs in the page
 * and returns only the answer of `isReady()`.
 */
const appChat = (page: Page) =>
  page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady())

const phone = (mobile: string): Promise<Page> => signedInPhone(env, mobile)

describe('a reloaded or linked chat screen', () => {
  it('reopens its conversation under the peer’s nick, in a second tab too; without one it leads to the message tab', async () => {
    const A = '13933330001'
    const B = '13944440002'
    const b = await phone(B)
    const a = await phone(A)
    // Sign-in counts as done once the home route shows, which says nothing about the chat. Sending
    // is held back until the chat reports ready.
    await expect.poll(() => appChat(a)).toBe(true)
    await a.evaluate(async (peer) => {
      const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
      await chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text: '重新打开也在' } }))
    }, B)

    // opened by the app from the message tab: the conversation is in the address
    await a.locator('.tabbar').getByText('消息').click()
    // The nick expected here ends in the last four digits of B's number: 13944440002 gives 用户0002.
    await screen(a, 'pages/message/message').locator('.message__row', { hasText: '用户0002' }).click()
    // The address names the conversation as `C2C` plus the peer's number, here C2C13944440002. The
    // second tab below builds the same address by hand.
    await expect.poll(() => hash(a)).toBe(`#/${CHAT}?conversationID=C2C${B}`)

    // The array is built before the loop starts, so the second tab is already open, and blank,
    // during the first pass. It belongs to the same context and so shares the stored sign-in.
    for (const tab of [a, await a.context().newPage()]) {
      // A `goto` to the address already open would differ in nothing but the hash and load no new
      // document, so the tab in use has to be reloaded.
      if (tab === a) await a.reload()
      else await tab.goto(`/#/${CHAT}?conversationID=C2C${B}`)
      const chat = screen(tab, CHAT)
      await chat.locator('.msg__bubble', { hasText: '重新打开也在' }).waitFor({ timeout: 10_000 })
      await expect.poll(() => chat.locator('.mv-navbar__title').textContent()).toBe('用户0002')
      expect(await tab.title()).toBe('用户0002')
      // alone on the stack: the bar's control leads home
      await expect.poll(() => chat.locator('.mv-navbar__back').getAttribute('aria-label')).toBe('返回首页')
    }

    // A third tab in the signed-in context opens the chat route with no conversationID, so the
    // empty state cannot be mistaken for a missing sign-in.
    const lost = await a.context().newPage()
    await lost.goto(`/#/${CHAT}`)
    const none = screen(lost, CHAT)
    await none.getByText('请从消息列表打开会话').waitFor()
    expect(await none.locator('.mv-navbar__title').textContent()).toBe('聊天')
    await none.getByRole('button', { name: '去消息列表' }).click()
    await expect.poll(() => hash(lost)).toBe('#/pages/message/message')
    await lost.locator('.message__row', { hasText: '用户0002' }).waitFor()

    // The shared browser closes only after the last test of the file, so each test closes its own
    // contexts.
    await a.context().close()
    await b.context().close()
  })
})

describe('a page alone on the stack', () => {
  // The two pages draw their bars with different markup, so the selector of the back control is a
  // column of the table next to the route.
  it.each([
    ['a page under the system bar', 'subPack/mine/set', '.mv-navbar__back', '13955550003'],
    ['a page with its own bar', 'subPack/mine/aboutUs', '.nav-bar__back', '13955550013'],
  ])(
    '%s: after a reload its back control is a home control; under another page it goes back',
    async (_name, route, control, mobile) => {
      const page = await phone(mobile)
      await page.goto(`/#/${route}`)
      // The `goto` above changes only the hash of the loaded app. The reload starts a new
      // document, which leaves this page alone on the stack.
      await page.reload()
      const back = screen(page, route).locator(control)
      await expect.poll(() => back.getAttribute('aria-label')).toBe('返回首页')
      // the browser's own back leaves the tab where it is
      await page.goBack().catch(() => undefined)
      // The next check is that nothing moved. A poll would pass at once, before a late route
      // change could show, so a fixed pause comes first.
      await page.waitForTimeout(200)
      expect(hash(page)).toBe(`#/${route}`)
      await back.click()
      await expect.poll(() => hash(page)).toBe('#/pages/index/index')
      await screen(page, 'pages/index/index').locator('.tabbar').waitFor()

      // pushed over the home tab, the same control goes back
      await page.evaluate(
        (r) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$common.navigateTo(`/${r}`),
        route,
      )
      // `back` is a locator and is looked up again at each use, so here it finds the control of
      // the newly pushed page. Both clicks end on the home tab; the label is what tells going home
      // from going back.
      await expect.poll(() => back.getAttribute('aria-label')).toBe('返回')
      await back.click()
      await expect.poll(() => hash(page)).toBe('#/pages/index/index')
      await page.context().close()
    },
  )

  it('a tab page and the sign-in page keep theirs: no home control, back stays', async () => {
    const page = await phone('13955550004')
    await page.goto('/#/pages/message/message')
    await page.reload()
    await screen(page, 'pages/message/message').locator('.tabbar').waitFor()
    // `count()` does not wait, so the tab bar has to be visible first; otherwise zero could just
    // mean that the page had not rendered.
    expect(await page.getByLabel('返回首页').count()).toBe(0)
    await page.context().close()

    // A new context has no stored token, so the root address shows the sign-in form.
    const fresh = await (await phoneContext(env.browser, env.server.url)).newPage()
    await fresh.goto('/')
    await fresh.getByPlaceholder('请输入手机号').waitFor()
    expect(await fresh.getByLabel('返回首页').count()).toBe(0)
    await fresh.context().close()
  })
})

describe('what cannot be shown says so', () => {
  it('an unknown listing: the backend’s message, a way back, nothing to buy', async () => {
    const page = await phone('13955550005')
    // The test relies on the seeded data holding no listing with id 987654.
    await page.goto('/#/subPack/index/productDetail?id=987654')
    await page.reload()
    const detail = screen(page, 'subPack/index/productDetail')
    // Waiting for the message comes before the two zero counts, which would also pass on a page
    // still loading.
    await detail.getByText('商品不存在').waitFor()
    expect(await detail.getByText('我想要').count()).toBe(0)
    expect(await detail.getByText('￥').count()).toBe(0)
    await detail.getByRole('button', { name: '去首页' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.context().close()
  })

  it.each([
    ['post', '/#/subPack/mine/postDetail?id=987654', 'subPack/mine/postDetail', '内容不存在', '13955550007'],
    [
      'member',
      '/#/subPack/canPlay/userCenter?userId=987654',
      'subPack/canPlay/userCenter',
      '用户不存在',
      '13955550008',
    ],
  ])('an unknown %s: says so, with a way back', async (_kind, url, route, text, mobile) => {
    const page = await phone(mobile)
    await page.goto(url)
    await page.reload()
    const shown = screen(page, route)
    await shown.getByText(text).waitFor()
    await shown.getByRole('button', { name: '去首页' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.context().close()
  })

  it('an unknown order: its message, never a broken picture', async () => {
    const page = await phone('13955550006')
    await page.goto('/#/subPack/index/productOrder?id=987654')
    await page.reload()
    const order = screen(page, 'subPack/index/productOrder')
    await order.locator('[data-test="unreadable"] .van-empty__description').waitFor()
    // The wording is left open: any text that is not blank passes.
    expect((await order.locator('.van-empty__description').textContent())?.trim()).toBeTruthy()
    expect(await order.locator('img.order__picture').count()).toBe(0)
    expect(await order.getByText('去支付').count()).toBe(0)
    await page.context().close()
  })
})

describe('the sign-in form on short screens', () => {
  it.each([[420], [360], [320]])(
    'at 390×%i the fields are visible and the bottom block covers neither',
    async (height) => {
      // `phoneContext` spreads the extra options last, so this viewport replaces the default
      // height of 844.
      const context = await phoneContext(env.browser, env.server.url, { viewport: { width: 390, height } })
      const page = await context.newPage()
      await page.goto('/')
      const bottom = page.locator('.login__bottom')
      for (const placeholder of ['请输入手机号', '请输入验证码']) {
        const field = page.getByPlaceholder(placeholder)
        await field.focus()
        await field.scrollIntoViewIfNeeded()
        // `boundingBox()` measures from the top left of the viewport and answers null for an
        // element that is not visible, in which case the reads below throw and the test fails.
        const f = (await field.boundingBox())!
        const b = (await bottom.boundingBox())!
        expect(f.y, placeholder).toBeGreaterThanOrEqual(0)
        expect(f.y + f.height, placeholder).toBeLessThanOrEqual(height)
        // the block sits below the field, never over it
        expect(b.y, placeholder).toBeGreaterThanOrEqual(f.y + f.height)
      }
      // the rest of the form is reachable by scrolling
      await page.getByText('手机号授权登录').scrollIntoViewIfNeeded()
      await page.getByRole('checkbox').click()
      expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
      await context.close()
    },
  )
})
