// The community between two members: A posts with two photos, a place and a topic; B finds it in
// "看世界" under its category, likes it and follows A from the card, opens it (each opening counts one
// view once the batch is written), comments, collects and opens A's home from the author block; B's
// "关注" mode then shows A's posts, A's fans list shows B, B's mine tab counts what B did, and clearing
// the footprints brings that counter to 0.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import { hash, useServerAndBrowser, screen, toast, getFromPage, addPhotos, choosePlace, locatedPhone } from './fixture'

const env = useServerAndBrowser()

const A = '13911130001'
const B = '13911130002'
const FEED = 'pages/seeWorld/seeWorld'
const COMPOSE = 'subPack/canPlay/postMessage'
const TOPIC = 'subPack/canPlay/topic'
const POST = 'subPack/mine/postDetail'
const HOME = 'subPack/canPlay/userCenter'

const phone = (mobile: string): Promise<Page> => locatedPhone(env, mobile)

const api = getFromPage

async function tab(page: Page, text: string, route: string): Promise<void> {
  await page.locator('section.mv-page:visible .tabbar').getByText(text, { exact: true }).click()
  await expect.poll(() => hash(page)).toBe(`#/${route}`)
}

describe('community', () => {
  it('post, find, like, follow, view, comment, collect, author home, follow mode, fans, counters and footprints', async () => {
    const a = await phone(A)
    const word = `晨光${Date.now() % 100_000}`
    const title = `新桌面 ${word}`
    const text = `<b>${word}</b> 显示器支架装好了`

    // A writes the post: two photos, a place, the topic "我的桌面"
    await tab(a, '看世界', FEED)
    await screen(a, FEED).locator('[data-test="compose"]').click()
    await expect.poll(() => hash(a)).toBe(`#/${COMPOSE}`)
    const form = screen(a, COMPOSE)
    await form.locator('[data-test="title"]').fill(title)
    await form.locator('[data-test="content"]').fill(text)
    await addPhotos(
      a,
      form,
      ['#F28B82', '#7BAAF7'].map((c, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: drawAvatar(c, 120) })),
    )
    await choosePlace(form, '望京SOHO')
    await form.locator('[data-test="topic"]').click()
    await expect.poll(() => hash(a)).toBe(`#/${TOPIC}`)
    const topics = screen(a, TOPIC)
    await topics.locator('[data-test="topic-row"]', { hasText: '#我的桌面' }).locator('.van-checkbox').click()
    await topics.locator('[data-test="add"]').click()
    await expect.poll(() => hash(a)).toBe(`#/${COMPOSE}`)
    await expect.poll(() => form.locator('[data-test="topic"]').textContent()).toContain('我的桌面')
    await form.locator('[data-test="publish"]').click()
    await toast(a, '发布成功').waitFor()
    await expect.poll(() => hash(a)).toBe(`#/${FEED}`)
    // back on the feed, the new post is in it
    await screen(a, FEED).locator('[data-test="world-card"]').filter({ hasText: word }).first().waitFor()
    const mine = (await api(a, 'trends/getList', { page: '1' })).data.rows[0]
    expect(mine).toMatchObject({ title, content: text, topic_name: '我的桌面', isFollow: 0 })
    expect(mine.images).toHaveLength(2)
    const aId: number = mine.member_id

    // B finds it under 数码, likes it and follows A from the card
    const b = await phone(B)
    await tab(b, '看世界', FEED)
    const feed = screen(b, FEED)
    await feed.locator('[data-test="chips"]').getByText('数码', { exact: true }).click()
    const card = feed.locator('[data-test="world-card"]').filter({ hasText: word })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    // the text shows as written, never as markup
    expect(await card.locator('[data-test="content"]').textContent()).toBe(text)
    expect(await card.locator('[data-test="content"] b').count()).toBe(0)
    await card.locator('[data-test="like"]').click()
    await expect.poll(() => card.locator('[data-test="likes"]').textContent()).toBe('1')
    await card.locator('[data-test="follow"]').click()
    await expect.poll(() => card.locator('[data-test="follow"]').textContent()).toContain('已关注')
    expect(hash(b)).toBe(`#/${FEED}`)

    // each opening counts a view once the batch is written
    const views = async () =>
      (await api(b, 'trends/getDetailData', { id: String(mine.id) })).data.trendsNumber as number
    const before = await views()
    for (const n of [1, 2]) {
      await card.click()
      await expect.poll(() => hash(b)).toBe(`#/${POST}?id=${mine.id}`)
      await expect.poll(views, { timeout: 8_000 }).toBe(before + n)
      if (n === 1) {
        await b.goBack()
        await expect.poll(() => hash(b)).toBe(`#/${FEED}`)
      }
    }
    const post = screen(b, POST)
    await expect.poll(() => post.locator('[data-test="topic"]').textContent()).toBe('#我的桌面')
    await expect.poll(() => post.locator('[data-test="follow"]').textContent()).toContain('已关注')
    expect(await post.locator('[data-test="content"] b').count()).toBe(0)

    // comment and collect
    await post
      .getByText(/^(发表评论|抢沙发)$/)
      .first()
      .click()
    const words = `好整洁 ${word}`
    await post.locator('textarea').fill(words)
    await post.getByText('发布', { exact: true }).click()
    await post.getByText(words).waitFor()
    await expect.poll(() => post.locator('[data-test="comment-count"]').textContent()).toContain('1')
    await post.locator('[data-test="collect"]').click()
    await expect.poll(() => post.locator('[data-test="collect-count"]').textContent()).toBe('1')

    // the author block opens A's home, with A's numbers and posts and B's follow
    await post.locator('[data-test="author"]').click()
    await expect.poll(() => hash(b)).toBe(`#/${HOME}?userId=${aId}`)
    const home = screen(b, HOME)
    await expect
      .poll(() => home.locator('[data-test="nick"]').textContent())
      .toBe((await api(a, 'member/getMemberData')).data.nick_name)
    await expect.poll(() => home.locator('[data-test="fans"] b').textContent()).toBe('1')
    await expect.poll(() => home.locator('[data-test="follow"]').textContent()).toContain('已关注')
    await home.getByRole('tab', { name: '帖子' }).click()
    await expect.poll(() => home.getByText(title).count()).toBe(1)
    // another member's counters open nothing
    await home.locator('[data-test="fans"]').click()
    expect(hash(b)).toBe(`#/${HOME}?userId=${aId}`)

    // B's "关注" mode shows A's posts
    await b.goto(`/#/${FEED}`)
    await screen(b, FEED).getByRole('tab', { name: '关注' }).click()
    const followed = screen(b, FEED).locator('[data-test="follow-card"]')
    await expect.poll(() => followed.count()).toBeGreaterThan(0)
    await expect.poll(() => followed.filter({ hasText: word }).count()).toBe(1)

    // A's fans list shows B
    const bNick = (await api(b, 'member/getMemberData')).data.nick_name
    await a.goto(`/#/subPack/canPlay/userCenter`)
    await screen(a, HOME).locator('[data-test="fans"]').click()
    await expect.poll(() => hash(a)).toBe('#/subPack/mine/fansList')
    const fan = screen(a, 'subPack/mine/fansList').locator('[data-test="follow-row"]').filter({ hasText: bNick })
    await expect.poll(() => fan.count()).toBe(1)
    expect((await fan.locator('[data-test="follow"]').textContent())?.trim()).toBe('关注')

    // B's mine tab counts the collection, the footprint and the follow
    await tab(b, '我的', 'pages/mine/mine')
    const counter = (route: string) => screen(b, 'pages/mine/mine').locator(`[data-test="${route}"] b`)
    await expect.poll(() => counter('/subPack/mine/collect').textContent()).toBe('1')
    await expect.poll(() => counter('/subPack/mine/historicalFoot').textContent()).toBe('1')
    await expect.poll(() => counter('/subPack/mine/followList').textContent()).toBe('1')

    // the collected post opens the post page, not the product page
    await screen(b, 'pages/mine/mine').locator('[data-test="/subPack/mine/collect"]').click()
    await screen(b, 'subPack/mine/collect').locator('[data-test="collect-row"]').first().click()
    await expect.poll(() => hash(b)).toBe(`#/${POST}?id=${mine.id}`)

    // clearing the footprints brings the counter to 0
    await b.goto('/#/pages/mine/mine')
    await screen(b, 'pages/mine/mine').locator('[data-test="/subPack/mine/historicalFoot"]').click()
    const foot = screen(b, 'subPack/mine/historicalFoot')
    await expect.poll(() => foot.locator('[data-test="tile"]').count()).toBe(1)
    await foot.getByText('清空', { exact: true }).click()
    await toast(b, '已清空').waitFor()
    await expect.poll(() => foot.locator('[data-test="empty"]').count()).toBe(1)
    await b.goBack()
    await expect.poll(() => counter('/subPack/mine/historicalFoot').textContent()).toBe('0')
  })
})
