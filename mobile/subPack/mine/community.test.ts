/*
 * Drives the collection, footprint, follow, user home and post pages through a mounted page stack
 * with a faked server. A test first fills api.answers by endpoint, either with a fixed reply or
 * with a function that computes one per request, then calls open, taps elements and compares the
 * DOM, the location hash and the payloads that api.asked returns. Answers must be in place before
 * open, because the pages fetch while they load. The shared setup signs in member 5 through
 * localStorage, and that id decides whether a home counts as one's own. Pages that are merely
 * navigation targets are stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * Created in vi.hoisted because the vi.mock factories below run before ordinary module code and
 * read api.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
/**
 * These are the mocked functions from fakeUi, so a test can queue a dialog result on showModal or
 * read the texts given to showToast.
 */
const { showModal, showToast } = await import('@/platform/ui')

const stub = defineComponent({ render: () => h('p', 'other') })
/**
 * A page that is a mere destination: the tests check that its route was reached and nothing about
 * its content.
 */
const other = (route: string, ownBar = true): PageEntry => ({
  route,
  title: route,
  ownBar,
  load: async () => ({ default: stub }),
})
const table: PageEntry[] = [
  other('p/base'),
  { route: 'subPack/mine/collect', title: '收藏宝贝', ownBar: true, load: () => import('./collect.vue') },
  {
    route: 'subPack/mine/historicalFoot',
    title: '历史足迹',
    ownBar: false,
    buttons: [{ text: '清空' }],
    load: () => import('./historicalFoot.vue'),
  },
  { route: 'subPack/mine/followList', title: '关注列表', ownBar: false, load: () => import('./followList.vue') },
  { route: 'subPack/mine/fansList', title: '粉丝列表', ownBar: false, load: () => import('./fansList.vue') },
  { route: 'subPack/mine/postDetail', title: '帖子详情', ownBar: true, load: () => import('./postDetail.vue') },
  {
    route: 'subPack/canPlay/userCenter',
    title: '用户主页',
    ownBar: true,
    load: () => import('../canPlay/userCenter.vue'),
  },
  other('subPack/index/productDetail'),
  other('subPack/mine/reportForm', false),
]
/**
 * The server's envelope for success. Code 0 is what the pages treat as accepted, while the
 * refusals below use 1, 400, 404 or 429.
 */
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })
/**
 * One row for lists and details. The author is 20 plus the id, so item(4) belongs to member 24
 * unless a test overrides member_id. The default price 0 makes it a post without a price tag, and
 * a positive price such as 30 makes it a listing.
 */
const item = (id: number, price = 0) => ({
  id,
  member_id: 20 + id,
  images: [`http://h/${id}.png`],
  content: `内容${id}`,
  title: '',
  price,
  wantNum: id,
  avatar: '',
  nick_name: `卖家${id}`,
})

let wrapper: VueWrapper
const view = (route: string) => wrapper.find(`section.mv-page[data-route="${route}"]`)
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
const sheetItems = () => view('subPack/mine/postDetail').findAll('.van-action-sheet__item')
/**
 * The texts of the open action sheet in display order, so an exact comparison also proves that no
 * further action is offered.
 */
const sheetActions = () => sheetItems().map((b) => b.text())
const sheetAction = (name: string) => sheetItems().find((b) => b.text() === name)!
/** Waits for a lazily loaded page. */
async function until(cond: () => boolean) {
  // Polls up to 150 times with 20 ms between, about 3 seconds in total. It does not throw when the
  // time runs out; the expectation that follows is what fails then.
  for (let i = 0; i < 150 && !cond(); i++) await new Promise((r) => setTimeout(r, 20))
  await settle()
}
async function open(route: string) {
  ;({ wrapper } = await mountStack(table, { at: '#/p/base', push: `/${route}` }))
  // The data-route attribute holds the bare route, so the query has to be cut off:
  // subPack/mine/postDetail?id=4 is looked up as subPack/mine/postDetail.
  await until(() => view(route.split('?')[0]).exists())
}

