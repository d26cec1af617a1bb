/*
 * Mounts the sold and purchased order pages on a page stack and checks what they send and show,
 * with requests, toasts, dialogs and chat replaced by recording fakes. A test sets the answers it
 * needs, calls open, drives the page through buttons or stack events, then compares the recorded
 * calls and the rendered rows. The answers, logs and id counter are shared by the whole file, so
 * they are reset before each test and the stack is unmounted after it. Answers for the first load
 * must be in place before the page is mounted, because opening a page already asks for its list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { Calendar } from 'vant'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack, type Answer } from '@/platform/testing'
import type { ListedOrder } from './sides'

// a path without an answer is a plain success
const api = await vi.hoisted(async () =>
  (await import('@/platform/testing')).fakeRequest({ unanswered: () => ({ code: 0, message: '', data: null }) }),
)
// Vitest lifts this mock above the imports, so the fake it hands out has to come from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
const { answers, calls } = api
const toasts: string[] = []
const modals: string[] = []
/**
 * The answer of the fake dialog, read when a page asks, so a test can flip it between two taps.
 */
let modalConfirms = true
// The fakes touch the logs only when a page calls them, by which time the arrays below the lifted
// mock exist.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn((o: { title: string } | string) => toasts.push(typeof o === 'string' ? o : o.title)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeDialogs: vi.fn(),
  showModal: vi.fn(async (o: { title?: string; content?: string }) => {
    // Title and content share one string, so a single comparison checks both; a missing part would
    // read "undefined".
    modals.push(`${o.title}|${o.content}`)
    return { confirm: modalConfirms, cancel: !modalConfirms }
  }),
}))
/**
 * Both chat fakes write to one log, so a test sees which of the two ran and with which user ID.
 */
const chatLog: string[] = []
vi.mock('@/utils/chat-actions', () => ({
  sendOrderCard: vi.fn(
    async (userID: string, order: { id: number }) => void chatLog.push(`card ${order.id} to ${userID}`),
  ),
  openConversation: vi.fn(async (id: string) => void chatLog.push(`open ${id}`)),
}))

const SOLD = 'subPack/mine/sellOut'
const BOUGHT = 'subPack/mine/purchased'
/**
 * The list path each route must ask. Both begin with "order/get", which is how listCalls tells
 * them from actions.
 */
const LIST = { [SOLD]: 'order/getTrendsMemberList', [BOUGHT]: 'order/getMemberList' } as const
type Route = typeof SOLD | typeof BOUGHT

const stub = defineComponent({ render: () => h('p', 'stub') })
/**
 * Only the two pages under test load real components. The others are stubs, since the tests check
 * no more than the route and query that reach them.
 */
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: stub }) },
  { route: SOLD, title: '卖出的', ownBar: true, load: () => import('../sellOut.vue') },
  { route: BOUGHT, title: '买到的', ownBar: true, load: () => import('../purchased.vue') },
  { route: 'subPack/index/productOrder', title: '订单', ownBar: true, load: async () => ({ default: stub }) },
  {
    route: 'subPack/mine/orderSearchList',
    title: '订单搜索结果页',
    ownBar: true,
    load: async () => ({ default: stub }),
  },
]

/**
 * Orders written inside an it.each table take their ids while the tests are collected, before any
 * reset; orders built inside a test start from 1.
 */
let seq = 0
/**
 * Builds an order that is payable by default; extra is spread last, so it wins over any default.
 * The two phone numbers differ in their prefix so that a mix-up of the parties shows: id 1 gives
 * 13800000001 as order_mobile and 13900000001 as trends_mobile.
 */
function order(status: number, extra: Partial<ListedOrder> = {}): ListedOrder {
  const id = ++seq
  return {
    id,
    status,
    statusName: `状态${status}`,
    avatar: `http://h/a${id}.png`,
    nick_name: `会员${id}`,
    images: [`http://h/p${id}.png`, 'http://h/x.png'],
    content: `商品${id}`,
    price: 100,
    total_price: 115.5,
    order_sn: `SN${id}`,
    order_mobile: `1380000000${id % 10}`,
    trends_mobile: `1390000000${id % 10}`,
    is_cancel: 1,
    is_pay: 1,
    ...extra,
  }
}
/**
 * The answer stays in place until it is replaced, so the same rows are served for whichever page
 * number is asked.
 */
