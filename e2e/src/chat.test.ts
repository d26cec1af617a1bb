/*
 * Runs a two-member chat end to end in real browser pages against a started server. Each member
 * gets a separate browser context, so both sessions stay open together and what A sends can be
 * watched arriving on B's side. The steps build on each other: the card and the text A sends first
 * are what B later finds in the list, reads and follows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

async function signIn(mobile: string): Promise<Page> {
  const context = await phoneContext(env.browser, env.server.url)
  const page = await context.newPage()
  await signInThroughPage(page, env.server, mobile)
  // The chat client hangs off the mounted Vue app, so it is read through the #app element.
  // Returning only once it reports ready lets callers use $chat straight away.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
    )
    .toBe(true)
  return page
}

describe('chat between two members', () => {
  it('A writes to B with a text and an order card; B finds it in the message tab, reads it live and follows the card', async () => {
    const A = '13911110001'
    const B = '13922220002'
    const a = await signIn(A)
    const b = await signIn(B)

    // A opens the conversation the way the app does: profile, then the chat screen named by its query
    await a.evaluate(async (peer) => {
      // This callback runs inside the browser and cannot see the test's variables, which is why
      // B's number is passed in as `peer`.
      const g = (document.querySelector('#app') as any).__vue_app__.config.globalProperties
      await g.$chat.getConversationProfile(`C2C${peer}`)
      await g.$common.navigateTo('/TUIKit/components/TUIChat/index', { conversationID: `C2C${peer}` })
    }, B)
    await expect.poll(() => hash(a)).toBe(`#/TUIKit/components/TUIChat/index?conversationID=C2C${B}`)
    const chatA = a.locator('[data-route="TUIKit/components/TUIChat/index"]')
    await chatA.locator('.chat').waitFor()

    // the card goes out through the app's own client, as the order pages send it
    await a.evaluate(async (peer) => {
      const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
      // The payload carries the card as a JSON string. Its `link` is what the last step checks:
      // tapping the card must lead to that path behind the `#`.
      const data = JSON.stringify({
        businessID: 'order',
        title: '订单号E2E0001',
        description: '九成新手机一台',
        price: '1999元',
        link: '/subPack/index/productOrder?id=1',
        imageUrl: '',
      })
      await chat.sendMessage(
        chat.createCustomMessage({
          to: peer,
          conversationType: 'C2C',
          payload: { data, description: '', extension: '' },
        }),
      )
    }, B)
    await chatA.locator('.order-card__title', { hasText: '订单号E2E0001' }).waitFor()

    // The tags are deliberate: rendered as markup, the text would read 你好 B and the exact
    // comparison in the message list would fail.
    const text = '你好 <b>B</b>'
    await chatA.getByPlaceholder('请输入消息').fill(text)
    await chatA.getByRole('button', { name: '发送' }).click()
    await chatA.locator('.msg--mine .msg__bubble', { hasText: text }).waitFor()

    // B: the message tab lists A by nick with the last text, shown as text
    await b.locator('.tabbar').getByText('消息').click()
    await expect.poll(() => hash(b)).toBe('#/pages/message/message')
    const row = b.locator('.message__row', { hasText: '用户0001' })
    await row.waitFor()
    await expect.poll(() => row.locator('.message__text').textContent()).toBe(text)
    // count() does not wait, so it comes after the poll has seen the row's text; earlier, a zero
    // could just mean nothing had rendered.
    expect(await row.locator('.message__text b').count()).toBe(0)

    await row.click()
    // The conversation is named after the other party, so B's address holds A's number where A's
    // held B's.
    await expect.poll(() => hash(b)).toBe(`#/TUIKit/components/TUIChat/index?conversationID=C2C${A}`)
    const chatB = b.locator('[data-route="TUIKit/components/TUIChat/index"]')
    await chatB.locator('.order-card__title', { hasText: '订单号E2E0001' }).waitFor()
    await chatB.locator('.msg__bubble', { hasText: text }).waitFor()
    expect(await chatB.locator('.msg__bubble b').count()).toBe(0)
    await expect.poll(() => b.locator('.mv-navbar__title').last().textContent()).toBe('用户0001')

    // a new message shows on B's open screen without any reload
    await chatA.getByPlaceholder('请输入消息').fill('还在吗')
    await chatA.getByRole('button', { name: '发送' }).click()
    await chatB.locator('.msg__bubble', { hasText: '还在吗' }).waitFor({ timeout: 10_000 })

    // Playwright's click rejects a locator with several matches, so this also needs exactly one
    // card in the conversation.
    await chatB.locator('.order-card').click()
    await expect.poll(() => hash(b)).toBe('#/subPack/index/productOrder?id=1')

    await a.context().close()
    await b.context().close()
  })
})
