/*
 * Drives the recycling pages from model selection through the condition form and the valuation to
 * the order and its cancellation, plus the inspection report, as page components on a mounted
 * stack. `open` mounts that stack with the hub at the bottom and one page pushed over it, and
 * fills the shared `stack` and `wrapper`. The other helpers read those two or the location hash,
 * so a test mounts a stack before using them. Toasts and copied text are read back from the mocked
 * platform modules.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import { setClipboardData } from '@/platform/device'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack } from '@/platform/testing'

// Both mocks return undefined, so nothing asserted here can come from a server answer.
vi.mock('@/utils/request', () => ({ request: vi.fn(), call: vi.fn() }))
// `vi.mock` is hoisted above the imports, so the `setClipboardData` imported at the top is already
// this mock and its calls can be asserted. It returns a resolved promise, so a caller that awaits
// or chains it carries on.
vi.mock('@/platform/device', () => ({
  setClipboardData: vi.fn(async () => undefined),
  makePhoneCall: vi.fn(),
  getDeviceId: vi.fn(() => 'd'),
}))
// The factory imports its helper dynamically because it is hoisted above the static imports and
// can't rely on their bindings.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

const R = 'subPack/index/recycle/'
const Blank = defineComponent({ setup: () => () => h('p', 'other page') })
/**
 * Gives a route something to land on without loading a real page, for places a test only needs to
 * reach or leave.
 */
const blank = (route: string): PageEntry => ({ route, title: '', ownBar: true, load: async () => ({ default: Blank }) })
/**
 * The two blank entries come first and the real pages start at index 2. `beforeAll` slices at that
 * index, so a real page placed earlier would not be preloaded.
 */
const table: PageEntry[] = [
  blank(`${R}recycle`),
  blank('subPack/index/search'),
  {
    route: `${R}selectRecycleModel`,
    title: '选择回收型号',
    ownBar: false,
    load: () => import('./selectRecycleModel.vue'),
  },
  {
    route: `${R}fillInformation`,
    title: '填写估计信息',
    ownBar: false,
    buttons: [{ text: '更换机型', fontSize: '12px', color: '#808080' }],
    load: () => import('./fillInformation.vue'),
  },
  { route: `${R}valuationPage`, title: '估价页', ownBar: true, load: () => import('./valuationPage.vue') },
  { route: `${R}orderDetail`, title: '订单详情', ownBar: true, load: () => import('./orderDetail.vue') },
  {
    route: `${R}cancelOrderDetail`,
    title: '取消订单详情',
    ownBar: true,
    load: () => import('./cancelOrderDetail.vue'),
  },
  { route: `${R}inspectionService`, title: '验货服务', ownBar: false, load: () => import('./inspectionService.vue') },
]

let stack: Stack
let wrapper: VueWrapper

/**
 * The route is relative to `R` and may carry a query. The stack starts two deep:
 * `open('valuationPage')` gives the routes `recycle` and `valuationPage`.
 */
async function open(route: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: `#/${R}recycle`, push: `/${R}${route}` }))
}
/**
 * Navigates without a tap, to build a deeper stack than `open` does. The settle lets the new page
 * be drawn before it is queried.
 */
async function push(route: string) {
  await stack.navigateTo(`/${R}${route}`)
  await settle()
}

/**
 * Keeps the query, so a test can check the id passed along, as in `fillInformation?id=4`.
 */
const top = () => location.hash.replace(/^#\//, '')
/**
 * The default is worked out at each call, so `page()` follows navigation. The query is cut off
 * because `data-route` is matched against the bare route.
 */
const page = (route = top().split('?')[0]) => wrapper.find(`section[data-route="${route}"]`)
/**
 * Lists the stack from bottom to top with the common prefix removed. Comparing the whole list
 * shows whether a page was popped or a second one pushed.
 */
const routes = () => stack.pages.map((p) => p.route.replace(R, ''))
/**
 * Takes the first button whose whole trimmed text matches. "取消订单" labels a button both in the
 * bottom bar and in the cancel popup, so those taps pass `within` to choose one.
 */
const button = (text: string, within: DOMWrapper<Element> = page()) =>
  within.findAll('button').find((b) => b.text() === text)!
async function tap(text: string, within?: DOMWrapper<Element>) {
  await button(text, within).trigger('click')
  await settle()
}
/**
 * Returns labels in document order, and an empty array when nothing is pressed, so one comparison
 * checks both which options are on and that no others are.
 */
const pressed = (within: DOMWrapper<Element>) => within.findAll('[aria-pressed="true"]').map((b) => b.text())

beforeAll(async () => {
  // Importing the pages up front, with a minute allowed, keeps their first load out of the time
  // limits of the tests.
  await Promise.all(table.slice(2).map((p) => p.load()))
}, 60_000)
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories, so calls are
  // counted per test while the clipboard mock still resolves.
  vi.clearAllMocks()
})
afterEach(() => unmountStack())