const rowsAnswer = (rows: ListedOrder[], lastPage = 1): Answer => ({ code: 0, message: '', data: { rows, lastPage } })

let stack: Stack
let wrapper: VueWrapper

/**
 * Sets the list answer first, then mounts the base page with the route pushed on it, and stores
 * the stack and wrapper that the helpers below read.
 */
async function open(route: Route, rows: ListedOrder[] = [], lastPage = 1) {
  answers[LIST[route]] = rowsAnswer(rows, lastPage)
  ;({ stack, wrapper } = await mountStack(table, { push: `/${route}` }))
}

/**
 * Looks up the section of the topmost route on each call, so after a navigation it means the new
 * page.
 */
const page = () => wrapper.find(`section[data-route="${stack.top()!.route}"]`)
const listCalls = () => calls.filter(([path]) => path.startsWith('order/get'))
/**
 * Whatever does not begin with "order/get" counts as an action, so an action path with that prefix
 * would be missed here and counted as a list load.
 */
const actionCalls = () => calls.filter(([path]) => !path.startsWith('order/get'))
const rowEls = () => page().findAll('[data-test="rows"] article')
const buttonsOf = (row: DOMWrapper<Element>) => row.findAll('footer button').map((b) => b.text())
/**
 * False both for an element that was not rendered and for one that is hidden, so a popup not
 * opened yet and a closed one read the same.
 */
const shown = (selector: string) => {
  const el = page().find(selector)
  return el.exists() && el.isVisible()
}

/**
 * Clicks the first button whose whole text matches. Pass within when a label occurs more than
 * once, as "确定" does in the filter and the shipping popup. A missing button fails with the labels
 * that were there.
 */
async function tap(text: string, within: DOMWrapper<Element> = page()) {
  const button = within.findAll('button').find((b) => b.text() === text)
  if (!button)
    throw new Error(
      `no button "${text}" in ${within
        .findAll('button')
        .map((b) => b.text())
        .join(',')}`,
    )
  await button.trigger('click')
  // The click starts async work, so the helper waits before the caller looks at calls or rows.
  await settle()
}

/**
 * The index counts from 0 and must belong to a drawn row: an undefined row would make tap fall
 * back to the whole page.
 */
async function tapRow(index: number, text: string) {
  await tap(text, rowEls()[index])
}

/**
 * Emits the calendar's own confirm event with both ends of the range, so no test depends on which
 * days are drawn.
 */
async function pickRange(from: Date, to: Date) {
  page().findComponent(Calendar).vm.$emit('confirm', [from, to])
  await settle()
}

// the pages and the controls they draw compile on first import, which a busy run can stretch past a test's time
beforeAll(async () => {
  // These are the modules the loaders in table import, so the later loads find them in the module
  // cache.
  await Promise.all([import('../sellOut.vue'), import('../purchased.vue')])
}, 60_000)

beforeEach(() => {
  // The tests of a file share one document, so the address left by the previous test is put back
  // first.
  history.replaceState(null, '', '/')
  api.reset()
  // The arrays are emptied in place because the fakes hold on to these same objects.
  toasts.length = 0
  modals.length = 0
  chatLog.length = 0
  modalConfirms = true
  // Expectations such as the query id "1" or "card 1 to 13800000001" rely on the first order of a
  // test having id 1.
  seq = 0
})

afterEach(unmountStack)