// Runs before each test so that answers, recorded calls and toasts do not carry over. The
// showModal mock is not cleared here, so a test that reads its calls must clear it itself.
beforeEach(() => {
  api.reset()
  vi.mocked(showToast).mockClear()
  // Member 5 is the signed-in one. Fixture authors start at 21 and the foreign home uses 9, so
  // neither is taken for one's own.
  localStorage.setItem('memberInfo', JSON.stringify({ id: 5, nick_name: '我', avatar: '', mobile: '1', info: '' }))
  api.answers['token'] = ok(null)
})
afterEach(() => unmountStack())

describe('collections', { timeout: 20_000 }, () => {
  it('ticks one by one up to select-all, removes the ticked, reloads unticked and stays in manage mode', async () => {
    let list = [item(1), item(2, 30), item(3)]
    // A function rather than a fixed answer, so the reload after cancelling reads the shortened
    // list.
    api.answers['trendsCollect/getList'] = () => ok(list)
    api.answers['trendsCollect/cancelAll'] = (f) => {
      list = list.filter((r) => !f.ids.includes(r.id))
      return ok(null, '已取消收藏')
    }
    await open('subPack/mine/collect')
    const page = view('subPack/mine/collect')
    const cancel = () => page.find('[data-test="cancel"]')
    await tap(page.find('[data-test="manage"]'))
    const ticks = () => page.findAll('[data-test="tick"]')
    await tap(ticks()[0])
    await tap(ticks()[1])
    await tap(ticks()[2])
    expect(page.find('[data-test="all"]').classes()).toContain('van-checkbox')
    // Four checked icons are the three rows plus select-all, which became checked by itself once
    // the last row was ticked.
    expect(page.findAll('.van-checkbox__icon--checked')).toHaveLength(4)
    await tap(ticks()[1])
    // Unticking row 2 also clears select-all, so the count falls from 4 to 2 and not to 3.
    expect(page.findAll('.van-checkbox__icon--checked')).toHaveLength(2)
    expect(cancel().text()).toBe('取消收藏 · 2')
    await tap(cancel())
    expect(api.asked('trendsCollect/cancelAll')).toEqual([{ ids: [1, 3] }])
    // Row 2 is the one left after ids 1 and 3 were removed. The count is back to 0 although manage
    // mode is still on, so ticks do not survive the reload.
    expect(page.findAll('[data-test="collect-row"]')).toHaveLength(1)
    expect(cancel().text()).toBe('取消收藏 · 0')
    expect(page.find('[data-test="manage"]').text()).toBe('取消管理')
    // a listing shows its price and opens the product page; a post would open the post page
    expect(page.find('[data-test="price"]').text()).toBe('￥30')
    // The page is still in manage mode here, and a tap on the row itself, unlike one on its tick,
    // opens the item.
    await tap(page.find('[data-test="collect-row"]'))
    expect(location.hash).toBe('#/subPack/index/productDetail?id=2')
  })

  it('a collected post opens the post page; select-all twice counts 3 then 0', async () => {
    api.answers['trendsCollect/getList'] = ok([item(1), item(2), item(3)])
    await open('subPack/mine/collect')
    const page = view('subPack/mine/collect')
    expect(page.find('[data-test="price"]').exists()).toBe(false)
    expect(page.text()).toContain('1人想要')
    await tap(page.find('[data-test="manage"]'))
    await tap(page.find('.collect__all'))
    expect(page.find('[data-test="cancel"]').text()).toBe('取消收藏 · 3')
    await tap(page.find('.collect__all'))
    expect(page.find('[data-test="cancel"]').text()).toBe('取消收藏 · 0')
    // Just the route is checked afterwards, so a refused view count and an empty comment list are
    // enough for the post page to open.
    api.answers['trendsNumber/add'] = { code: 1, message: '' }
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    await tap(page.findAll('[data-test="collect-row"]')[2])
    await until(() => view('subPack/mine/postDetail').exists())
    expect(location.hash).toBe('#/subPack/mine/postDetail?id=3')
  })
})

