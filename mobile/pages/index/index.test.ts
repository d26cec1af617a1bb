/*
 * Runs the real home page on a page stack and checks its feed, district label, shortcuts and
 * recycling cards. Requests are answered by name from `answers` and recorded for `asked`, so a
 * test sets its answers before opening the page and afterwards checks what was sent. Every test
 * starts with a cached address, one category, the card pictures and a feed of a single page.
 * Navigation is read from the hash, and messages from the mocked toast.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getPosition } from '@/platform/position'
import { showToast } from '@/platform/ui'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * Hoisted because the module mock below is moved above the imports and needs this object by then.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/position', () => ({ getPosition: vi.fn(), POSITION_TIMEOUT_MS: 15_000 }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
const { answers, asked } = api

const ok = (data: unknown): Answer => ({ code: 0, message: '成功', data })
/**
 * Every shown value derives from the id, so a card can be traced to its row: id 3 costs 30 and
 * belongs to member 3. `extra` is spread last and therefore overrides the defaults.
 */
const listing = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  images: [`http://img/${id}a.png`, `http://img/${id}b.png`],
  send_type_id: 2,
  sendTypeName: '邮寄',
  content: `listing ${id}`,
  price: id * 10,
  avatar: `http://img/m${id}.png`,
  nick_name: `member ${id}`,
  ...extra,
})
/** pages of the feed: each entry is one page's ids */
function feed(pages: number[][], lastPage = pages.length) {
  // Pages are asked for from 1 while the array starts at 0, so page 2 reads `pages[1]`. A page
  // past the end answers with no rows, and `lastPage` can be set apart from the number of pages
  // given.
  answers.getHomeTrendsList = (f) => ok({ rows: (pages[Number(f.page) - 1] ?? []).map((id) => listing(id)), lastPage })
}

const HOME = 'pages/index/index'
const Blank = defineComponent({ setup: () => () => h('p', 'other page') })
const table: PageEntry[] = [
  { route: HOME, title: '首页', ownBar: true, load: () => import('./index.vue') },
  ...[
    'subPack/index/productDetail',
    'subPack/index/localLife/selectLocation',
    'subPack/index/search',
    'subPack/index/classList',
    'subPack/index/recycle/recycle',
    'subPack/index/classHotList',
  ].map((route) => ({ route, title: '', ownBar: true, load: async () => ({ default: Blank }) })),
]

let stack: Stack
let wrapper: VueWrapper

async function openHome() {
  ;({ stack, wrapper } = await mountStack(table, { at: `#/${HOME}` }))
}

/**
 * A function rather than a stored element, since each test mounts a new stack.
 */
