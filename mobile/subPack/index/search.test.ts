/*
 * Covers the search page, the results page and the category list, mounted on a page stack over a
 * stub page with a fake server behind them. `open` pushes one page and sets the shared `stack` and
 * `wrapper`; `type` and `tap` then act on it and wait for it to settle. Tests check the drawn
 * section through `view`, the route with its raw query through `top`, and the fields sent through
 * `api.asked`. Answers are reset and refilled before each test, so an override has to be set
 * before the page makes the call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack, toastTexts, type Answer } from '@/platform/testing'

/**
 * Hoisted so that the mock factory for the request module finds `api` already created when it
 * runs.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
/**
 * This is the mocked function, whose recorded calls `toasts` reads.
 */
const { showToast } = await import('@/platform/ui')

const SEARCH = 'subPack/index/search'
const RESULTS = 'subPack/index/searchList'
const CLASSES = 'subPack/index/classList'
const DETAIL = 'subPack/index/productDetail'
const stub = defineComponent({ render: () => h('p', 'stub') })
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: stub }) },
  { route: SEARCH, title: '搜索', ownBar: true, load: () => import('./search.vue') },
  { route: RESULTS, title: '搜索结果', ownBar: true, load: () => import('./searchList.vue') },
  { route: CLASSES, title: '分类列表', ownBar: true, load: () => import('./classList.vue') },
  { route: DETAIL, title: '商品详情', ownBar: true, load: async () => ({ default: stub }) },
]

/**
 * The message matters where a page shows the server's own text, as after clearing the history.
 */
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
/**
 * Ids and words count from 1, so `entries(8)` runs from "词1" to "词8".
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, keyword: `词${i + 1}`, add_time: '2026-12-23 10:00:00' }))
/**
 * There is no former price unless it is passed in: `result(1, { oPrice: 150 })` costs 101 and was
 * 150, while `result(2)` has a price of 102 alone.
 */
const result = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  content: `描述${id}`,
  images: [`http://h/${id}.png`],
  price: 100 + id,
  ...o,
})

let stack: Stack
let wrapper: VueWrapper
/**
 * Selects by route and not by position in the stack, so a test states which page it expects to act
 * on.
 */
const view = (route: string) => wrapper.find(`section.mv-page[data-route="${route}"]`)
/**
 * The query stays percent-encoded, so expected values are written encoded too. The question mark
 * is added just when there is a query.
 */
const top = () => `${stack.top()!.route}${stack.top()!.queryText ? `?${stack.top()!.queryText}` : ''}`
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
const byText = (root: DOMWrapper<Element>, sel: string, text: string) =>
  root.findAll(sel).find((b) => b.text() === text)!
const toasts = () => toastTexts(showToast)

async function open(push: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push }))
}
/**
 * Submits the form of the named page itself, since more than one of these pages has a search
 * field.
 */
async function type(route: string, text: string) {
  await view(route).find('input[type="search"]').setValue(text)
  await view(route).find('form').trigger('submit')
  await settle()
}

// the pages compile at their first import; a push must not wait for that
beforeAll(async () => {
  await Promise.all([import('./search.vue'), import('./searchList.vue'), import('./classList.vue')])
}, 20_000)

beforeEach(() => {
  api.reset()
  // The toast mock is cleared separately, so that `toasts()` lists only what the current test
  // caused.
  vi.mocked(showToast).mockClear()
  api.answers['searchHistory/getList'] = ok(entries(8))
  // Rows come back for page 1 only and `lastPage` is 1, so the first load is also the end of the
  // list.
  api.answers['trends/search'] = (f) =>
    ok({ rows: f.page === 1 ? [result(1, { oPrice: 150 }), result(2)] : [], lastPage: 1 })
  // Holds one entry without a picture and one category without children, for the edge cases of the
  // category list.
  api.answers['getCategoryList'] = ok([
    {
      id: 1,
      title: '手机数码',
      children: [
        { id: 11, title: '手机', imageShow: 'http://h/p.png' },
        { id: 12, title: '平板', imageShow: '' },
      ],
    },
    { id: 2, title: '其他', children: [] },
  ])
})
afterEach(() => unmountStack())