describe('loading and paging', () => {
  it.each([SOLD, BOUGHT] as const)('%s asks its own list, then pages 2 and 3, then reports the end', async (route) => {
    await open(route, [order(1)], 3)
    // Comparing the whole list of calls also proves that opening sends one request and nothing
    // else.
    expect(calls).toEqual([[LIST[route], 'get', { page: 1, status: 0, timeValue: '', start_time: '', end_time: '' }]])
    // With a last page of 3, the first two events load pages 2 and 3; the third sends nothing and
    // only shows the toast.
    for (let i = 0; i < 3; i++) {
      stack.fire(stack.top()!, 'reachBottom')
      await settle()
    }
    expect(listCalls().map(([, , f]) => f.page)).toEqual([1, 2, 3])
    expect(toasts).toEqual(['没有数据了'])
    // One row per page is appended, 1 + 1 + 1, even though the repeated answer gives them the same
    // id.
    expect(rowEls()).toHaveLength(3)
  })

  it('a tab tap sends its status from page 1 and replaces the rows', async () => {
    await open(SOLD, [order(1), order(2)], 2)
    // Moves on to page 2 first; otherwise the page 1 expected after the tab tap would prove
    // nothing.
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    answers[LIST[SOLD]] = rowsAnswer([order(2)])
    await tap('待发货')
    expect(listCalls().at(-1)).toEqual([
      LIST[SOLD],
      'get',
      { page: 1, status: 2, timeValue: '', start_time: '', end_time: '' },
    ])
    expect(rowEls().map((r) => r.find('[data-test="status"]').text())).toEqual(['状态2'])
    expect(page().find('[role="tab"][aria-selected="true"]').text()).toBe('待发货')
  })

  it('shows the other party, the first picture, the price and opens the order page from the product', async () => {
    await open(BOUGHT, [order(1, { price: 10.1 + 5.2, content: '九成新吉他' })])
    const row = rowEls()[0]
    expect(row.find('header').text()).toContain('会员1')
    // The order has two pictures, p1.png and x.png; the row takes the first.
    expect(row.find('.order-row__picture').attributes('src')).toBe('http://h/p1.png')
    expect(row.find('[data-test="price"]').text()).toBe('￥15.3')
    await row.find('[role="link"]').trigger('click')
    await settle()
    expect(stack.top()!.route).toBe('subPack/index/productOrder')
    // The numeric id 1 arrives as the string "1", because it travels in the route's query.
    expect(stack.top()!.query).toEqual({ id: '1' })
  })
})

describe('what each row pays', () => {
  // Reads each amount line as "label amount", in the order drawn.
  const lines = (row: ReturnType<typeof rowEls>[number]) =>
    row.findAll('[data-test="amounts"] > div').map((d) => `${d.find('dt').text()} ${d.find('dd').text()}`)

  // Goods 100 plus services 10 and 5.5 make the total 115.5. Without services, where total and
  // price are equal, no breakdown is drawn at all.
  it.each<[string, Partial<ListedOrder>, string[]]>([
    [
      'services and the total',
      {
        price: 100,
        total_price: 115.5,
        serviceData: [
          { id: 1, label: '验机服务', price: 10 },
          { id: 2, label: '数据清除', price: 5.5 },
        ],
      },
      ['验机服务 ￥10', '数据清除 ￥5.5', '合计 ￥115.5'],
    ],
    ['the goods alone', { price: 100, total_price: 100, serviceData: [] }, []],
  ])('%s', async (_name, extra, shown) => {
    await open(BOUGHT, [order(1, extra)])
    // The main price stays that of the goods, 100, also when the total is 115.5.
    expect(rowEls()[0].find('[data-test="price"]').text()).toBe('￥100')
    expect(lines(rowEls()[0])).toEqual(shown)
  })
})

