/*
 * Tests the recycling hub against a fake server: which requests it sends, in what order, and what
 * it draws from the answers. `openHub` pushes the hub over a blank page with a given `classIndex`,
 * and the helpers then read its tabs, way card and step list. Default answers are set before each
 * test, so an override made before `openHub` affects the first load and one made after it affects
 * later taps. `asked` gives the fields sent to one path, while `api.calls` keeps the order across
 * paths.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack, type Answer, type Fields } from '@/platform/testing'

/**
 * `vi.hoisted` runs ahead of the static imports, so `api` exists when the mock factories below use
 * it. For the same reason the helper is imported dynamically inside it.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
const { answers, asked } = api

/**
 * Code 0 marks an accepted answer; the refusal test below uses code 1.
 */
const ok = (data: unknown): Answer => ({ code: 0, message: '成功', data })
/**
 * The number is repeated in the texts so that an assertion can tell which answer was drawn:
 * `way(3)` has the title "way 3".
 */
const way = (n: number) => ({
  id: n,
  title: `way ${n}`,
  content: `content ${n}`,
  labelArr: [{ title: `label ${n}` }],
  imageShow: `http://img/w${n}.png`,
  info: [{ value: `info ${n}` }],
})
const steps = (n: number) => [{ title: `q${n}`, content: `a${n}` }]
/**
 * The first category has two entries and the second none, which covers the card that shows just
 * "更多".
 */
const CATEGORIES = [
  {
    title: '手机回收',
    info: '秒到账',
    array: [
      { id: 15, type: 2, title: '苹果', imageShow: 'http://img/a.png' },
      { id: 16, type: 1, title: '华为', imageShow: 'http://img/b.png' },
    ],
  },
  { title: '黄金', info: '按克', array: [] },
]

const HUB = 'subPack/index/recycle/recycle'
const Blank = defineComponent({ setup: () => () => h('p', 'other page') })
const table: PageEntry[] = [
  { route: 'pages/appraise/appraise', title: '估价', ownBar: true, load: async () => ({ default: Blank }) },
  { route: HUB, title: '回收', ownBar: true, load: () => import('./recycle.vue') },
  ...[
    'subPack/index/recycle/selectRecycleModel',
    'subPack/index/search',
    'subPack/mine/sellOut',
    'subPack/mine/cardCoupon',
    'subPack/mine/onlineService',
  ].map((route) => ({ route, title: '', ownBar: true, load: async () => ({ default: Blank }) })),
]

let stack: Stack
let wrapper: VueWrapper

async function openHub(classIndex: string) {
  ;({ stack, wrapper } = await mountStack(table, {
    at: '#/pages/appraise/appraise',
    push: `/${HUB}?classIndex=${classIndex}`,
  }))
}

const hub = () => wrapper.find(`section[data-route="${HUB}"]`)
const top = () => location.hash.replace(/^#\//, '')
/**
 * The hub has two tab lists, the ways and the process steps, so a selector must say which one is
 * meant.
 */
const tabs = (within: string) => hub().find(within).findAll('[role="tab"]')
/**
 * Gives undefined when no tab is selected, so a comparison fails with a readable value.
 */
const selectedTab = (within: string) =>
  tabs(within)
    .find((t) => t.attributes('aria-selected') === 'true')
    ?.text()
const wayTitle = () => hub().find('[data-test="way-title"]').text()
const stepTitles = () =>
  hub()
    .findAll('[data-test="steps"] .van-collapse-item__title')
    .map((t) => t.text())
async function tapTab(within: string, label: string) {
  await tabs(within)
    .find((t) => t.text() === label)!
    .trigger('click')
  await settle()
}
const tapWay = (label: string) => tapTab('[data-test="way-card"]', label)
const tapStep = (label: string) => tapTab('.process', label)

beforeAll(async () => {
  await import('./recycle.vue')
}, 30_000)

beforeEach(() => {
  // A position cached by one test would otherwise be sent as `location` by the next, where an
  // empty string is expected.
  localStorage.clear()
  api.reset()
  vi.clearAllMocks()
  // The answer follows the type asked for, so a wrong type in the request shows up in the drawn
  // title as well.
  answers.getRecycleWayData = (f) => ok(way(Number(f.type)))
  answers.getRecycleData = () => ok(CATEGORIES)
  answers.getRecycleProcessData = (f) => ok(steps(Number(f.type)))
})
afterEach(() => unmountStack())

describe('opening the hub', () => {
  it.each([
    ['1', '门店回收', 1],
    ['2', '上门回收', 2],
    ['3', '邮寄回收', 3],
  ])('classIndex %s selects "%s" and asks that way', async (classIndex, label, type) => {
    await openHub(classIndex)
    expect(selectedTab('[data-test="way-card"]')).toBe(label)
    // `classIndex` arrives as text in the query but must be sent as a number; `toEqual` would
    // reject '1' here.
    expect(asked('getRecycleWayData')).toEqual([{ type, location: '' }])
    expect(wayTitle()).toBe(`way ${type}`)
  })

  it('sends the cached position as "lng,lat"', async () => {
    // Just the nested `streetNumber.location` is sent, out of the whole cached object.
    localStorage.setItem(
      'addressComponent',
      JSON.stringify({ district: '海淀区', adcode: '110108', streetNumber: { location: '116.31,39.99' } }),
    )
    await openHub('1')
    expect(asked('getRecycleWayData')).toEqual([{ type: 1, location: '116.31,39.99' }])
  })

  it('asks the way on load, then the categories and step 1 on showing; a return re-asks only those two', async () => {
    await openHub('2')
    // Each logged call starts with its path and has its fields third; the middle element is
    // skipped.
    expect(api.calls.map(([p, , f]) => [p, f])).toEqual([
      ['getRecycleWayData', { type: 2, location: '' }],
      ['getRecycleData', {}],
      ['getRecycleProcessData', { type: 1 }],
    ])
    await tapStep('专业质检')
    await hub()
      .findAll('button')
      .find((b) => b.text() === '订单')!
      .trigger('click')
    await settle()
    expect(top()).toBe('subPack/mine/sellOut')
    await stack.navigateBack(1)
    await settle()
    expect(asked('getRecycleWayData')).toHaveLength(1)
    expect(asked('getRecycleData')).toHaveLength(2)
    // Type 1 is asked on opening, 3 on the tap and 3 again on return, because the selected step is
    // kept while the page is covered.
    expect(asked('getRecycleProcessData')).toEqual([{ type: 1 }, { type: 3 }, { type: 3 }])
    expect([selectedTab('[data-test="way-card"]'), selectedTab('.process')]).toEqual(['上门回收', '专业质检'])
  })

  it('a refused or unanswered call leaves its piece as it was', async () => {
    answers.getRecycleWayData = () => ({ code: 1, message: 'no', data: null })
    // a transfer that never gets an answer
    answers.getRecycleData = () => new Promise<Answer>(() => undefined)
    await openHub('1')
    expect(wayTitle()).toBe('')
    expect(hub().findAll('[data-test="category"]')).toHaveLength(0)
    // The step request still gets its default answer, so a refused way and a pending category list
    // don't hold it back.
    expect(stepTitles()).toEqual(['q1'])
  })
})

describe('categories', () => {
  it('draws each category with its entries and a closing "更多"; an empty one shows only "更多"', async () => {
    await openHub('1')
    const cards = hub().findAll('[data-test="category"]')
    // Two entries and the closing button make three buttons; the empty category has one.
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['苹果', '华为', '更多'], ['更多']])
    expect(cards[0].find('img').attributes('src')).toBe('http://img/a.png')
  })

  it.each([
    ['an entry', 0, 'subPack/index/recycle/selectRecycleModel?type=2&id=15'],
    ['"更多"', 2, 'subPack/index/recycle/selectRecycleModel'],
  ])('%s opens model selection', async (_name, index, route) => {
    await openHub('1')
    await hub().find('[data-test="category"]').findAll('button')[index].trigger('click')
    await settle()
    expect(top()).toBe(route)
  })
})

