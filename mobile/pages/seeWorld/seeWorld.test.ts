/*
 * Runs the community feed in a page stack against a fake request layer and fake toasts and
 * dialogs. A test puts answers in api.answers by path, opens the page, taps its elements and then
 * compares the cards, the address hash and the requests recorded by api.asked. Answers are looked
 * up as requests come in, so a test can replace one between two taps to script the next reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
/**
 * Imports the faked dialog functions, so the tests can script their results and read what was
 * shown.
 */
const { showModal, showToast } = await import('@/platform/ui')

const ROUTE = 'pages/seeWorld/seeWorld'
const stub = defineComponent({ render: () => h('p', 'other') })
const table: PageEntry[] = [
  { route: ROUTE, title: '看世界', ownBar: true, load: () => import('./seeWorld.vue') },
  { route: 'subPack/mine/postDetail', title: '帖子详情', ownBar: true, load: async () => ({ default: stub }) },
  { route: 'subPack/canPlay/postMessage', title: '发贴', ownBar: true, load: async () => ({ default: stub }) },
  { route: 'subPack/mine/reportForm', title: '举报', ownBar: false, load: async () => ({ default: stub }) },
]

/**
 * Author ids are the post id plus 10, so post 3 belongs to member 13. Overrides are spread last
 * and win over the defaults.
 */
const post = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  member_id: 10 + id,
  avatar: '',
  nick_name: `作者${id}`,
  isFollow: 1,
  followCount: 3,
  content: `内容${id}`,
  images: ['a.png'],
  commentNumber: 2,
  is_like: 1,
  likeCount: 5,
  add_time: '2026-12-23 10:00:00',
  location: '五道口',
  trendsNumber: 9,
  price: 0,
  ...o,
})
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })

let wrapper: VueWrapper
/**
 * Limited to the feed's own section, so elements of a page opened over it are not picked up.
 */
const view = () => wrapper.find(`section.mv-page[data-route="${ROUTE}"]`)
const cards = () => view().findAll('[data-test="world-card"]')
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
/**
 * Matches the exact text. The "!" hides a missing element from the compiler; the tap that follows
 * would then throw.
 */
const byText = (sel: string, text: string) =>
  view()
    .findAll(sel)
    .find((b) => b.text() === text)!

async function open() {
  ;({ wrapper } = await mountStack(table, { at: `#/${ROUTE}` }))
}

beforeEach(() => {
  api.reset()
  vi.mocked(showToast).mockClear()
  api.answers['topicCategory/getTopicCategoryData'] = ok([{ id: 4, title: '数码' }])
  // Page 1 gives three posts with follow states 1, 3 and 0, other pages give post 4. Tests that
  // need different posts replace this answer.
  api.answers['trends/getList'] = (f) =>
    ok({ rows: f.page === 1 ? [post(1), post(2, { isFollow: 3 }), post(3, { isFollow: 0 })] : [post(4)], lastPage: 2 })
})
afterEach(() => unmountStack())