describe('search page', { timeout: 20_000 }, () => {
  const chips = () => view(SEARCH).findAll('[data-test="history"] button')

  it('shows seven of eight history chips and a toggle that opens and closes the rest', async () => {
    await open(`/${SEARCH}`)
    // Seven words plus the toggle, whose text is empty, make eight buttons. Opened, there are
    // nine.
    expect(chips().map((c) => c.text())).toEqual([...entries(7).map((e) => e.keyword), ''])
    const toggle = chips().at(-1)!
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await tap(toggle)
    expect(chips().map((c) => c.text())).toEqual([...entries(8).map((e) => e.keyword), ''])
    expect(chips().at(-1)!.attributes('aria-expanded')).toBe('true')
    // The toggle is looked up again as the last button, because opening the list moved it from
    // eighth to ninth place.
    await tap(chips().at(-1)!)
    expect(chips()).toHaveLength(8)
  })

  it('shows no toggle with exactly seven entries', async () => {
    // Seven is the boundary: eight entries hide one behind the toggle, and seven fit without it.
    api.answers['searchHistory/getList'] = ok(entries(7))
    await open(`/${SEARCH}`)
    expect(chips().map((c) => c.text())).toEqual(entries(7).map((e) => e.keyword))
  })

  // Characters such as "&", "=", "#" and "%" would cut or change the query if sent raw. The emoji
  // becomes four encoded bytes, and "*" stays as it is because `encodeURIComponent` leaves it
  // alone.
  it.each([
    ['手机', 'keyword=%E6%89%8B%E6%9C%BA'],
    ['a&b=c #1+2 100%', 'keyword=a%26b%3Dc%20%231%2B2%20100%25'],
    ['😀"*', 'keyword=%F0%9F%98%80%22*'],
  ])('sends %j to the results page percent-encoded', async (text, query) => {
    await open(`/${SEARCH}`)
    await type(SEARCH, text)
    expect(top()).toBe(`${RESULTS}?${query}`)
    // The results page must decode the query back to the exact text, both in its field and in the
    // request.
    expect(view(RESULTS).find('input[type="search"]').element).toHaveProperty('value', text)
    expect(api.asked('trends/search')[0]).toEqual({ keyword: text, sort: 1, price_order: 'asc', page: 1 })
  })

  it('an empty field says "请输入搜索内容" and stays', async () => {
    await open(`/${SEARCH}`)
    await type(SEARCH, '')
    expect(toasts()).toEqual(['请输入搜索内容'])
    expect(top()).toBe(SEARCH)
  })

  it('a chip searches its text; the delete icon clears the history; a return reloads it', async () => {
    await open(`/${SEARCH}`)
    // Index 2 is the third chip, "词3".
    await tap(chips()[2])
    expect(top()).toBe(`${RESULTS}?keyword=${encodeURIComponent('词3')}`)
    await stack.navigateBack(1)
    await settle()
    // One request for the first showing and one for the return.
    expect(api.asked('searchHistory/getList')).toHaveLength(2)
    api.answers['searchHistory/clear'] = ok(null, '已清空')
    await tap(view(SEARCH).find('[aria-label="清空历史搜索"]'))
    expect(api.asked('searchHistory/clear')).toHaveLength(1)
    // With no entries left, the toggle is gone as well.
    expect(chips()).toHaveLength(0)
    expect(toasts()).toEqual(['已清空'])
  })
})

describe('search page: 猜你可能在找', { timeout: 20_000 }, () => {
  const guesses = () => view(SEARCH).findAll('[data-test="guesses"] button')

  // Covers two ways of having no words: an accepted empty list, and no answer set for the path at
  // all.
  it('shows the sample chips while no word qualifies or the words do not answer', async () => {
    api.answers['searchWords/getList'] = ok([])
    await open(`/${SEARCH}`)
    expect(guesses().map((c) => c.text())).toContain('iPhone 15')
    // `open` mounts a fresh stack, so the first one is taken down by hand before the second half.
    unmountStack()
    delete api.answers['searchWords/getList']
    await open(`/${SEARCH}`)
    expect(guesses().map((c) => c.text())).toContain('iPhone 15')
  })

  it('shows the words members searched most, and a chip runs its search', async () => {
    api.answers['searchWords/getList'] = ok(['自行车', '台灯 #2'])
    // The exact comparison shows that the server's words replace the sample chips instead of
    // joining them, in the order received.
    await open(`/${SEARCH}`)
    expect(guesses().map((c) => c.text())).toEqual(['自行车', '台灯 #2'])
    await tap(guesses()[1])
    expect(top()).toBe(`${RESULTS}?keyword=${encodeURIComponent('台灯 #2')}`)
    expect(api.asked('trends/search')[0]).toMatchObject({ keyword: '台灯 #2' })
  })

  it('a field of spaces only says "请输入搜索内容" and stays', async () => {
    await open(`/${SEARCH}`)
    // Spaces count as empty: the same warning appears and no results page opens.
    await type(SEARCH, '   ')
    expect(toasts()).toEqual(['请输入搜索内容'])
    expect(top()).toBe(SEARCH)
  })
})

