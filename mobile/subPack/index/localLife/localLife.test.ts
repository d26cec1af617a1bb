/*
 * Opens the local-life pages on a mounted page stack and checks what a tap changes: the location
 * panel, the sort bar, page titles, detail switches, the car report and the route reached. Pages
 * under test load their real components, while destinations outside the tests are stubs that only
 * have to exist for navigation to land. Each test calls `open` first, which fills the shared
 * `stack` and `wrapper`; the lookup helpers read these at every call and so follow the page on
 * top. Everything is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack } from '@/platform/testing'

vi.mock('@/utils/request', async () => ({ request: (await import('@/platform/testing')).fakeRequest().request }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
const { showToast } = await import('@/platform/ui')

const L = 'subPack/index/localLife'
/**
 * A map from file path to a loader function, built by Vite; no page module is loaded until its
 * loader is called.
 */
const built = import.meta.glob<{ default: unknown }>('./*.vue')
/**
 * Uses the route as the title and as the rendered text, so a stub is easy to recognise in a
 * failing test's output.
 */
const stub = (route: string): PageEntry => ({
  route,
  title: route,
  ownBar: true,
  load: async () => ({ default: defineComponent({ render: () => h('p', `stub ${route}`) }) }),
})
/**
 * `name` has to match a .vue file beside this test. For a misspelt one the lookup gives undefined,
 * which the cast hides until the page is opened.
 */
const own = (name: string, title: string, ownBar = true): PageEntry => ({
  route: `${L}/${name}`,
  title,
  ownBar,
  load: built[`./${name}.vue`] as PageEntry['load'],
})

/**
 * `p/base` lies under every page opened here, so that going back one step has somewhere to land.
 * Tapping through to a page requires its route in this list.
 */
const table: PageEntry[] = [
  stub('p/base'),
  own('usedCar', '二手车'),
  own('usedCarService', '二手车服务'),
  own('usedCarServiceReport', '二手车服务', false),
  own('seachList', '搜索列表'),
  own('usedHouse', '二手房'),
  own('houseDetail', '房源详情'),
  own('houseViewService', '房屋带看服务'),
  own('rentHouse', '租房'),
  own('rentList', '整租', false),
  own('rentSeekingPlaza', '求租广场', false),
  own('localRent', '本地租'),
  own('localRentDetail', '本地租详情'),
  stub('subPack/index/productDetail'),
  stub('subPack/index/search'),
  stub(`${L}/selectLocation`),
  stub(`${L}/publishInfo`),
]

/**
 * Unset until `open` has run, so the helpers below can't be used before it.
 */
let stack: Stack
let wrapper: VueWrapper

async function open(url: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: url }))
}
afterEach(unmountStack)

/**
 * Picks the section by the route of the top page, so after a navigation the same call finds the
 * new page.
 */
const page = () => wrapper.find(`section[data-route="${stack.top()!.route}"]`)
/**
 * Route plus query, as in `subPack/index/localLife/houseDetail?id=3`; the question mark is left
 * out when there is no query.
 */
const top = () => `${stack.top()!.route}${stack.top()!.queryText ? `?${stack.top()!.queryText}` : ''}`
async function tap(el: DOMWrapper<Element>) {
  await el.trigger('click')
  await settle()
}
/**
 * Matches the whole trimmed label, so "租房" would not find "整租房". Throwing with the label makes a
 * failure readable, and `within` narrows the search where a label could occur elsewhere on the
 * page.
 */