describe('the see-the-world feed', { timeout: 20_000 }, () => {
  it('a card’s "more" reports another’s post, and deletes one’s own after asking', async () => {
    // Member 13 is the author of post 3 (10 + 3), so the third card is the signed-in member's own
    // and offers delete instead of report.
    localStorage.setItem('memberInfo', JSON.stringify({ id: 13 }))
    api.answers['trends/delete'] = ok(null, '删除成功')
    await open()
    const items = () => view().findAll('.van-action-sheet__item')
    await tap(cards()[2].find('[data-test="more"]'))
    expect(items().map((b) => b.text())).toEqual(['删除'])
    // Confirms one dialog only, the one asked before deleting.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap(items()[0])
    expect(api.asked('trends/delete')).toEqual([{ id: 3 }])
    // The deleted card leaves the list on the page, while the two others stay.
    expect(cards().map((c) => c.find('[data-test="content"]').text())).toEqual(['内容1', '内容2'])
    // the card's own tap (open the post) did not fire
    expect(location.hash).toBe(`#/${ROUTE}`)
    await tap(cards()[0].find('[data-test="more"]'))
    expect(items().map((b) => b.text())).toEqual(['举报'])
    await tap(items()[0])
    expect(location.hash).toBe('#/subPack/mine/reportForm?target=trends&id=1')
    // Still the one deletion from before: reporting opens a form and deletes nothing.
    expect(api.asked('trends/delete')).toHaveLength(1)
  })

  it('puts "发现" first and asks for category 0 in mode 1; no list when the categories fail', async () => {
    await open()
    expect(
      view()
        .findAll('[data-test="chips"] button')
        .map((b) => b.text()),
    ).toEqual(['发现', '数码'])
    expect(api.asked('trends/getList')[0]).toEqual({ topic_category_id: 0, is_follow: 1, page: 1 })
    // The first page must be gone and its requests forgotten before the second opening, or the
    // empty list expected below would still contain the earlier call.
    unmountStack()
    api.reset()
    api.answers['topicCategory/getTopicCategoryData'] = { code: 1, message: '失败' }
    await open()
    expect(api.asked('trends/getList')).toEqual([])
  })

  it('a post published from a page over the feed is in it on return; a plain return fetches nothing', async () => {
    const { emit } = await import('@/utils/events')
    let stack!: Awaited<ReturnType<typeof mountStack>>['stack']
    ;({ wrapper, stack } = await mountStack(table, { at: `#/${ROUTE}` }))
    await stack.navigateTo('/subPack/mine/postDetail?id=1')
    await settle()
    await stack.navigateBack()
    await settle()
    // One request in total, the one from opening: coming back from a post fetches nothing.
    expect(api.asked('trends/getList')).toHaveLength(1)
    await stack.navigateTo('/subPack/canPlay/postMessage')
    await settle()
    // Replaced before the event is sent, so the new posts are there whether the feed fetches at
    // once or on return.
    api.answers['trends/getList'] = ok({ rows: [post(9), post(1)], lastPage: 1 })
    emit('postPublished')
    await stack.navigateBack()
    await settle()
    expect(api.asked('trends/getList')).toHaveLength(2)
    // The fresh list replaces the old one instead of being added to it, so post 1 appears once.
    expect(cards().map((c) => c.find('[data-test="content"]').text())).toEqual(['内容9', '内容1'])
  })

  it("draws follow buttons by state, none on one's own post, and text never as markup", async () => {
    api.answers['trends/getList'] = ok({
      rows: [
        post(1),
        post(2, { isFollow: 2 }),
        post(3, { isFollow: 3 }),
        post(4, { isFollow: 0, content: '<b>粗体</b>' }),
      ],
      lastPage: 1,
    })
    await open()
    // State 1 offers to follow, 2 reads as followed, 3 as mutual, and 0 (one's own post) has no
    // button, which the map turns into an empty string.
    expect(
      cards().map((c) => (c.find('[data-test="follow"]').exists() ? c.find('[data-test="follow"]').text() : '')),
    ).toEqual(['关注', '已关注', '互相关注', ''])
    expect(cards()[3].find('[data-test="content"]').text()).toBe('<b>粗体</b>')
    expect(cards()[3].find('b b').exists()).toBe(false)
  })

  it('follows and likes from a card without opening it; a refusal changes nothing', async () => {
    await open()
    api.answers['follow/add'] = ok({ isFollow: 2 }, '关注成功')
    api.answers['trendsLike/add'] = ok({ is_like: 2, likeCount: 6 }, '点赞成功')
    await tap(cards()[0].find('[data-test="follow"]'))
    // Post 2 starts as mutual (3), so this tap undoes the follow: its button goes back to 关注
    // although the same answer, with isFollow 2, serves both taps.
    await tap(cards()[1].find('[data-test="follow"]'))
    await tap(cards()[0].find('[data-test="like"]'))
    // The request names the author and not the post: 10 + 1 and 10 + 2.
    expect(api.asked('follow/add')).toEqual([{ send_member_id: 11 }, { send_member_id: 12 }])
    expect(
      cards().map((c) => c.find('[data-test="follow"]').exists() && c.find('[data-test="follow"]').text()),
    ).toEqual(['已关注', '关注', false])
    expect(cards()[0].find('[data-test="likes"]').text()).toBe('6')
    api.answers['trendsLike/add'] = { code: 1, message: '操作太频繁' }
    await tap(cards()[0].find('[data-test="like"]'))
    // The refused like leaves the 6 from the accepted one in place; just the server's message is
    // shown.
    expect(cards()[0].find('[data-test="likes"]').text()).toBe('6')
    expect(toastTexts(showToast)).toEqual(['关注成功', '关注成功', '点赞成功', '操作太频繁'])
    expect(wrapper.find('section.mv-page[data-route="subPack/mine/postDetail"]').exists()).toBe(false)
    // A tap on the card outside its buttons does open the post, which shows that the buttons above
    // held their taps back.
    await tap(cards()[1])
    expect(location.hash).toBe('#/subPack/mine/postDetail?id=2')
  })

  it('a chip or a mode change starts at page 1 and keeps the other filter; mode 2 cards show views and price', async () => {
    await open()
    await tap(byText('[data-test="chips"] button', '数码'))
    await tap(byText('[role="tab"]', '关注'))
    // slice(1) skips the request made on opening. The chip changes the category to 4 and leaves
    // mode 1; the tab then changes the mode to 2 and keeps category 4.
    expect(api.asked('trends/getList').slice(1)).toEqual([
      { topic_category_id: 4, is_follow: 1, page: 1 },
      { topic_category_id: 4, is_follow: 2, page: 1 },
    ])
    api.answers['trends/getList'] = ok({ rows: [post(1, { price: 25.5 }), post(2)], lastPage: 1 })
    // Tapping the tab that is already selected loads again, which brings in the answer set just
    // above.
    await tap(byText('[role="tab"]', '关注'))
    const follow = view().findAll('[data-test="follow-card"]')
    expect(follow[0].find('[data-test="views"]').text()).toBe('浏览9次')
    // Post 2 has price 0 and so no price element, which the map reports as false.
    expect(follow.map((c) => c.find('[data-test="price"]').exists() && c.find('[data-test="price"]').text())).toEqual([
      '￥25.5',
      false,
    ])
    expect(follow[0].find('[data-test="like"]').exists()).toBe(false)
  })
})
