// Chat cues while the app runs: the message tab's unread badge and list follow arrivals and reads
// live, and the chat screen says when its connection is down.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, phoneContext, signInThroughPage, useServerAndBrowser, screen } from './fixture'

const env = useServerAndBrowser()

const CHAT = 'TUIKit/components/TUIChat/index'
const MESSAGES = 'pages/message/message'

async function phone(mobile: string): Promise<Page> {
  const context = await phoneContext(env.browser, env.server.url)
  const page = await context.newPage()
  await signInThroughPage(page, env.server, mobile)
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
    )
    .toBe(true)
  return page
}

/** A sends a text to `to` through the app's own client. */
const send = (page: Page, to: string, text: string) =>
  page.evaluate(
    async ([peer, t]) => {
      const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
      await chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text: t } }))
    },
    [to, text] as const,
  )

const tabBadge = (page: Page) => page.locator('section.mv-page:visible .tabbar .tabbar__badge')

describe('unread messages', () => {
  it('the tab badge and the message list follow arrivals and reads without a reload', async () => {
    const A = '13966660001'
    const B = '13977770002'
    const a = await phone(A)
    const b = await phone(B)

    // B sits on the home tab: the badge appears as messages arrive
    expect(await tabBadge(b).count()).toBe(0)
    await send(a, B, '第一条')
    await expect.poll(() => tabBadge(b).textContent(), { timeout: 10_000 }).toBe('1')
    await send(a, B, '第二条')
    await expect.poll(() => tabBadge(b).textContent()).toBe('2')

    // the message tab lists it with its count, and follows the next arrival live
    await b.locator('.tabbar').getByText('消息').click()
    const row = screen(b, MESSAGES).locator('.message__row', { hasText: '用户0001' })
    await expect.poll(() => row.locator('.message__badge').textContent()).toBe('2')
    await send(a, B, '第三条')
    await expect.poll(() => row.locator('.message__text').textContent()).toBe('第三条')
    await expect.poll(() => row.locator('.message__badge').textContent()).toBe('3')
    await expect.poll(() => tabBadge(b).textContent()).toBe('3')

    // reading the conversation clears both, seen on the covered tab when coming back
    await row.click()
    await expect.poll(() => hash(b)).toBe(`#/${CHAT}?conversationID=C2C${A}`)
    await screen(b, CHAT).locator('.msg__bubble', { hasText: '第三条' }).waitFor()
    await screen(b, CHAT).getByLabel('返回').click()
    await expect.poll(() => hash(b)).toBe(`#/${MESSAGES}`)
    await expect.poll(() => row.locator('.message__badge').count()).toBe(0)
    expect(await tabBadge(b).count()).toBe(0)

    await a.context().close()
    await b.context().close()
  })
})

describe('chat connection cue', () => {
  it('the chat screen shows "连接中…" while its connection is down, and sends again once it is back', async () => {
    const A = '13988880001'
    const B = '13999990002'
    const b = await phone(B)
    const a = await phone(A)
    await a.goto(`/#/${CHAT}?conversationID=C2C${B}`)
    const chat = screen(a, CHAT)
    await chat.locator('.input-bar').waitFor()
    await expect
      .poll(() =>
        a.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
      )
      .toBe(true)
    expect(await chat.getByText('连接中…').count()).toBe(0)

    // the network goes away and the socket with it
    await a.context().setOffline(true)
    await a.evaluate(() =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.session.socket?.close(),
    )
    await chat.getByText('连接中…').waitFor()

    await a.context().setOffline(false)
    await expect.poll(() => chat.getByText('连接中…').count(), { timeout: 20_000 }).toBe(0)
    await chat.getByPlaceholder('请输入消息').fill('回来了')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.msg--mine .msg__bubble', { hasText: '回来了' }).waitFor()

    await a.context().close()
    await b.context().close()
  })
})