describe('model selection', () => {
  const types = () => page().find('[data-test="types"]')

  it('opens with "平板", "平板电脑" and "热门推荐" selected, whatever the hub passed', async () => {
    await open('selectRecycleModel?type=1&id=15')
    expect([
      pressed(types()),
      pressed(page().find('[data-test="subs"]')),
      pressed(page().find('[data-test="brands"]')),
    ]).toEqual([['平板'], ['平板电脑'], ['热门推荐']])
  })

  it('a tap selects one option of a list and leaves the other lists; a tap on the selected one keeps it', async () => {
    await open('selectRecycleModel')
    await tap('黄金', types())
    // If a tap toggled the option, this second one would leave the list with nothing pressed.
    await tap('黄金', types())
    await tap('华为', page().find('[data-test="brands"]'))
    expect([
      pressed(types()),
      pressed(page().find('[data-test="subs"]')),
      pressed(page().find('[data-test="brands"]')),
    ]).toEqual([['黄金'], ['平板电脑'], ['华为']])
  })

  it('numbers the models 1 to 4, with three badge colours and a shared fourth, each opening the form with its id', async () => {
    await open('selectRecycleModel')
    const rows = page().findAll('[data-test="models"] button')
    expect(rows.map((r) => r.find('.model__badge').text())).toEqual(['1', '2', '3', '4'])
    // The modifier class is found by its `model__badge--` prefix, which the plain `model__badge`
    // class doesn't match.
    expect(
      rows.map((r) =>
        r
          .find('.model__badge')
          .classes()
          .find((c) => c.startsWith('model__badge--')),
      ),
    ).toEqual(['model__badge--1', 'model__badge--2', 'model__badge--3', 'model__badge--4'])
    // Index 3 is the fourth row, hence id 4 in the route below.
    await rows[3].trigger('click')
    await settle()
    expect(top()).toBe(`${R}fillInformation?id=4`)
  })

  it('the search box opens the search page', async () => {
    await open('selectRecycleModel')
    await page().find('[data-test="search"]').trigger('click')
    await settle()
    expect(top()).toBe('subPack/index/search')
  })
})

