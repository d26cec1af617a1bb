// Safety between two members: B reports A's listing from its page and finds the report in 举报记录 as
// 待处理; B blocks A from A's home; A's chat message to B is refused with the server's word; A's posts
// leave B's see-the-world feed (and home feed); B unblocks from 黑名单 and A's post is back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getFromPage, hash, postFromPage, screen, signedInPhone, toast, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

// demo members: A sells the seeded listings
const A = '13800000001'
const B = '13800000002'
const DETAIL = 'subPack/index/productDetail'
const FORM = 'subPack/mine/reportForm'
const RECORDS = 'subPack/mine/reportRecord'
const HOME = 'subPack/canPlay/userCenter'
const FEED = 'pages/seeWorld/seeWorld'
const CHAT = 'TUIKit/components/TUIChat/index'
const BLOCKED = 'subPack/mine/blackList'

async function postOk(page: Page, path: string, body: Record<string, unknown>) {
  const res = await postFromPage(page, path, body)
  expect(res.code, `${path}: ${res.message}`).toBeFalsy()
  return res
}

const PLACE = { location: '望京SOHO', address: '北京市朝阳区望京街', longitude: 116.475, latitude: 39.9951 }

async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  const section = screen(page, route.split('?')[0])
  await section.waitFor()
  return section
}

async function chatReady(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
    )
    .toBe(true)
}

const sheetAction = (page: Page, name: string) =>
  page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: name })

describe('safety between members', () => {
  it('B reports A’s listing and blocks A; A’s message is refused and A’s posts leave B’s feeds; B unblocks', async () => {
    const a = await signedInPhone(env, A)
    const b = await signedInPhone(env, B)
    const word = `安全${Date.now() % 100_000}`
    const aId = await a.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!).id as number)

    const own = await getFromPage(a, 'trends/getMemberList', { type: '2', page: '1' })
    const listingId = own.data.rows[0].id as number
    await postOk(a, 'trends/add', { title: `帖子 ${word}`, content: `${word} 今天天气好`, ...PLACE })

    // B reports the listing from its page's "more"
    const detail = await open(b, `${DETAIL}?id=${listingId}`)
    await detail.locator('[data-test="more"]').click()
    await sheetAction(b, '举报').click()
    await expect.poll(() => hash(b)).toBe(`#/${FORM}?target=trends&id=${listingId}`)
    const form = screen(b, FORM)
    await form.getByRole('radio', { name: '虚假信息/欺诈' }).click()
    await form.locator('[data-test="evidence-text"]').fill('图片与实物不符')
    await form.locator('[data-test="submit"]').click()
    await toast(b, '举报成功').waitFor()
    await expect.poll(() => hash(b)).toBe(`#/${DETAIL}?id=${listingId}`)

    // the report centre's 举报记录 shows it as 待处理
    await open(b, 'subPack/mine/reportCenter')
    await b.locator('.mv-navbar__button', { hasText: '举报记录' }).click()
    await expect.poll(() => hash(b)).toBe(`#/${RECORDS}`)
    const record = screen(b, RECORDS).locator('[data-test="report-row"]').first()
    await expect.poll(() => record.locator('.records__state').textContent()).toBe('待处理')
    expect(await record.textContent()).toContain('虚假信息/欺诈')

    // before the block B sees A's post in the see-the-world feed
    const feedCard = async () => {
      const feed = await open(b, FEED)
      await feed.locator('[data-test="world-card"]').first().waitFor()
      return feed.locator('[data-test="world-card"]').filter({ hasText: word })
    }
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(1)
    // and A's listing in the home feed
    const inHomeFeed = async () =>
      (await getFromPage(b, 'getHomeTrendsList', { page: '1' })).data.rows.some(
        (r: { id: number }) => r.id === listingId,
      ) as boolean
    await expect.poll(inHomeFeed, { timeout: 10_000 }).toBe(true)

    // B blocks A from A's home
    const home = await open(b, `${HOME}?userId=${aId}`)
    await home.locator('[data-test="more"]').click()
    await sheetAction(b, '拉黑').click()
    await b.locator('.van-dialog__confirm', { hasText: '拉黑' }).click()
    await toast(b, '已拉黑').waitFor()

    // A writes to B: refused with the server's word
    await open(a, 'pages/message/message')
    await chatReady(a)
    await a.evaluate(async (peer) => {
      const g = (document.querySelector('#app') as any).__vue_app__.config.globalProperties
      await g.$chat.getConversationProfile(`C2C${peer}`)
      await g.$common.navigateTo('/TUIKit/components/TUIChat/index', { conversationID: `C2C${peer}` })
    }, B)
    const chat = screen(a, CHAT)
    await chat.locator('.chat').waitFor()
    await chat.getByPlaceholder('请输入消息').fill('在吗')
    await chat.getByRole('button', { name: '发送' }).click()
    await toast(a, '对方已拒收你的消息').waitFor()
    await chat.locator('[aria-label="重新发送"]').waitFor()

    // A's posts leave B's feeds
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(0)
    expect(await inHomeFeed()).toBe(false)

    // B unblocks from 黑名单 on the settings page
    const settings = await open(b, 'subPack/mine/set')
    await settings.getByText('黑名单', { exact: true }).click()
    await expect.poll(() => hash(b)).toBe(`#/${BLOCKED}`)
    const row = screen(b, BLOCKED).locator('[data-test="blocked-row"]')
    await expect.poll(() => row.count()).toBe(1)
    await row.getByText('移除').click()
    await b.locator('.van-dialog__confirm', { hasText: '移除' }).click()
    await toast(b, '已移出黑名单').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(1)

    await a.context().close()
    await b.context().close()
  })
})