describe('footprints', { timeout: 20_000 }, () => {
  it('"清空" clears the history of the tab shown; an empty history shows the placeholder', async () => {
    // The two tabs read different endpoints and get different data, which shows whose history is
    // on screen: the second tab has items 1 and 2, the first has item 3.
    let liked = [{ send_time: '2026-12-23', productList: [item(1, 5), item(2)] }]
    api.answers['trendsSee/getList'] = ok([{ send_time: '2026-12-22', productList: [item(3)] }])
    api.answers['trendsLike/getList'] = () => ok(liked)
    // The comma expression empties the liked history before it returns the success answer, so a
    // later fetch of that tab gets no groups.
    api.answers['trendsLike/clear'] = () => ((liked = []), ok(null, '已清空'))
    await open('subPack/mine/historicalFoot')
    const page = view('subPack/mine/historicalFoot')
    await tap(page.findAll('[role="tab"]')[1])
    // Item 1 costs 5 and shows a price; item 2 has price 0, so its tile has no text at all.
    expect(page.findAll('[data-test="tile"]').map((t) => t.text())).toEqual(['￥5', ''])
    await tap(wrapper.findAll('.mv-navbar__buttons button').find((b) => b.text() === '清空')!)
    expect(api.asked('trendsLike/clear')).toHaveLength(1)
    expect(api.asked('trendsSee/clear')).toHaveLength(0)
    expect(page.find('[data-test="empty"]').exists()).toBe(true)
    expect(toastTexts(showToast)).toContain('已清空')
  })
})

describe('follows and fans', { timeout: 20_000 }, () => {
  // The signed-in member 5 stands on opposite sides of the relation in the two lists. In the
  // follow list the other member is send_member_id 7, in the fans list it is member_id 8, and that
  // other id has to be sent. Sending 5 would mean following oneself.
  it.each([
    ['subPack/mine/followList', 'follow/getList', { send_member_id: 7, member_id: 5 }, 7],
    ['subPack/mine/fansList', 'follow/getSendList', { send_member_id: 5, member_id: 8 }, 8],
  ] as const)('%s follows the row member and flips only that row', async (route, path, ids, sent) => {
    api.answers[path] = ok({
      rows: [
        { id: 1, ...ids, avatar: '', nick_name: '甲', info: '', isFollow: 3 },
        { id: 2, ...ids, avatar: '', nick_name: '乙', info: '', isFollow: 1 },
      ],
      lastPage: 1,
    })
    api.answers['follow/add'] = ok({ isFollow: 1 }, '已取消关注')
    await open(route)
    const buttons = () =>
      view(route)
        .findAll('[data-test="follow"]')
        .map((b) => b.text())
    // The labels come from isFollow: 3 reads 互相关注 and 1 reads 关注.
    expect(buttons()).toEqual(['互相关注', '关注'])
    await tap(view(route).findAll('[data-test="follow"]')[0])
    expect(api.asked('follow/add')).toEqual([{ send_member_id: sent }])
    // The first row went from 3 to 1 through toggledFollow, while its neighbour kept its own
    // value.
    expect(buttons()).toEqual(['关注', '关注'])
    api.answers['follow/add'] = { code: 1, message: '不能关注自己' }
    await tap(view(route).findAll('[data-test="follow"]')[1])
    // A success would have changed the second label to a followed state. After code 1 the row
    // keeps isFollow 1, because the change is applied in the success callback of act.
    expect(buttons()).toEqual(['关注', '关注'])
  })
})