describe('time filter', () => {
  // Months count from 0 in Date, so these two are 2024-01-05 and 2024-03-09.
  const jan = new Date(2024, 0, 5)
  const mar = new Date(2024, 2, 9)
  // "range", "open" and "close" are commands for the loop below; any other string is the text of a
  // button to tap.
  type Step = string | 'range'
  // Preset and range exclude each other: the later choice empties the fields of the earlier one.
  // The last two cases also show that a new choice reaches a request only through "确定": the old
  // filter is gone, yet the new one is not sent either.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['a preset', ['3个月内', '确定'], { timeValue: 2, start_time: '', end_time: '' }],
    [
      'a preset, then a range',
      ['3个月内', 'range', '确定'],
      { timeValue: '', start_time: '2024-01-05', end_time: '2024-03-09' },
    ],
    ['a range, then a preset', ['range', '6个月内', '确定'], { timeValue: 3, start_time: '', end_time: '' }],
    [
      'a preset applied, then a range applied',
      ['1个月内', '确定', 'open', 'range', '确定'],
      { timeValue: '', start_time: '2024-01-05', end_time: '2024-03-09' },
    ],
    // a tapped pill or chip drops the other kind at once, even when the popup is left without "确定"
    [
      'a preset applied, a pill tapped, the popup left',
      ['1个月内', '确定', 'open', 'range', 'close', '待付款'],
      { status: 1, timeValue: '', start_time: '', end_time: '' },
    ],
    [
      'a range applied, a chip tapped, the popup left',
      ['range', '确定', 'open', '3个月内', 'close', '待付款'],
      { status: 1, timeValue: '', start_time: '', end_time: '' },
    ],
  ])('%s', async (_name, steps, sent) => {
    await open(SOLD)
    await tap('筛选')
    for (const step of steps) {
      if (step === 'range') {
        // The start pill brings up the calendar that pickRange then confirms.
        await page().find('[data-test="start"]').trigger('click')
        await settle()
        await pickRange(jan, mar)
      } else if (step === 'open') await tap('筛选')
      else if (step === 'close') {
        // A click on the overlay leaves the popup without applying anything.
        await page().find('.van-overlay').trigger('click')
        await settle()
      } else await tap(step)
    }
    // sent is spread last, so the cases that end on the "待付款" tab replace status 0 with 1.
    expect(listCalls().at(-1)).toEqual([LIST[SOLD], 'get', { page: 1, status: 0, ...sent }])
    expect(shown('[data-test="filter"]')).toBe(false)
  })

  it('"重置" closes without a reload, and the next reload goes without a filter', async () => {
    await open(BOUGHT)
    await tap('筛选')
    await tap('1个月内')
    await tap('确定')
    await tap('筛选')
    await tap('重置')
    // The two loads are the opening and "确定"; "重置" adds none. The tab tap afterwards is what shows
    // that the applied preset was dropped.
    expect(listCalls()).toHaveLength(2)
    expect(shown('[data-test="filter"]')).toBe(false)
    await tap('待收货')
    expect(listCalls().at(-1)![2]).toEqual({ page: 1, status: 3, timeValue: '', start_time: '', end_time: '' })
  })

  // The range is picked on both pages, but only the sold side has showDates set, so the purchased
  // pills keep their labels.
  it.each([
    [SOLD, ['2024-01-05', '2024-03-09']],
    [BOUGHT, ['起始时间', '终止时间']],
  ] as const)('on %s the date pills read %j after a range is picked', async (route, texts) => {
    await open(route)
    await tap('筛选')
    await page().find('[data-test="end"]').trigger('click')
    await settle()
    expect(shown('.van-calendar')).toBe(true)
    await pickRange(jan, mar)
    expect(shown('.van-calendar')).toBe(false)
    expect([page().find('[data-test="start"]').text(), page().find('[data-test="end"]').text()]).toEqual(texts)
  })
})

/**
 * A refund in the given state; the other fields only complete the type, as the buttons depend on
 * state alone.
 */
const refundIn = (state: string) => ({
  id: 1,
  refund_type: 1,
  state,
  stateName: '',
  reason_type: 1,
  reason: '',
  description: '',
  images: [],
  refuse_reason: '',
  return_logistics_name: '',
  return_logistics_number: '',
  deadline: '',
  add_time: '',
})

describe('buttons by state and side', () => {
  // Payment needs the buyer's side, status 1, is_pay 1 and is_cancel 1; changing either flag
  // removes the button. A rated order (is_rated 2) loses "去评价". The refund buttons follow the
  // refund state, and an unknown status such as 9 leaves only the contact button.
  it.each<[Route, ListedOrder, string[]]>([
    [SOLD, order(1), ['联系买家', '删除订单']],
    [SOLD, order(2), ['联系买家', '立即发货']],
    [SOLD, order(3), ['联系买家']],
    [SOLD, order(4), ['联系买家', '删除订单', '去评价']],
    [SOLD, order(4, { is_rated: 2 }), ['联系买家', '删除订单']],
    [SOLD, order(5), ['联系买家']],
    [SOLD, order(5, { refund: refundIn('requested') }), ['联系买家', '同意退款', '拒绝退款']],
    [SOLD, order(5, { refund: refundIn('returned') }), ['联系买家', '拒绝退款']],
    [SOLD, order(5, { refund: refundIn('escalated') }), ['联系买家']],
    [SOLD, order(6), ['联系买家', '删除订单']],
    [BOUGHT, order(1), ['联系卖家', '立即支付', '删除订单']],
    [BOUGHT, order(1, { is_pay: 0 as never }), ['联系卖家', '删除订单']],
    [BOUGHT, order(1, { is_cancel: 2 }), ['联系卖家', '删除订单']],
    [BOUGHT, order(2), ['联系卖家']],
    [BOUGHT, order(3), ['联系卖家', '确认收货']],
    [BOUGHT, order(4), ['联系卖家', '删除订单', '去评价']],
    [BOUGHT, order(4, { is_rated: 2 }), ['联系卖家', '删除订单']],
    [BOUGHT, order(5), ['联系卖家']],
    [BOUGHT, order(5, { refund: refundIn('requested') }), ['联系卖家']],
    [BOUGHT, order(6), ['联系卖家', '删除订单']],
    [BOUGHT, order(9), ['联系卖家']],
  ])('%s, case %#', async (route, o, buttons) => {
    await open(route, [o])
    // The comparison covers the order of the buttons as well as their presence.
    expect(buttonsOf(rowEls()[0])).toEqual(buttons)
  })
})