const home = () => wrapper.find(`section[data-route="${HOME}"]`)
const cards = () => home().findAll('[data-test="feed"] article')
const toasts = () => toastTexts(showToast)
// the top page as the stack mirrors it in the hash
const top = () => location.hash.replace(/^#\//, '')
/**
 * Sends the page event straight to the top page, with no scrolling involved, then waits for the
 * requests it causes.
 */
async function bottom() {
  stack.fire(stack.top()!, 'reachBottom')
  await settle()
}
async function tapSection(title: string) {
  await home()
    .findAll('[role="tab"]')
    .find((b) => b.text() === title)!
    .trigger('click')
  await settle()
}

// the page and its controls compile on first import; not something a test should wait for
beforeAll(async () => {
  // The same module is reused by the table's own `load`, so the opening of the page in the first
  // test finds it ready.
  await import('./index.vue')
}, 30_000)

beforeEach(() => {
  // Storage outlives a test, so it is emptied before the default address is written below.
  localStorage.clear()
  api.reset()
  vi.clearAllMocks()
  // With an address in the cache the page has no need to look up a position; tests of the lookup
  // clear it again. The empty array for the city stands where a name would otherwise be.
  localStorage.setItem(
    'addressComponent',
    JSON.stringify({
      province: '北京市',
      city: [],
      district: '海淀区',
      adcode: '110108',
      streetNumber: { location: '116.31,39.99' },
    }),
  )
  answers.getCategoryRecommendData = () =>
    ok([{ id: 1, title: '二手车', imageShow: 'http://img/car.png', url: '/subPack/index/localLife/usedCar' }])
  answers.getSetting = () =>
    ok({
      bendiUrl: 'http://img/bendi.png',
      pingtaiUrl: 'http://img/pingtai.png',
      shangmenUrl: 'http://img/shangmen.png',
    })
  // One page that is also the last, so reaching the bottom asks for nothing unless a test sets
  // another feed.
  feed([[1, 2]], 1)
})
afterEach(() => {
  // The page is taken down before the stubbed globals are restored, so it does not meet the real
  // `fetch` while still mounted.
  unmountStack()
  vi.unstubAllGlobals()
})

describe('the feed', () => {
  it('shows page 1 as cards, appends the next page at the bottom, and opens a card by its id', async () => {
    answers.getHomeTrendsList = (f) =>
      ok({
        rows: f.page === 1 ? [listing(1, { send_type_id: 1, sendTypeName: '包邮' }), listing(2)] : [listing(3)],
        lastPage: 2,
      })
    await openHome()
    // Only the first card shows its delivery label: type 1 draws it, while the default type 2
    // leaves its name out.
    expect(cards().map((c) => c.text())).toEqual(['包邮listing 1￥10member 1', 'listing 2￥20member 2'])
    expect(cards()[0].find('img').attributes('src')).toBe('http://img/1a.png')
    await bottom()
    expect(asked('getHomeTrendsList')).toEqual([{ page: 1 }, { page: 2 }])
    expect(cards()).toHaveLength(3)
    // Page 2 equals `lastPage`, so this second arrival at the bottom must end in the toast without
    // a third request.
    await bottom()
    expect(asked('getHomeTrendsList')).toHaveLength(2)
    expect(toasts()).toEqual(['没有数据了'])
    // The third card came with page 2, so this also shows that appended cards open by their own
    // id.
    await cards()[2].trigger('click')
    await settle()
    expect(top()).toBe('subPack/index/productDetail?id=3')
  })

  it.each([
    ['lastPage 0', 0],
    ['lastPage equal to page', 1],
  ])('with %s the bottom shows "没有数据了" and asks nothing', async (_name, lastPage) => {
    // Page 1 is loaded in both cases, so a last page of 0 and of 1 alike mean there is nothing
    // further.
    feed([[1]], lastPage)
    await openHome()
    await bottom()
    expect(asked('getHomeTrendsList')).toEqual([{ page: 1 }])
    expect(toasts()).toEqual(['没有数据了'])
  })

  it('switching sections keeps the feed and its paging position', async () => {
    // full pages: a short one would bring the next at once
    feed([
      [1, 2],
      [3, 4],
      [5, 6],
    ])
    await openHome()
    await bottom()
    await tapSection('本地生活')
    await tapSection('推荐')
    // Two pages of two rows each were loaded before the switch, so four cards must still be there.
    expect(cards()).toHaveLength(4)
    await bottom()
    // The third request has to be for page 3. Starting again at 1, or repeating 2, would mean that
    // the position was lost with the switch.
    expect(asked('getHomeTrendsList')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })
})

describe('the district label', () => {
  const label = () => home().find('[data-test="district"]').text()

  // A district may be stored as an empty array. It has to be shown as empty text and still count
  // as cached, so no lookup follows.
  it.each([
    ['a cached district', '海淀区', '海淀区'],
    ['a cached record whose district is []', [], ''],
  ])('with %s it shows at once and no position is asked', async (_name, district, shown) => {
    // Replaced so that the test can see whether any lookup was sent.
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    localStorage.setItem(
      'addressComponent',
      JSON.stringify({
        province: '北京市',
        city: [],
        district,
        adcode: '110108',
        streetNumber: { location: '116.31,39.99' },
      }),
    )
    await openHome()
    await tapSection('本地生活')
    expect(label()).toBe(shown)
    expect(getPosition).not.toHaveBeenCalled()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('with nothing cached it is looked up silently and kept', async () => {
    localStorage.clear()
    const record = {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      adcode: '440305',
      streetNumber: { location: '113.93,22.53' },
    }
    // Stands for the address service: the page turns the position into a record by this call and
    // takes it from `regeocode.addressComponent`.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: '1', regeocode: { addressComponent: record } }))),
    )
    // The position comes first and the address request follows from it, so both have to be
    // answered for the label to fill.
    vi.mocked(getPosition).mockResolvedValue({ longitude: 113.93, latitude: 22.53, altitude: null, accuracy: 5 })
    await openHome()
    await tapSection('本地生活')
    expect(label()).toBe('南山区')
    // The whole record is stored, not just the district, so the next visit can start from the
    // cache.
    expect(JSON.parse(localStorage.getItem('addressComponent')!)).toEqual(record)
    expect(toasts()).toEqual([])
  })

  it('without a position it stays empty after "获取位置失败"', async () => {
    localStorage.clear()
    // The lookup ends at this rejection: the label stays empty and the member gets one message.
    vi.mocked(getPosition).mockRejectedValue(new Error('denied'))
    await openHome()
    await tapSection('本地生活')
    expect(label()).toBe('')
    expect(toasts()).toEqual(['获取位置失败'])
  })

  it('opens the location page', async () => {
    await openHome()
    await tapSection('本地生活')
    await home().find('[data-test="district"]').trigger('click')
    await settle()
    expect(top()).toBe('subPack/index/localLife/selectLocation')
  })
})

describe('shortcuts and recycling cards', () => {
  it('are fetched at every showing and replace what was shown; the feed is not', async () => {
    await openHome()
    const titles = () =>
      home()
        .findAll('[data-test="shortcuts"] li')
        .map((li) => li.text())
    expect(titles()).toEqual(['二手车'])
    // The new answers are set while the page is open, yet they may only appear after it has been
    // left and shown again.
    answers.getCategoryRecommendData = () =>
      ok([{ id: 2, title: '热门分类', imageShow: 'http://img/hot.png', url: '/subPack/index/classHotList' }])
    answers.getSetting = () =>
      ok({ bendiUrl: 'http://img/b2.png', pingtaiUrl: 'http://img/p2.png', shangmenUrl: 'http://img/s2.png' })
    // Opening the search page covers home without removing it, so going back is a new showing of
    // the same page.
    await home().find('[data-test="search"]').trigger('click')
    await settle()
    await stack.navigateBack()
    await settle()
    expect(titles()).toEqual(['热门分类'])
    // The cards have an order of their own, platform, local, then door to door, which differs from
    // the order of the fields in the answer.
    expect(
      home()
        .findAll('[data-test="recycle-cards"] img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://img/p2.png', 'http://img/b2.png', 'http://img/s2.png'])
    expect(asked('getCategoryRecommendData')).toHaveLength(2)
    // Still one request after two showings: the feed loads with the page, not with each showing.
    expect(asked('getHomeTrendsList')).toHaveLength(1)
    await home().find('[data-test="shortcuts"] button').trigger('click')
    await settle()
    expect(top()).toBe('subPack/index/classHotList')
  })

  it.each([
    ['平台寄卖', '3'],
    ['本地回收', '1'],
    ['上门回收', '2'],
  ])('"%s" opens the recycling page with classIndex %s', async (title, classIndex) => {
    await openHome()
    await home()
      .findAll('[data-test="recycle-cards"] button')
      .find((b) => b.text().startsWith(title))!
      .trigger('click')
    await settle()
    expect(top()).toBe(`subPack/index/recycle/recycle?classIndex=${classIndex}`)
  })
})