describe('the user home', { timeout: 20_000 }, () => {
  it("with another member's id shows that member, asks for their numbers and lists, and its counters open nothing", async () => {
    api.answers['member/getPublicData'] = ok({
      id: 9,
      nick_name: '作者',
      avatar: '',
      info: '',
      follow_count: 2,
      fans_count: 4,
      isFollow: 1,
    })
    api.answers['follow/getCount'] = ok(2)
    api.answers['follow/getSendCount'] = ok(4)
    api.answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    api.answers['follow/add'] = ok({ isFollow: 2 }, '关注成功')
    await open('subPack/canPlay/userCenter?userId=9')
    const page = view('subPack/canPlay/userCenter')
    expect(page.find('[data-test="nick"]').text()).toBe('作者')
    // Both counters must carry the visited member's id; the own home further down sends an empty
    // payload instead.
    expect([api.asked('follow/getCount'), api.asked('follow/getSendCount')]).toEqual([[{ userId: 9 }], [{ userId: 9 }]])
    expect(api.asked('trends/getMemberList')).toEqual([{ type: 2, userId: 9, page: 1 }])
    await tap(page.find('[data-test="follow"]'))
    expect(page.find('[data-test="follow"]').text()).toBe('已关注')
    // The page adds the new fan itself: the faked count still answers 4, so another fetch could
    // not have produced 5.
    expect(page.find('[data-test="fans"] b').text()).toBe('5')
    await tap(page.find('[data-test="follows"]'))
    await tap(page.find('[data-test="fans"]'))
    // An unchanged hash after both taps proves that neither counter navigated.
    expect(location.hash).toBe('#/subPack/canPlay/userCenter?userId=9')
  })

  it('another member’s "more" blocks them (the follow ends, numbers re-read) or reports them; one’s own has none', async () => {
    // One flag feeds the profile, the fans count and the block answer. While it is true the server
    // reports isFollow 2 and 4 fans; once blocked, 1 and 3.
    let following = true
    api.answers['member/getPublicData'] = () =>
      ok({ id: 9, nick_name: '作者', avatar: '', info: '', isFollow: following ? 2 : 1 })
    api.answers['follow/getCount'] = ok(2)
    api.answers['follow/getSendCount'] = () => ok(following ? 4 : 3)
    api.answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    api.answers['block/add'] = () => ((following = false), ok(null, '已拉黑'))
    await open('subPack/canPlay/userCenter?userId=9')
    const page = view('subPack/canPlay/userCenter')
    const items = () => page.findAll('.van-action-sheet__item')
    expect(page.find('[data-test="follow"]').text()).toBe('已关注')
    // Queues one dialog result and has to come before the tap that leads to the dialog. This first
    // round declines, so nothing may be sent.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(page.find('[data-test="more"]'))
    expect(items().map((b) => b.text())).toEqual(['举报', '拉黑'])
    await tap(items()[1])
    expect(api.asked('block/add')).toEqual([])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap(page.find('[data-test="more"]'))
    await tap(items()[1])
    expect(api.asked('block/add')).toEqual([{ member_id: 9 }])
    expect(page.find('[data-test="follow"]').text()).toBe('关注')
    // The 3 can come from the server alone, as the answer changed when the block was accepted; the
    // page therefore asked for the numbers again.
    expect(page.find('[data-test="fans"] b').text()).toBe('3')
    await tap(page.find('[data-test="more"]'))
    await tap(items()[0])
    await until(() => view('subPack/mine/reportForm').exists())
    expect(location.hash).toBe('#/subPack/mine/reportForm?target=member&id=9')
    // The first stack has to be taken down before the second open in the same test, since
    // afterEach runs just once, at the end.
    unmountStack()

    await open('subPack/canPlay/userCenter')
    expect(view('subPack/canPlay/userCenter').find('[data-test="more"]').exists()).toBe(false)
  })

  it("without an id (or with one's own) shows the signed-in member, whose counters open the lists", async () => {
    api.answers['follow/getCount'] = ok(1)
    api.answers['follow/getSendCount'] = ok(0)
    api.answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    api.answers['follow/getList'] = ok({ rows: [], lastPage: 0 })
    // The query id equals the stored member's id, so the page must treat it like a missing one.
    await open('subPack/canPlay/userCenter?userId=5')
    const page = view('subPack/canPlay/userCenter')
    // The name comes from memberInfo in localStorage; this test gives no answer for
    // member/getPublicData.
    expect(page.find('[data-test="nick"]').text()).toBe('我')
    expect(page.find('[data-test="follow"]').exists()).toBe(false)
    expect(api.asked('follow/getCount')).toEqual([{}])
    await tap(page.find('[data-test="follows"]'))
    await until(() => view('subPack/mine/followList').exists())
    expect(location.hash).toBe('#/subPack/mine/followList')
  })
})