describe('results page for a category', { timeout: 20_000 }, () => {
  const chip = () => view(RESULTS).find('[data-test="category"]')

  it('opens from a category entry with its goods, sorts and pages within it, and searches within it', async () => {
    await open(`/${CLASSES}`)
    await tap(byText(view(CLASSES), '.classes__entry', '手机'))
    expect(top()).toBe(`${RESULTS}?category_id=11&category=${encodeURIComponent('手机')}`)
    // With a category the keyword may be empty. The id is sent as the number 11, although the
    // route carries it as text.
    expect(api.asked('trends/search')[0]).toEqual({
      keyword: '',
      sort: 1,
      price_order: 'asc',
      page: 1,
      category_id: 11,
    })
    expect(chip().text()).toBe('手机')
    expect(view(RESULTS).findAll('[data-test="result"]')).toHaveLength(2)
    await tap(byText(view(RESULTS), '[role="toolbar"] button', '新发布'))
    expect(api.asked('trends/search').at(-1)).toMatchObject({ sort: 3, category_id: 11 })
    // A new search keeps both the chosen sort and the category.
    await type(RESULTS, '苹果')
    expect(api.asked('trends/search').at(-1)).toMatchObject({ keyword: '苹果', sort: 3, category_id: 11 })
  })

  it('a tap on the chip removes the category and searches the words alone', async () => {
    await open(
      `/${RESULTS}?keyword=${encodeURIComponent('苹果')}&category_id=11&category=${encodeURIComponent('手机')}`,
    )
    await tap(chip())
    expect(chip().exists()).toBe(false)
    const last = api.asked('trends/search').at(-1)!
    // The words stay, and this comparison would fail if a category id were still sent.
    expect(last).toEqual({ keyword: '苹果', sort: 1, price_order: 'asc', page: 1 })
  })

  it('shows no chip for a search without a category or with a broken one', async () => {
    // "x" is no usable id, so the request goes out without a category and no chip is drawn.
    await open(`/${RESULTS}?keyword=a&category_id=x`)
    expect(chip().exists()).toBe(false)
    expect(api.asked('trends/search')[0]).not.toHaveProperty('category_id')
  })
})