/** Answers held until the test releases them, to play them back in any order. */
function held(path: string, answer: (f: Fields) => Answer) {
  // Filled in the order the requests arrive, so `pending[0]` is the earliest. Each answer is built
  // from the fields of its own request, at release.
  const pending: { fields: Fields; release: () => void }[] = []
  answers[path] = (f) =>
    new Promise<Answer>((resolve) => pending.push({ fields: f, release: () => resolve(answer(f)) }))
  return pending
}

describe('quick taps', () => {
  it('the way card shows the tab selected last when an earlier answer comes late', async () => {
    await openHub('1')
    // Installed after `openHub`, so the first load is answered at once and only the taps are held.
    const pending = held('getRecycleWayData', (f) => ok(way(Number(f.type))))
    await tapWay('上门回收')
    await tapWay('邮寄回收')
    // Confirms that both requests went out; otherwise there would be no late answer to test.
    expect(pending.map((p) => p.fields.type)).toEqual([2, 3])
    // The newer answer is released first, and the older one then arrives late. Drawing whatever
    // came last would show "way 2" under the third tab.
    pending[1].release()
    await settle()
    pending[0].release()
    await settle()
    expect(selectedTab('[data-test="way-card"]')).toBe('邮寄回收')
    expect(wayTitle()).toBe('way 3')
  })

  it('the step list shows the step selected last when an earlier answer comes late', async () => {
    await openHub('1')
    const pending = held('getRecycleProcessData', (f) => ok(steps(Number(f.type))))
    await tapStep('上门/到店')
    await tapStep('收款到账')
    pending[1].release()
    await settle()
    pending[0].release()
    await settle()
    // "收款到账" is step 4, so the late answer for step 2 must not replace its list.
    expect(stepTitles()).toEqual(['q4'])
  })

  it('tapping the selected step asks again, and an empty answer empties the list', async () => {
    await openHub('1')
    // An accepted empty list replaces what is shown, unlike a refused call, which leaves it alone.
    answers.getRecycleProcessData = () => ok([])
    await tapStep('估价下单')
    expect(asked('getRecycleProcessData')).toEqual([{ type: 1 }, { type: 1 }])
    expect(stepTitles()).toEqual([])
  })
})

describe('the fold-out list', () => {
  it('starts closed and keeps at most one item open', async () => {
    // The default answer has a single item; two are needed to see one close as the other opens.
    answers.getRecycleProcessData = () =>
      ok([
        { title: 'q1', content: 'a1' },
        { title: 'q2', content: 'a2' },
      ])
    await openHub('1')
    const items = () => hub().findAll('[data-test="steps"] .van-collapse-item')
    const opened = () =>
      items().map((i) => i.find('.van-collapse-item__title').classes().includes('van-collapse-item__title--expanded'))
    expect(opened()).toEqual([false, false])
    await items()[0].find('.van-collapse-item__title').trigger('click')
    await settle()
    await items()[1].find('.van-collapse-item__title').trigger('click')
    await settle()
    expect(opened()).toEqual([false, true])
  })
})