const button = (text: string, within = page()) => {
  const found = within.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
/**
 * Returns all pressed labels as a list, so two pressed at once fail a comparison with a single
 * one.
 */
const pressed = (list: string) =>
  page()
    .findAll(`[data-test="${list}"] button[aria-pressed="true"]`)
    .map((b) => b.text().trim())

describe('used-house location panel', () => {
  it('reset puts area and sub-area back to the first, keeps the distance, and closes', async () => {
    await open(`/${L}/usedHouse`)
    const panel = () => page().find('[data-test="location-panel"]')
    expect(panel().exists()).toBe(false)
    await tap(page().find('[data-test="location"]'))
    await tap(button('2km', panel()))
    await tap(button('惠阳区', panel()))
    // Choosing an area ticks its first sub-area without a further tap.
    expect(pressed('sub-areas')).toEqual(['淡水'])
    await tap(button('秋长', panel()))
    expect([pressed('areas'), pressed('sub-areas')]).toEqual([['惠阳区'], ['秋长']])
    // another area moves the tick back to its first sub-area
    await tap(button('博罗县', panel()))
    expect(pressed('sub-areas')).toEqual(['罗阳'])
    await tap(button('园洲', panel()))
    await tap(button('地铁', panel()))

    // By now all four choices differ from their defaults: 博罗县, 园洲, 2km and 地铁. Only that way can
    // the checks below tell what reset clears from what it keeps.
    await tap(button('重置', panel()))
    expect(panel().exists()).toBe(false)
    await tap(page().find('[data-test="location"]'))
    expect(pressed('areas')).toEqual(['惠城区'])
    expect(pressed('sub-areas')).toEqual(['江北'])
    expect(
      panel()
        .findAll('.panel__chip[aria-pressed="true"]')
        .map((b) => b.text()),
    ).toEqual(['2km'])
    // The area kind survives the reset just as the distance does.
    expect(pressed('kinds')).toEqual(['地铁'])
  })

  it('holds the page while open; "位置" and "确认" close it, the layer sits over the listings', async () => {
    await open(`/${L}/usedHouse`)
    const root = () => page().find('.used-house')
    await tap(page().find('[data-test="location"]'))
    expect(root().classes()).toContain('used-house--held')
    // The layer is looked for inside the part below the bar, not merely somewhere on the page.
    expect(page().find('.used-house__below [data-test="layer"]').exists()).toBe(true)
    await tap(page().find('[data-test="location"]'))
    expect(root().classes()).not.toContain('used-house--held')
    await tap(page().find('[data-test="location"]'))
    await tap(button('确认'))
    expect(page().find('[data-test="layer"]').exists()).toBe(false)
  })

  it('every opening starts closed with the defaults', async () => {
    await open(`/${L}/usedHouse`)
    await tap(page().find('[data-test="location"]'))
    await tap(button('惠东县'))
    // Going back drops the page and its panel state; the next opening creates the state anew, so
    // 惠东县 must not reappear.
    await stack.navigateBack(1)
    await stack.navigateTo(`/${L}/usedHouse`)
    await settle()
    expect(page().find('[data-test="location-panel"]').exists()).toBe(false)
    await tap(page().find('[data-test="location"]'))
    expect(pressed('areas')).toEqual(['惠城区'])
  })
})

describe('car search list sort bar', () => {
  const bold = () =>
    page()
      .findAll('[data-test="sort-bar"] .seach__key--on')
      .map((b) => b.text().trim())
  // Tests the up arrow alone: whenever that is not lit, the answer is "down".
  const emphasised = () => (page().find('[data-test="price-up"]').classes('seach__arrow--on') ? 'up' : 'down')

  it('"价格" flips the direction and leaves the sort key; "降价" and "新发" move the bold label only', async () => {
    await open(`/${L}/seachList`)
    expect([bold(), emphasised()]).toEqual([['综合'], 'up'])
    await tap(page().find('[data-test="price"]'))
    expect([bold(), emphasised()]).toEqual([['综合'], 'down'])
    await tap(page().find('[data-test="price"]'))
    expect(emphasised()).toBe('up')
    // The third tap leaves the direction at "down", away from its starting value, so the next
    // check shows that choosing another sort key does not reset it.
    await tap(page().find('[data-test="price"]'))
    await tap(page().find('[data-test="sort-2"]'))
    expect([bold(), emphasised()]).toEqual([['降价'], 'down'])
    await tap(page().find('[data-test="sort-3"]'))
    expect(bold()).toEqual(['新发'])
  })

  it('the typed text stays in the field, and cards open nothing', async () => {
    await open(`/${L}/seachList`)
    await page().find('[data-test="search-text"]').setValue('卡罗拉')
    // Taps the second car; the route compared below has to be the list itself, still on top.
    await tap(page().findAll('[data-test="cars"] li')[1])
    expect([top(), (page().find('[data-test="search-text"]').element as HTMLInputElement).value]).toEqual([
      `${L}/seachList`,
      '卡罗拉',
    ])
  })
})

describe('rental list title', () => {
  it.each([
    ['type=1', '整租'],
    ['type=2', '合租'],
    ['type=3', '招室友'],
    ['type=4', '个人房源'],
    ['type=5', '品牌公寓'],
    ['type=9', '整租'],
    ['type=0', '整租'],
    ['type=abc', '整租'],
    ['', '整租'],
  ])('%s shows "%s"', async (query, title) => {
    // Numbers outside 1 to 5, text and a missing type fall back to 整租. The table already titles
    // this page 整租, so it is the cases 2 to 5 that show the title being set from the query.
    await open(`/${L}/rentList${query ? `?${query}` : ''}`)
    expect(stack.top()!.title).toBe(title)
    expect(page().find('.mv-navbar__title').text()).toBe(title)
  })
})

describe('the used-car samples', () => {
  it('a sample car card says it is a sample and opens no listing', async () => {
    // The fake keeps its calls across tests, so earlier toasts are cleared before these are
    // counted.
    vi.mocked(showToast).mockClear()
    await open(`/${L}/usedCar`)
    const cards = page().findAll('[data-test="cars"] button')
    expect(cards.length).toBeGreaterThan(1)
    // One tap after the other, since each has to settle before the next; the two taps account for
    // the two equal toasts below.
    for (const c of cards.slice(0, 2)) await tap(c)
    expect(top()).toBe(`${L}/usedCar`)
    expect(toastTexts(showToast)).toEqual(['示例车源，暂无详情', '示例车源，暂无详情'])
  })
})

describe('navigation between the local-life pages', () => {
  // Targets are functions because this list is built before any page is mounted. Indexes count
  // from 0 while the sample ids count from 1, so the house at index 2 opens `id=3`.
  it.each([
    ['usedCar', () => page().find('[data-test="car-service"]'), `${L}/usedCarService`],
    ['usedCar', () => page().find('[data-test="city"]'), `${L}/selectLocation`],
    ['usedCar', () => page().find('[data-test="search"]'), 'subPack/index/search'],
    ['usedHouse', () => page().findAll('[data-test="houses"] button')[2], `${L}/houseDetail?id=3`],
    ['usedHouse', () => page().find('[data-test="publish"]'), `${L}/publishInfo`],
    ['rentHouse', () => button('招室友'), `${L}/rentList?type=3`],
    ['rentHouse', () => button('品牌公寓'), `${L}/rentList?type=5`],
    ['rentHouse', () => page().find('[data-test="plaza"]'), `${L}/rentSeekingPlaza`],
    ['rentHouse', () => page().findAll('[data-test="houses"] button')[1], `${L}/houseDetail?id=2`],
    // the text field inside the search box opens the search page too
    ['rentHouse', () => page().find('[data-test="search"] input'), 'subPack/index/search'],
    ['rentList?type=2', () => page().findAll('[data-test="houses"] button')[1], `${L}/houseDetail?id=2`],
    ['localRent', () => page().findAll('[data-test="offers"] button')[3], `${L}/localRentDetail?id=4`],
  ])('%s → %s', async (from, target, expected) => {
    await open(`/${L}/${from}`)
    await tap(target() as DOMWrapper<Element>)
    // a page's module may still be on its way
    await vi.waitFor(() => expect(top()).toBe(expected), { timeout: 8000 })
  })

  it.each([
    ['usedCarService', 5],
    ['houseViewService', 2],
  ])('every "报告样例" of %s opens the car report', async (from, count) => {
    // The links are looked up again in each round, because the page has been left and returned to
    // in between.
    await open(`/${L}/${from}`)
    const links = () => page().findAll('[data-test="sample"]')
    expect(links()).toHaveLength(count)
    for (let i = 0; i < count; i++) {
      await tap(links()[i])
      await vi.waitFor(() => expect(top()).toBe(`${L}/usedCarServiceReport`))
      await stack.navigateBack(1)
      await settle()
    }
  })

  it('category tiles and tabs of the local-rent list change nothing but the tab highlight', async () => {
    await open(`/${L}/localRent`)
    // The list's markup is kept as a string, so any change to an offer, its order or its styling
    // classes shows up in the comparison at the end.
    const before = page().find('[data-test="offers"]').html()
    await tap(page().findAll('[data-test="categories"] li')[4])
    await tap(button('专业小铺'))
    expect(
      page()
        .findAll('[data-test="tabs"] [aria-selected="true"]')
        .map((t) => t.text()),
    ).toEqual(['专业小铺'])
    expect([top(), page().find('[data-test="offers"]').html()]).toEqual([`${L}/localRent`, before])
  })
})

describe('detail switches', () => {
  it.each([['houseDetail?id=3'], ['localRentDetail?id=1']])(
    '%s: "收藏" flips to "已收藏" and back, and starts off on every opening',
    async (route) => {
      await open(`/${L}/${route}`)
      const collect = () => page().find('[data-test="collect"]')
      expect(collect().text()).toBe('收藏')
      await tap(collect())
      expect([collect().text(), collect().find('svg').attributes('data-filled')]).toEqual(['已收藏', 'true'])
      await tap(collect())
      expect(collect().text()).toBe('收藏')
      // Switched on once more before leaving, so that finding it off after reopening proves that
      // the state was not kept.
      await tap(collect())
      await stack.navigateBack(1)
      await stack.navigateTo(`/${L}/${route}`)
      await settle()
      expect(collect().text()).toBe('收藏')
    },
  )

  it('"超赞" lights its thumb while liked', async () => {
    await open(`/${L}/houseDetail?id=1`)
    const like = () => page().find('[data-test="like"]')
    // When off, the attribute is missing altogether rather than "false", hence the check for
    // undefined.
    expect(like().find('svg').attributes('data-filled')).toBeUndefined()
    await tap(like())
    expect(like().find('svg').attributes('data-filled')).toBe('true')
    await tap(like())
    expect(like().find('svg').attributes('data-filled')).toBeUndefined()
  })
})

describe('car report', () => {
  it('shows the tick count only above 0 and the warning count only above 0', async () => {
    await open(`/${L}/usedCarServiceReport`)
    // A count that is not rendered reads as null, which keeps a hidden count apart from one shown
    // as "0项".
    const groups = page()
      .findAll('[data-test="check-group"]')
      .map((g) => ({
        title: g.find('h2').text(),
        normal: g.find('[data-test="normal"]').exists() ? g.find('[data-test="normal"]').text() : null,
        abnormal: g.find('[data-test="abnormal"]').exists() ? g.find('[data-test="abnormal"]').text() : null,
        faulty: g.findAll('.ll-check__item--bad').length,
      }))
    // 后备箱 is the mirrored case: with nothing in order its tick count is hidden, and the one
    // warning matches the one item marked faulty.
    expect(groups).toEqual([
      { title: '车身外观驾驶侧', normal: '1项', abnormal: null, faulty: 0 },
      { title: '后备箱', normal: null, abnormal: '1项', faulty: 1 },
      { title: '内饰及功能', normal: '9项', abnormal: null, faulty: 0 },
      { title: '机舱工况', normal: '1项', abnormal: null, faulty: 0 },
    ])
  })
})