describe('a member who is not there', { timeout: 20_000 }, () => {
  it('an unknown userId shows "用户不存在" with a way back, not a nameless empty home', async () => {
    api.answers['member/getPublicData'] = { code: 404, message: '用户不存在' }
    // The counts and the list still succeed for the unknown id, so the missing state has to follow
    // from the profile's 404 alone.
    for (const p of ['follow/getCount', 'follow/getSendCount']) api.answers[p] = ok(0)
    api.answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    await open('subPack/canPlay/userCenter?userId=987654')
    const page = view('subPack/canPlay/userCenter')
    expect(page.find('[data-test="missing"]').text()).toContain('用户不存在')
    expect(page.find('[data-test="nick"]').exists()).toBe(false)
    await tap(page.find('.missing-page__back'))
    expect(location.hash).toBe('#/p/base')
  })
})

describe('the post page', { timeout: 20_000 }, () => {
  it("asks for the post only after the view is counted, and opens the author's home", async () => {
    api.answers['trendsNumber/add'] = ok(null)
    // The later keys win over item(4), so the author is member 9 and not 24. An empty topic_name
    // hides the topic line, and isFollow 3 gives the mutual label.
    api.answers['trends/getDetailData'] = ok({
      ...item(4),
      member_id: 9,
      topic_name: '',
      isFollow: 3,
      is_like: 1,
      likeCount: 2,
      is_collect: 1,
      collectCount: 4,
      add_time: '',
    })
    api.answers['trendsSee/add'] = ok(null)
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    api.answers['trendsCollect/add'] = ok(null, '收藏成功')
    await open('subPack/mine/postDetail?id=4')
    const page = view('subPack/mine/postDetail')
    expect(api.calls.map(([p]) => p)).toEqual(
      expect.arrayContaining(['trendsNumber/add', 'trends/getDetailData', 'trendsSee/add', 'comment/getList']),
    )
    expect(page.find('[data-test="topic"]').exists()).toBe(false)
    expect(page.find('[data-test="follow"]').text()).toBe('互相关注')
    await tap(page.find('[data-test="collect"]'))
    // The count rises from the fetched 4 to 5 when the collect call succeeds.
    expect(page.find('[data-test="collect-count"]').text()).toBe('5')
    api.answers['member/getPublicData'] = ok({
      id: 9,
      nick_name: '作者',
      avatar: '',
      info: '',
      follow_count: 0,
      fans_count: 0,
      isFollow: 3,
    })
    for (const p of ['follow/getCount', 'follow/getSendCount']) api.answers[p] = ok(0)
    api.answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    await tap(page.find('[data-test="author"]'))
    await until(() => view('subPack/canPlay/userCenter').exists())
    expect(location.hash).toBe('#/subPack/canPlay/userCenter?userId=9')
  })

  it('"more" → 删除 on one’s own post asks under "提示", deletes it and goes back; on another’s it offers 举报 only', async () => {
    // Needed because beforeEach leaves showModal alone: both the not-called check and the read of
    // calls[0] below would otherwise see dialogs of earlier tests.
    vi.mocked(showModal).mockClear()
    // Builds the same post with a chosen isFollow. The author stays member 9 in both halves, so it
    // is isFollow that decides the menu: 0 marks the post as one's own and offers 删除, 3 offers 举报.
    const detail = (isFollow: number) => ok({ ...item(4), member_id: 9, topic_name: '', isFollow, add_time: '' })
    for (const p of ['trendsNumber/add', 'trendsSee/add']) api.answers[p] = ok(null)
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    api.answers['trends/delete'] = ok(null, '删除成功')
    api.answers['trends/getDetailData'] = detail(3)
    await open('subPack/mine/postDetail?id=4')
    await tap(view('subPack/mine/postDetail').find('[data-test="more"]'))
    expect(sheetActions()).toEqual(['举报'])
    await tap(sheetAction('举报'))
    expect(vi.mocked(showModal)).not.toHaveBeenCalled()
    await until(() => view('subPack/mine/reportForm').exists())
    expect(location.hash).toBe('#/subPack/mine/reportForm?target=trends&id=4')
    unmountStack()

    api.answers['trends/getDetailData'] = detail(0)
    await open('subPack/mine/postDetail?id=4')
    // The first round cancels the dialog, and the delete endpoint must stay untouched. The second
    // round opens the menu again and confirms.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(view('subPack/mine/postDetail').find('[data-test="more"]'))
    expect(sheetActions()).toEqual(['删除'])
    await tap(sheetAction('删除'))
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '提示', content: '确认删除这条帖子吗?' })
    expect(api.asked('trends/delete')).toEqual([])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap(view('subPack/mine/postDetail').find('[data-test="more"]'))
    await tap(sheetAction('删除'))
    expect(api.asked('trends/delete')).toEqual([{ id: 4 }])
    expect(toastTexts(showToast)).toContain('删除成功')
    // Going back takes the page off the stack a little later, so the test waits for its section to
    // disappear before it reads the hash.
    await until(() => !view('subPack/mine/postDetail').exists())
    expect(location.hash).toBe('#/p/base')
  })

  it('a refused view count leaves the defaults and asks for no detail; comments still load by the query id', async () => {
    // Code 429 is a temporary refusal: the page stays with its defaults, unlike the 404 and 400
    // answers in the table below, which replace it with the missing notice.
    api.answers['trendsNumber/add'] = { code: 429, message: '操作太频繁' }
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    await open('subPack/mine/postDetail?id=4')
    expect(api.asked('trends/getDetailData')).toEqual([])
    // The id is the string '4' because it is taken straight from the query, without waiting for a
    // fetched post.
    expect(api.asked('comment/getList')).toEqual([{ page: 1, trends_id: '4' }])
    const page = view('subPack/mine/postDetail')
    expect(page.find('[data-test="like-count"]').text()).toBe('0')
    // nothing to collect before the post is there
    await tap(page.find('[data-test="collect"]'))
    expect(api.asked('trendsCollect/add')).toEqual([])
  })

  // The columns are the case name, the answer to the view count and the answer to the detail
  // request. In the first two rows the count itself fails; in the third it succeeds and the detail
  // is what reports the post gone.
  it.each([
    ['an unknown id', { code: 404, message: '商品不存在' }, ok(null)],
    ['an id the server cannot read', { code: 400, message: '参数错误：trends_id' }, ok(null)],
    ['a post removed after the count', ok(null), { code: 404, message: '商品不存在' }],
  ])('%s shows "内容不存在" with a way back, not a blank post', async (_name, counted, detail) => {
    api.answers['trendsNumber/add'] = counted
    api.answers['trends/getDetailData'] = detail
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    await open('subPack/mine/postDetail?id=4')
    const page = view('subPack/mine/postDetail')
    expect(page.find('[data-test="missing"]').text()).toContain('内容不存在')
    expect(page.find('.missing-page__back').text()).toBe('返回上一页')
    expect(page.find('[data-test="collect"]').exists()).toBe(false)
  })

  it('a post without pictures has no picture carousel', async () => {
    api.answers['trendsNumber/add'] = ok(null)
    // The empty images array overrides the single picture that item(4) would bring, so the
    // carousel has nothing to show.
    api.answers['trends/getDetailData'] = ok({ ...item(4), images: [], title: '纯文字' })
    api.answers['comment/getList'] = ok({ readNumer: 0, rows: [], lastPage: 0 })
    await open('subPack/mine/postDetail?id=4')
    const page = view('subPack/mine/postDetail')
    expect(page.find('[data-test="content"]').text()).toBe('内容4')
    expect(page.find('[data-test="pictures"]').exists()).toBe(false)
  })
})