describe('condition form', () => {
  const row = (label: string) => page().find(`[data-row="${label}"]`)

  it('starts from the first option of each single list and no function problem', async () => {
    await open('fillInformation?id=2')
    expect(
      ['网络格式', '机身内存ROM', '颜色', '电池健康度', '功能问题(可多选或不选)'].map((l) => pressed(row(l))),
    ).toEqual([['全网通'], ['64GB'], ['白色'], ['电池健康度＞90%'], []])
    // `text()` joins the label, the asterisk, the value and the edit label without separators.
    expect(row('版本机型').text()).toBe('版本机型*中国大陆版修改')
  })

  it('function problems flip one by one and may all be on', async () => {
    await open('fillInformation')
    const problems = () => row('功能问题(可多选或不选)')
    for (const b of problems().findAll('button')) await b.trigger('click')
    expect(pressed(problems())).toHaveLength(8)
    // With eight on, two taps on one problem cancel out and a single tap on another turns it off:
    // 8 - 1 = 7.
    await tap('拍照有斑', problems())
    await tap('拍照有斑', problems())
    await tap('系统无法激活', problems())
    expect(pressed(problems())).toHaveLength(7)
    expect(pressed(problems())).not.toContain('系统无法激活')
    // The colour row still holds a single choice: purple replaces white, and the network row is
    // untouched.
    await tap('紫色', row('颜色'))
    expect([pressed(row('颜色')), pressed(row('网络格式'))]).toEqual([['紫色'], ['全网通']])
  })

  it('"更换机型" goes back to model selection; "下一步，获取报价" opens the valuation', async () => {
    await open('selectRecycleModel')
    await push('fillInformation?id=1')
    await tap('下一步，获取报价')
    expect(top()).toBe(`${R}valuationPage`)
    await stack.navigateBack(1)
    await settle()
    // The form is named by its route here. The tap has to pop it back to the existing selection
    // page; pushing a new one would leave a longer list of routes.
    await tap('更换机型', wrapper.find(`section[data-route="${R}fillInformation"]`))
    expect(routes()).toEqual(['recycle', 'selectRecycleModel'])
  })

  it('"更换机型" on a form opened alone (a reload) opens model selection, not home', async () => {
    ;({ stack, wrapper } = await mountStack(table, { at: `#/${R}fillInformation?id=1` }))
    // Without a `push` the form is the only page, so there is nothing beneath it to go back to.
    expect(routes()).toEqual(['fillInformation'])
    await tap('更换机型', wrapper.find(`section[data-route="${R}fillInformation"]`))
    // Still one page: the form is replaced and not left under the selection page.
    expect(routes()).toEqual(['selectRecycleModel'])
  })
})