describe('confirm receipt and delete', () => {
  it.each<[Route, number, string, string, string]>([
    [BOUGHT, 3, '确认收货', '您确定确认收货吗?', 'order/confirmOrder'],
    [BOUGHT, 4, '删除订单', '您确认删除订单吗?', 'order/deleteOrder'],
    [SOLD, 6, '删除订单', '您确认删除订单吗?', 'order/deleteOrder'],
  ])(
    '%s: "%s" on a status %i row asks, posts the id, shows the message and reloads',
    async (route, status, button, question, path) => {
      const o = order(status)
      await open(route, [o])
      answers[path] = { code: 0, message: '操作成功' }
      // Swapped after the first load, so the empty list can only come from the reload that follows
      // the action.
      answers[LIST[route]] = rowsAnswer([])
      await tapRow(0, button)
      expect(modals).toEqual([`提示|${question}`])
      expect(actionCalls()).toEqual([[path, 'post', { id: o.id }]])
      expect(toasts).toEqual(['操作成功'])
      expect(listCalls()).toHaveLength(2)
      expect(rowEls()).toHaveLength(0)
    },
  )

  it('a refusal shows its message and keeps the list; a cancelled dialog sends nothing', async () => {
    await open(BOUGHT, [order(3)])
    answers['order/confirmOrder'] = { code: 1, message: '订单状态不对' }
    await tapRow(0, '确认收货')
    expect(toasts).toEqual(['订单状态不对'])
    // Still just the opening load: a refusal must not reload the list.
    expect(listCalls()).toHaveLength(1)
    expect(rowEls()).toHaveLength(1)
    modalConfirms = false
    await tapRow(0, '确认收货')
    // The one recorded action is the refused attempt before; the cancelled dialog added none.
    expect(actionCalls()).toHaveLength(1)
  })
})

describe('shipping', () => {
  // Finds the input of the shipping popup by the label text around it.
  const field = (label: string) =>
    page()
      .findAll('[data-test="ship"] .text-input')
      .find((f) => f.text().includes(label))!
      .find('input')

  it('sends the typed values with the row id, reloads, closes, and keeps the values for the next shipment', async () => {
    // Two shippable rows, so the second shipment can show that the id changes while the typed
    // values stay.
    const [a, b] = [order(2), order(2)]
    await open(SOLD, [a, b])
    answers['order/sendOrder'] = { code: 0, message: '发货成功' }
    await tapRow(0, '立即发货')
    expect(shown('[data-test="ship"]')).toBe(true)
    await field('物流公司').setValue('顺丰速运')
    await field('物流单号').setValue('SF1234567')
    await tap('确定', page().find('[data-test="ship"]'))
    expect(modals).toEqual(['提示|您确认发货吗?'])
    expect(actionCalls()).toEqual([
      ['order/sendOrder', 'post', { id: a.id, logistics_name: '顺丰速运', logistics_number: 'SF1234567' }],
    ])
    expect(toasts).toEqual(['发货成功'])
    expect(listCalls()).toHaveLength(2)
    expect(shown('[data-test="ship"]')).toBe(false)

    // The list answer was not replaced, so the reload drew the same two rows and index 1 is still
    // b.
    await tapRow(1, '立即发货')
    expect((field('物流公司').element as HTMLInputElement).value).toBe('顺丰速运')
    expect((field('物流单号').element as HTMLInputElement).value).toBe('SF1234567')
    await tap('确定', page().find('[data-test="ship"]'))
    expect(actionCalls().at(-1)).toEqual([
      'order/sendOrder',
      'post',
      { id: b.id, logistics_name: '顺丰速运', logistics_number: 'SF1234567' },
    ])
  })

  it('a refusal or a cancelled dialog leaves the popup open; "取消" empties the form', async () => {
    await open(SOLD, [order(2)])
    answers['order/sendOrder'] = { code: 1, message: '请填写物流单号' }
    await tapRow(0, '立即发货')
    await field('物流公司').setValue('中通')
    await tap('确定', page().find('[data-test="ship"]'))
    // The empty number is sent as it is; the message about it comes from the answer, not from a
    // check in the page.
    expect(actionCalls()).toEqual([
      ['order/sendOrder', 'post', { id: 1, logistics_name: '中通', logistics_number: '' }],
    ])
    expect(toasts).toEqual(['请填写物流单号'])
    expect(listCalls()).toHaveLength(1)
    expect(shown('[data-test="ship"]')).toBe(true)

    modalConfirms = false
    await tap('确定', page().find('[data-test="ship"]'))
    expect(actionCalls()).toHaveLength(1)
    expect(shown('[data-test="ship"]')).toBe(true)

    // Unlike a successful shipment, which keeps the typed values, "取消" clears them, so the
    // reopened form is empty.
    await tap('取消', page().find('[data-test="ship"]'))
    expect(shown('[data-test="ship"]')).toBe(false)
    await tapRow(0, '立即发货')
    expect((field('物流公司').element as HTMLInputElement).value).toBe('')
  })
})

