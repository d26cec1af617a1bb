// Notices between two members: B collects A's listing; A lowers its price and B's message tab shows
// the unread notice live, on the 通知消息 row and the tab's badge; B opens it and lands on the listing
// at its new price; B turns "帮买小助手" off, A lowers the price again, and nothing is counted. B
// searches a word of their chat with A, said pages of messages ago, and opens the conversation at it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getFromPage, hash, postFromPage, screen, signedInPhone, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

// demo members: A sells the seeded listings
const A = '13800000001'
const B = '13800000002'
const TAB = 'pages/message/message'
const NOTICES = 'subPack/message/noticeMessage'
const SETTINGS = 'subPack/message/messageSet'
const DETAIL = 'subPack/index/productDetail'
const SEARCH = 'subPack/message/messageSearch'
const CHAT = 'TUIKit/components/TUIChat/index'

async function postOk(page: Page, path: string, body: Record<string, unknown>) {
  const res = await postFromPage(page, path, body)
  expect(res.code, `${path}: ${res.message}`).toBeFalsy()
  return res
}

async function chatReady(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
    )
    .toBe(true)
}

// the notice pushes the page's chat client hears, kept for the test to read
async function recordPushes(page: Page) {
  await page.evaluate(() => {
    const w = window as any
    w.__noticePushes = []
    const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
    chat.on('onNoticeUpdated', (e: any) => w.__noticePushes.push(e.data))
  })
}
const pushes = (page: Page) => page.evaluate(() => (window as any).__noticePushes as { unread: number }[])

const badgeOf = async (page: Page) => {
  const badge = screen(page, TAB).locator('.tabbar__badge')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}

describe('notices', () => {
  it('a price drop of a collected listing reaches B live; with 帮买小助手 off the next counts nothing; B finds their chat', async () => {
    const a = await signedInPhone(env, A)
    const b = await signedInPhone(env, B)
    const own = await getFromPage(a, 'trends/getMemberList', { type: '2', page: '1' })
    const listing = own.data.rows.find((r: any) => r.price > 10)
    expect(listing, 'a seeded listing of A').toBeTruthy()
    await postOk(b, 'trendsCollect/add', { trends_id: listing.id })

    await b.locator('.tabbar__item', { hasText: '消息' }).click()
    await expect.poll(() => hash(b)).toBe(`#/${TAB}`)
    const tab = screen(b, TAB)
    const row = tab.locator('.message__notices')
    await row.waitFor()
    await chatReady(b)
    await recordPushes(b)
    expect(await row.locator('.message__badge').count()).toBe(0)
    const before = await badgeOf(b)

    const lower = Math.floor(listing.price) - 1
    await postOk(a, 'trends/updatePrice', { id: listing.id, price: String(lower) })
    await expect.poll(() => row.locator('.message__badge').textContent()).toBe('1')
    await expect.poll(() => row.locator('.message__text').textContent()).toBe('你收藏的宝贝降价了')
    await expect.poll(() => badgeOf(b)).toBe(before + 1)

    await row.click()
    await expect.poll(() => hash(b)).toBe(`#/${NOTICES}`)
    const card = screen(b, NOTICES).locator('.notices__card').first()
    await expect.poll(() => card.locator('.notices__title').textContent()).toBe('你收藏的宝贝降价了')
    expect(await card.locator('.notices__text').textContent()).toContain(`→ ¥${lower}`)
    await card.locator('.notices__link').click()
    await expect.poll(() => hash(b)).toBe(`#/${DETAIL}?id=${listing.id}`)
    await expect.poll(() => screen(b, DETAIL).locator('[data-test="price"] b').textContent()).toBe(String(lower))

    // back on the tab: read, nothing counted
    await b.goBack()
    await b.goBack()
    await expect.poll(() => hash(b)).toBe(`#/${TAB}`)
    await expect.poll(() => row.locator('.message__badge').count()).toBe(0)

    await tab.getByRole('button', { name: '消息设置' }).click()
    await expect.poll(() => hash(b)).toBe(`#/${SETTINGS}`)
    const helper = screen(b, SETTINGS).getByRole('switch', { name: '帮买小助手' })
    await expect.poll(() => helper.getAttribute('aria-checked')).toBe('true')
    await helper.click()
    await expect.poll(async () => (await getFromPage(b, 'notice/getSettings')).data.helper).toBe(1)
    await b.goBack()
    await expect.poll(() => hash(b)).toBe(`#/${TAB}`)

    const seen = (await pushes(b)).length
    await postOk(a, 'trends/updatePrice', { id: listing.id, price: String(lower - 1) })
    // the push still comes (the notice is listed), and it counts nothing
    await expect.poll(async () => (await pushes(b)).length).toBeGreaterThan(seen)
    expect((await pushes(b)).at(-1)).toMatchObject({ unread: 0, newest: { title: '你收藏的宝贝降价了' } })
    expect(await row.locator('.message__badge').count()).toBe(0)
    expect(await badgeOf(b)).toBe(before)

    // B finds a word of their chat with A, said more than a page of messages ago, and opens it there
    const code = String(Date.now() % 100_000)
    const word = `暗号${code}`
    const said = `老地方见，${word}，带上盒子`
    const later = Array.from({ length: 20 }, (_, i) => `后来的第${i + 1}条`)
    await chatReady(a)
    await a.evaluate(
      async ([peer, texts]) => {
        const chat = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat
        for (const text of texts) await chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text } }))
      },
      [B, [said, ...later]] as const,
    )
    await tab.locator('.message__search').click()
    await expect.poll(() => hash(b)).toBe(`#/${SEARCH}`)
    const search = screen(b, SEARCH)
    await search.getByPlaceholder('搜索你想要的内容...').fill(word)
    await search.getByPlaceholder('搜索你想要的内容...').press('Enter')
    const record = search.locator('.msearch__record').first()
    // each searched word marked: the Chinese and the number
    await expect.poll(() => record.locator('mark').allTextContents()).toEqual(['暗号', code])
    expect(await record.locator('.msearch__text').textContent()).toBe(said)
    await record.click()
    await expect.poll(() => hash(b)).toMatch(new RegExp(`^#/${CHAT}\\?conversationID=C2C${A}&seq=\\d+$`))
    const chat = screen(b, CHAT)
    const found = chat.locator('.msg--found')
    await expect.poll(() => found.locator('.msg__bubble').textContent()).toBe(said)
    // in view inside the list, and the newest message is scrolled away below it
    const inView = (text: string) =>
      chat.locator('.msg__bubble', { hasText: text }).evaluate((el) => {
        const box = el.getBoundingClientRect()
        const list = el.closest('.chat__list')!.getBoundingClientRect()
        return box.top >= list.top && box.bottom <= list.bottom
      })
    expect(await inView(said)).toBe(true)
    expect(await inView(later.at(-1)!)).toBe(false)
    // the highlight is brief
    await expect.poll(() => found.count(), { timeout: 5000 }).toBe(0)
  })
})