describe('valuation', () => {
  it('refuses to submit until the agreement is ticked, then opens the order', async () => {
    await open('valuationPage')
    expect(page().find('[data-test="price"]').text()).toBe('￥4000')
    await tap('提交订单')
    const tick = page().find('[role="checkbox"]')
    // Two clicks tick and untick the box, so the next submit must be refused too. That gives two
    // toasts, one for each refusal.
    await tick.trigger('click')
    await tick.trigger('click')
    await settle()
    await tap('提交订单')
    expect(toastTexts(showToast)).toEqual(['请先阅读并同意《信用回收用户须知》', '请先阅读并同意《信用回收用户须知》'])
    expect(top()).toBe(`${R}valuationPage`)
    await page().find('[role="checkbox"]').trigger('click')
    await settle()
    expect(page().find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await tap('提交订单')
    expect(top()).toBe(`${R}orderDetail`)
  })

  it('starts with "工程师上门"; "重新估价" returns to model selection as it was left', async () => {
    await open('selectRecycleModel')
    await tap('数码', page().find('[data-test="types"]'))
    await push('fillInformation?id=1')
    await push('valuationPage')
    expect(page().find('[aria-selected="true"]').text()).toBe('工程师上门')
    // Four pages are stacked at this point, and the tap drops the top two. The "数码" choice made
    // earlier survives because the same selection page is shown again.
    await tap('重新估价')
    expect(routes()).toEqual(['recycle', 'selectRecycleModel'])
    expect(pressed(page().find('[data-test="types"]'))).toEqual(['数码'])
  })
})

describe('recycling order', () => {
  const reasons = () => page().find('[data-test="cancel-popup"]').findAll('[role="radio"]')
  const ticked = () =>
    reasons()
      .filter((r) => r.attributes('aria-checked') === 'true')
      .map((r) => r.text())
  // A popup absent from the page and one present but hidden both count as closed. `exists()` comes
  // first because `isVisible()` throws on an element that wasn't found.
  const popupShown = (name: string) =>
    page().find(`[data-test="${name}"]`).exists() && page().find(`[data-test="${name}"]`).isVisible()

  it('shows the progress at "已下单" only, and the visit as fixed', async () => {
    await open('orderDetail')
    const steps = page().findAll('[data-test="progress"] .step')
    expect(steps.map((s) => [s.text(), s.classes().includes('step--on')])).toEqual([
      ['已下单', true],
      ['待上门质检', false],
      ['待确认', false],
      ['待评价', false],
    ])
    expect(page().find('[data-test="visit-time"]').text()).toBe('2024-11-21 15:00:00-18:00:00')
  })

  it('the change popup closes on "确定修改时间/地址" and changes nothing', async () => {
    await open('orderDetail')
    const before = page().find('[data-test="status"]').text()
    await tap('修改时间/地址')
    expect(popupShown('change-popup')).toBe(true)
    await tap('确定修改时间/地址')
    expect(popupShown('change-popup')).toBe(false)
    expect(page().find('[data-test="status"]').text()).toBe(before)
  })

  it('the bottom bar opens the cancel popup; one reason at a time, kept across closing', async () => {
    await open('orderDetail')
    await page().find('[data-test="bar"]').trigger('click')
    await settle()
    expect(popupShown('cancel-popup')).toBe(true)
    expect(ticked()).toEqual([])
    await reasons()[2].trigger('click')
    await reasons()[4].trigger('click')
    // The second tap on the same reason must keep it ticked, while the reason at index 2 has
    // already been replaced.
    await reasons()[4].trigger('click')
    await settle()
    expect(ticked()).toEqual(['重复下单'])
    await tap('暂不取消')
    expect(popupShown('cancel-popup')).toBe(false)
    // Opens the popup again to show that closing it didn't drop the chosen reason.
    await tap('取消订单', page().find('[data-test="bar"]'))
    expect(ticked()).toEqual(['重复下单'])
  })

  it('"取消订单" in the popup with no reason opens the cancelled order; back finds the order page unchanged', async () => {
    await open('orderDetail')
    // Read before leaving, since the cancelled order is expected to show the same number.
    const no = page().find('[data-test="order-no"]').text()
    await page().find('[data-test="bar"]').trigger('click')
    await settle()
    await tap('取消订单', page().find('[data-test="cancel-popup"]'))
    expect(top()).toBe(`${R}cancelOrderDetail`)
    expect(page().text()).toContain('你已取消订单，交易关闭')
    expect(page().find('[data-test="order-no"]').text()).toBe(no)
    await stack.navigateBack(1)
    await settle()
    expect(top()).toBe(`${R}orderDetail`)
    expect(popupShown('cancel-popup')).toBe(false)
  })

  it.each(['orderDetail', 'cancelOrderDetail'])(
    '"复制" on %s copies the number shown after "订单编号："',
    async (route) => {
      await open(route)
      const shown = page().find('[data-test="order-no"]').text()
      // The pattern spans the whole text, so a label or colon inside the element would fail it.
      // "HS202411201639360001" passes.
      expect(shown).toMatch(/^\w{8,}$/)
      await tap('复制')
      // Comparing the full call list also proves that one tap copies once, with a single argument.
      expect(vi.mocked(setClipboardData).mock.calls).toEqual([[shown]])
    },
  )
})

describe('inspection report', () => {
  const group = (title: string) => page().find(`[data-group="${title}"]`)

  it('shows the counts of each group: ticks for points in order, warnings for faults', async () => {
    await open('inspectionService')
    expect(page().text()).toContain('iMEI：3562****6064')
    // A missing counter becomes null, which keeps "no faults drawn" distinct from a drawn count.
    // "屏幕外观" has both counters.
    const counts = (title: string) =>
      [group(title).find('[data-test="ok"]'), group(title).find('[data-test="bad"]')].map((e) =>
        e.exists() ? e.text() : null,
      )
    expect(['保修期', '电池健康度', '拆修', '包装拆封', '屏幕外观'].map(counts)).toEqual([
      ['1项', null],
      [null, '1项'],
      ['9项', null],
      ['1项', null],
      ['6项', '3项'],
    ])
  })

  it('opens one group at a time, its faulty lines highlighted', async () => {
    await open('inspectionService')
    const titles = page().findAll('[data-test="groups"] .van-collapse-item__title')
    await titles[4].trigger('click')
    await settle()
    // Opening the group at index 1 has to close the one at index 4, so a single title stays
    // expanded.
    await titles[1].trigger('click')
    await settle()
    const expanded = page().findAll('[data-test="groups"] .van-collapse-item__title--expanded')
    expect(expanded.map((t) => t.text())).toEqual(['电池健康度1项'])
    const lines = page().findAll('[data-test="groups"] .van-collapse-item')[1].findAll('.check')
    expect(lines.map((l) => [l.text(), l.classes().includes('check--bad')])).toEqual([['电池健康度85%~90%', true]])
  })
})