describe('payment', () => {
  const sheet = () => page().find('.pay-dialog')
  const sheetShown = () => sheet().exists() && sheet().isVisible()

  it('shows the total, pays with the chosen way, hides the sheet and reloads', async () => {
    const o = order(1, { price: 100, total_price: 115.5 })
    await open(BOUGHT, [o])
    answers['order/pay'] = { code: 0, message: '支付成功' }
    await tapRow(0, '立即支付')
    expect(sheetShown()).toBe(true)
    // The sheet asks for total_price, 115.5, not for the goods price of 100.
    expect(sheet().find('[data-test="amount"]').text()).toBe('需支付：115.5元')
    // The second way, index 1, is sent as pay_type 2.
    await sheet().findAll('[data-test="way"]')[1].trigger('click')
    await tap('确认支付', sheet())
    expect(actionCalls()).toEqual([['order/pay', 'post', { id: o.id, pay_type: 2 }]])
    expect(toasts).toEqual(['支付成功'])
    expect(sheetShown()).toBe(false)
    expect(listCalls()).toHaveLength(2)
  })

  it('a refused payment keeps the sheet and the list; closing sends nothing', async () => {
    await open(BOUGHT, [order(1)])
    answers['order/pay'] = { code: 1, message: '订单已取消' }
    await tapRow(0, '立即支付')
    await tap('确认支付', sheet())
    expect(toasts).toEqual(['订单已取消'])
    expect(sheetShown()).toBe(true)
    expect(listCalls()).toHaveLength(1)
    await sheet().find('.pay-dialog__close').trigger('click')
    await settle()
    expect(sheetShown()).toBe(false)
    // Only the refused payment was sent; closing the sheet adds no request.
    expect(actionCalls()).toHaveLength(1)
  })
})

describe('contact', () => {
  // The seller reaches the buyer through order_mobile (138…) and the buyer reaches the seller
  // through trends_mobile (139…). Confirming sends the order card to the bare number; declining
  // still opens the chat, under the number prefixed with "C2C".
  it.each<[Route, boolean, string[]]>([
    [SOLD, true, ['card 1 to 13800000001']],
    [BOUGHT, true, ['card 1 to 13900000001']],
    [SOLD, false, ['open C2C13800000001']],
    [BOUGHT, false, ['open C2C13900000001']],
  ])('%s, dialog answered %s', async (route, ok, log) => {
    await open(route, [order(5)])
    modalConfirms = ok
    await tapRow(0, route === SOLD ? '联系买家' : '联系卖家')
    expect(modals).toEqual(['提示|您确认发送订单吗?'])
    expect(chatLog).toEqual(log)
    expect(actionCalls()).toEqual([])
  })
})

// The pill is found by the purchased side's searchText, so this test depends on that wording.
it('the search pill opens the order search results', async () => {
  await open(BOUGHT)
  await tap('搜索买到的宝贝')
  expect(stack.top()!.route).toBe('subPack/mine/orderSearchList')
})