describe('results page', { timeout: 20_000 }, () => {
  // Pairs the sort with the price direction for each request, in the order sent, so a whole series
  // of taps can be compared at once.
  const sorts = () => api.asked('trends/search').map((f) => [f.sort, f.price_order])
  const bar = () => view(RESULTS).find('[role="toolbar"]')

  it('shows the results with the former price only where there was one, and opens a result', async () => {
    await open(`/${RESULTS}?keyword=${encodeURIComponent('手机')}`)
    const cards = view(RESULTS).findAll('[data-test="result"]')
    expect(cards.map((c) => c.find('.results__title').text())).toEqual(['标题1', '标题2'])
    expect(cards[0].find('s').text()).toBe('￥150')
    expect(cards[1].find('s').exists()).toBe(false)
    await tap(cards[1])
    expect(top()).toBe(`${DETAIL}?id=2`)
  })

  it('sorts for real: the chosen sort is sent and drawn bold; "价格" flips its direction at each tap', async () => {
    await open(`/${RESULTS}?keyword=x`)
    await tap(byText(bar(), 'button', '新发布'))
    await tap(byText(bar(), 'button', '新降价'))
    const price = bar().find('.results__price')
    // The direction starts at "asc", so the first tap on the price flips it to "desc" and the
    // second flips it back.
    await tap(price)
    expect(price.attributes('data-order')).toBe('desc')
    expect(price.classes()).toContain('results__sort--on')
    await tap(price)
    expect(price.attributes('data-order')).toBe('asc')
    await tap(byText(bar(), 'button', '综合'))
    // The first pair is the opening load; the others follow the five taps. "新发布" sends 3, "新降价"
    // sends 2, the price sends 4 twice with opposite directions, and "综合" returns to 1.
    expect(sorts()).toEqual([
      [1, 'asc'],
      [3, 'asc'],
      [2, 'asc'],
      [4, 'desc'],
      [4, 'asc'],
      [1, 'asc'],
    ])
    expect(byText(bar(), 'button', '综合').classes()).toContain('results__sort--on')
    expect(byText(bar(), 'button', '新发布').classes()).not.toContain('results__sort--on')
  })

  it('its "搜索" searches again with the field, an empty field only warns, and the end says "没有数据了"', async () => {
    await open(`/${RESULTS}?keyword=x`)
    await type(RESULTS, '书')
    expect(api.asked('trends/search').map((f) => f.keyword)).toEqual(['x', '书'])
    await type(RESULTS, '')
    expect(toasts()).toEqual(['请输入搜索内容'])
    // Fires the page's scroll event directly. `lastPage` is 1, so the page shows the end message
    // and the request count stays at two.
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    expect(toasts()).toEqual(['请输入搜索内容', '没有数据了'])
    expect(api.asked('trends/search')).toHaveLength(2)
  })

  it('shows a very long text whole and sends its first 300 characters', async () => {
    // Two characters repeated 500 times make 1000, of which the first 300 are sent while the field
    // keeps the whole text.
    const long = '手机'.repeat(500)
    await open(`/${RESULTS}?keyword=${encodeURIComponent(long)}`)
    expect(view(RESULTS).find('input[type="search"]').element).toHaveProperty('value', long)
    expect(api.asked('trends/search')[0].keyword).toBe(long.slice(0, 300))
  })

  it('takes a text that is not percent-encoding as it is, and says "暂无数据" for no results', async () => {
    api.answers['trends/search'] = ok({ rows: [], lastPage: 0 })
    // A lone "%" is malformed percent-encoding, on which `decodeURIComponent` throws, so the page
    // has to fall back to the raw text.
    await open(`/${RESULTS}?keyword=100%`)
    expect(view(RESULTS).find('input[type="search"]').element).toHaveProperty('value', '100%')
    expect(view(RESULTS).text()).toContain('暂无数据')
  })
})

describe('category list', { timeout: 20_000 }, () => {
  it('shows the first category’s entries, switches on a tap, and an empty category shows nothing', async () => {
    await open(`/${CLASSES}`)
    const names = () =>
      view(CLASSES)
        .findAll('.classes__name')
        .map((n) => n.text())
    expect(
      view(CLASSES)
        .findAll('.classes__tab')
        .map((t) => t.text()),
    ).toEqual(['手机数码', '其他'])
    expect(view(CLASSES).find('.classes__tab--on').text()).toBe('手机数码')
    expect(names()).toEqual(['手机', '平板'])
    // The lookup returns the first picture found, which belongs to "手机"; the second entry has an
    // empty `imageShow`.
    expect(view(CLASSES).find('img.classes__picture').attributes('src')).toBe('http://h/p.png')
    await tap(byText(view(CLASSES), '.classes__tab', '其他'))
    expect(names()).toEqual([])
    expect(view(CLASSES).find('.classes__tab--on').text()).toBe('其他')
  })

  it('its "搜索" opens the results for the field; an empty field only warns', async () => {
    await open(`/${CLASSES}`)
    await type(CLASSES, '')
    expect(toasts()).toEqual(['请输入搜索内容'])
    // The space and the "#" must be encoded on this page too, or the query would end at the "#".
    await type(CLASSES, '台灯 #2')
    expect(top()).toBe(`${RESULTS}?keyword=${encodeURIComponent('台灯 #2')}`)
  })

  it('stays empty when the list does not answer', async () => {
    // Removes the default set in `beforeEach`, so the request for the list has no answer and
    // neither tabs nor entries may appear.
    delete api.answers['getCategoryList']
    await open(`/${CLASSES}`)
    expect(view(CLASSES).findAll('.classes__tab')).toHaveLength(0)
    expect(view(CLASSES).findAll('.classes__entry')).toHaveLength(0)
  })
})
