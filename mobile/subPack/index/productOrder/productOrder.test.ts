/*
 * Exercises the order page from the buyer's, the seller's and an outsider's side: what it shows,
 * and what it sends when someone cancels, pays, complains, makes contact or handles a refund.
 * `openOrder` stores the member, sets the order answer and mounts the page above a blank list
 * page, so going back has somewhere to land. Cases then click through the small helpers, which
 * wait for the page to settle, and compare texts, recorded requests, toasts and the page stack.
 * Answers, storage and mock calls are reset before each case, and the stack is unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { openConversation, sendOrderCard } from '@/utils/chat-actions'
import { showModal, showToast } from '@/platform/ui'
import { setClipboardData } from '@/platform/device'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * Created inside `vi.hoisted` because the mock factories below run before ordinary module
 * constants are set.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
// Both chat actions resolve to true, so the contact cases can check who would be addressed without
// any chat connection.
vi.mock('@/utils/chat-actions', () => ({
  sendOrderCard: vi.fn(async () => true),
  openConversation: vi.fn(async () => true),
}))
vi.mock('@/platform/device', () => ({
  setClipboardData: vi.fn(async () => undefined),
  makePhoneCall: vi.fn(),
  getDeviceId: vi.fn(() => 'd'),
}))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
const { answers, asked } = api

const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })
/**
 * A non-zero `code` marks the refusal; the message is what the page is expected to show.
 */
const refused = (message: string): Answer => ({ code: 1, message, data: null })

const BUYER = { id: 5, mobile: '13800000005' }
const SELLER = { id: 2, mobile: '13800000002' }
/**
 * An unpaid order that is not cancelled, with amounts that add up: 100 + 10 + 5.5 = 115.5. Cases
 * override single fields, so a change here reaches most expectations below.
 */
const ORDER = {
  id: 42,
  status: 1,
  content: '九成新吉他',
  images: ['http://img/g1.png', 'http://img/g2.png'],
  price: 100,
  total_price: 115.5,
  order_sn: 'MV202401010001',
  trade_sn: '',
  name: '张三',
  mobile: '13800000001',
  address: '北京市海淀区1号',
  member_id: BUYER.id,
  trends_member_id: SELLER.id,
  order_mobile: BUYER.mobile,
  trends_mobile: SELLER.mobile,
  is_pay: 1,
  is_cancel: 1,
  serviceData: [
    { id: 1, label: '验机服务', price: 10 },
    { id: 2, label: '数据清除', price: 5.5 },
  ],
}

const ROUTE = 'subPack/index/productOrder'
const Blank = defineComponent({ setup: () => () => h('p', 'list page') })
/**
 * Only the order page is loaded for real. The others are blank because the cases look just at
 * which route and query end up on the stack.
 */
const table: PageEntry[] = [
  { route: 'subPack/mine/buyerOrders', title: '', ownBar: true, load: async () => ({ default: Blank }) },
  { route: ROUTE, title: '', ownBar: true, load: () => import('../productOrder.vue') },
  { route: 'subPack/mine/evaluate', title: '', ownBar: true, load: async () => ({ default: Blank }) },
  { route: 'subPack/mine/reportForm', title: '', ownBar: false, load: async () => ({ default: Blank }) },
]

let stack: Stack
let wrapper: VueWrapper

/** Opens the order page over a list page, signed in as `member` (or nobody). */
async function openOrder(member: { id: number; mobile: string } | null = BUYER, order: Record<string, unknown> = {}) {
  // The member is stored before mounting, so the page finds it from the start. With `null` nothing
  // is written, and the cleared storage stands for nobody signed in.
  if (member)
    localStorage.setItem(
      'memberInfo',
      JSON.stringify({ ...member, nick_name: 'm', avatar: '', sex: 0, info: '', token: 't' }),
    )
  // The merge is shallow: an override such as `refund` or `serviceData` replaces the whole value,
  // so callers pass it complete.
  answers['order/getDetailData'] = () => ok({ ...ORDER, ...order })
  ;({ stack, wrapper } = await mountStack(table, { at: '#/subPack/mine/buyerOrders', push: `/${ROUTE}?id=42` }))
}

/**
 * Narrowed to the order page's own section, because the list page beneath belongs to the same
 * mounted stack. It is a function so that each call searches the current DOM.
 */
const page = () => wrapper.find(`section[data-route="${ROUTE}"]`)
const byTest = (name: string) => page().find(`[data-test="${name}"]`)
const toasts = () => toastTexts(showToast)
const numberRows = () =>
  byTest('numbers')
    .findAll('.order__number')
    .map((r) => r.find('b').text())
/**
 * Triggering on an element that was not found throws in Vue Test Utils, so a missing control fails
 * here and not at a later expectation.
 */
async function tap(name: string) {
  await byTest(name).trigger('click')
  await settle()
}
/**
 * Matches the button's whole trimmed text; a button whose label merely contains `text` is passed
 * over.
 */
async function tapText(text: string) {
  await page()
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await settle()
}

// the page and its controls compile on first import; not something a test should wait for
beforeAll(async () => {
  await import('../productOrder.vue')
}, 30_000)

beforeEach(() => {
  localStorage.clear()
  api.reset()
  vi.clearAllMocks()
  answers['trends/getRandomTrends'] = () => ok([{ id: 8, images: ['http://img/r.png'], content: '台灯', price: 30 }])
})
afterEach(unmountStack)

describe('what the order page shows', () => {
  it('loads the order and the recommendations; copies each number', async () => {
    await openOrder()
    // The address carries the ID as text, while the request must carry the number 42; `toEqual`
    // tells the two apart.
    expect(asked('order/getDetailData')).toEqual([{ id: 42 }])
    expect(asked('trends/getRandomTrends')).toEqual([{}])
    expect(numberRows()).toEqual(['订单编号', '收货地址'])
    expect(byTest('recommended').text()).toBe('台灯￥30')
    // Without a trade number the rows are order number and address, so index 1 is the address. It
    // is copied together with the recipient's name and mobile.
    await page().findAll('.order__copy')[1].trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenCalledWith('张三 13800000001 北京市海淀区1号')
    // Rejects a single call only, so the next copy takes the failure path. Toasts accumulate,
    // which is why both messages are expected at the end.
    vi.mocked(setClipboardData).mockRejectedValueOnce(new Error('denied'))
    await page().findAll('.order__copy')[0].trigger('click')
    await settle()
    expect(toasts()).toEqual(['复制成功', '复制失败'])
  })

  it('shows the trade number once there is one', async () => {
    await openOrder(BUYER, { trade_sn: 'T2024001', status: 2 })
    expect(numberRows()).toEqual(['订单编号', '交易单号', '收货地址'])
  })

  // Rows with two entries fall back to an empty `send_time`. Status 5 with a shipping time keeps
  // the normal steps up to 3 and adds 退款中 lit and 已退款 unlit, five in all. Status 6 without one
  // keeps steps 1 and 2 and adds both refund steps lit, four in all.
  it.each([
    [1, [true, false, false, false]],
    [3, [true, true, true, false]],
    // the refund road: the normal steps up to where it left them, then 退款中 and 已退款
    [5, [true, true, true, true, false], '2026-12-20 10:00:00'],
    [6, [true, true, true, true], ''],
    [6, [true, true, true, true, true], '2026-12-20 10:00:00'],
  ])('status %s lights %j', async (status, lit, send_time = '') => {
    await openOrder(BUYER, { status, send_time })
    expect(
      byTest('steps')
        .findAll('li')
        .map((li) => li.classes('order__step--lit')),
    ).toEqual(lit)
  })
})

describe('honest states', () => {
  // Adds "+" to each lit step, so one list of strings checks names, order and lighting together.
  const stepTexts = () =>
    byTest('steps')
      .findAll('li')
      .map((li) => `${li.text()}${li.classes('order__step--lit') ? '+' : ''}`)

  // Columns are name, order overrides, heading, steps, and whether paying and cancelling are
  // offered. The cancelled orders keep status 1 from `ORDER`, yet must not prompt for payment:
  // `headingOf` and `progressOf` test for cancellation before they look at the status. The refused
  // refund's heading holds a line break, then the state's name and the seller's reason.
  it.each<[string, Record<string, unknown>, string, string[], boolean]>([
    ['an unpaid order', {}, '请您尽快付款', ['待付款+', '待发货', '待收货', '待评价'], true],
    ['a cancelled order', { is_cancel: 2, statusName: '已取消' }, '订单已取消', ['待付款+', '已取消+'], false],
    [
      'an order the server cancelled for want of payment',
      { is_cancel: 2, cancel_type: 9 },
      '订单已取消',
      ['待付款+', '已取消+'],
      false,
    ],
    [
      'a paid order',
      { status: 2, is_pay: 2, trade_sn: 'T1' },
      '等待卖家发货',
      ['待付款+', '待发货+', '待收货', '待评价'],
      false,
    ],
    [
      'a shipped order',
      { status: 3, is_pay: 2, trade_sn: 'T1' },
      '卖家已发货',
      ['待付款+', '待发货+', '待收货+', '待评价'],
      false,
    ],
    [
      'a refunded order',
      { status: 6, is_pay: 2, trade_sn: 'T1' },
      '已退款',
      ['待付款+', '待发货+', '退款中+', '已退款+'],
      false,
    ],
    [
      'an order whose refund the seller refused',
      {
        status: 5,
        is_pay: 2,
        send_time: '2026-12-20 10:00:00',
        refund: {
          refund_type: 1,
          state: 'refused',
          stateName: '卖家已拒绝',
          reason_type: 3,
          reason: '',
          description: '有划痕',
          images: [],
          refuse_reason: '商品完好',
        },
      },
      '退款中\n卖家已拒绝：商品完好',
      ['待付款+', '待发货+', '待收货+', '退款中+', '已退款'],
      false,
    ],
  ])('%s: heading, steps and whether the buyer may pay or cancel', async (_name, order, heading, steps, buttons) => {
    await openOrder(BUYER, order)
    // `text()` trims the ends, so the spaces around the payment prompt in `headingOf` do not
    // matter here, while the inner line break does.
    expect(byTest('heading').text()).toBe(heading)
    expect(stepTexts()).toEqual(steps)
    expect(byTest('pay').exists()).toBe(buttons)
    expect(byTest('cancel').exists()).toBe(buttons)
    // Searches the whole page, so a prompt left anywhere outside the heading would also fail.
    expect(page().text().includes('请您尽快付款')).toBe(buttons)
  })

  it('shows the goods, each service and the total the pay sheet asks for', async () => {
    await openOrder()
    const lines = byTest('amounts')
      .findAll('.order__amount')
      .map((l) => [l.find('dt').text(), l.find('dd').text()])
    expect(lines).toEqual([
      ['商品金额', '￥100'],
      ['验机服务', '￥10'],
      ['数据清除', '￥5.5'],
      ['合计', '￥115.5'],
    ])
    // The sheet must ask for the same 115.5 as the last amount line, which `amountLines` takes
    // from `total_price` and does not add up itself.
    await tap('pay')
    expect(page().find('.pay-dialog [data-test="amount"]').text()).toBe('需支付：115.5元')
  })

  it('an order without services shows the goods and the total only', async () => {
    // `total_price` is overridden along with the services, since the total line does not follow
    // from them.
    await openOrder(BUYER, { serviceData: [], total_price: 100 })
    expect(
      byTest('amounts')
        .findAll('dt')
        .map((d) => d.text()),
    ).toEqual(['商品金额', '合计'])
  })
})

describe('complaints from "..."', () => {
  // Searched anew on every call, because picking the first entry replaces the choices with the
  // list of reasons.
  const sheet = () => page().findAll('.van-action-sheet__item')
  const pick = async (name: string) => {
    await sheet()
      .find((b) => b.text() === name)!
      .trigger('click')
    await settle()
  }

  // `peer` is the other party's member ID, and the last column is the code expected in the
  // address. The code is not the place in the list: 交易欺诈 comes first but sends 2, 骚扰辱骂 comes
  // second and sends 4.
  it.each([
    ['the buyer', BUYER, '投诉卖家', SELLER.id, '交易欺诈', 2],
    ['the seller', SELLER, '投诉买家', BUYER.id, '骚扰辱骂', 4],
  ])(
    '%s: "..." → %s → what happened opens the report form on the other party',
    async (_n, member, whom, peer, what, reason) => {
      await openOrder(member)
      await page().find('[data-test="more"]').trigger('click')
      await settle()
      expect(sheet().map((b) => b.text())).toEqual([whom])
      await pick(whom)
      expect(sheet().map((b) => b.text())).toEqual(['交易欺诈', '骚扰辱骂', '其他问题'])
      await pick(what)
      // Waits until the form is on top, so that the address below is read after the navigation has
      // finished.
      await vi.waitFor(() => expect(stack.top()!.route).toBe('subPack/mine/reportForm'))
      expect(location.hash).toBe(`#/subPack/mine/reportForm?target=member&id=${peer}&reason=${reason}`)
    },
  )

  it('someone who is neither party gets no "..."', async () => {
    await openOrder({ id: 77, mobile: '13800000077' })
    expect(page().find('[data-test="more"]').exists()).toBe(false)
  })
})

describe('contact', () => {
  // `buttons` differs although both see the same unpaid order: only the buyer is offered payment.
  // `peer` is the side that must receive the card, so the buyer's goes to the seller's mobile and
  // the seller's to the buyer's.
  it.each([
    ['the buyer', BUYER, '联系卖家', true, SELLER],
    ['the seller', SELLER, '联系买家', false, BUYER],
  ])('%s sees "%s" and sends the card to the other party', async (_name, member, label, buttons, peer) => {
    await openOrder(member)
    expect(byTest('contact').text()).toBe(label)
    expect(byTest('pay').exists()).toBe(buttons)
    await tap('contact')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您确认发送订单吗?' }))
    expect(sendOrderCard).toHaveBeenCalledWith(
      peer.mobile,
      expect.objectContaining({ id: 42, order_sn: ORDER.order_sn, total_price: 115.5, images: ORDER.images }),
    )
    // With the dialog confirmed, the page leaves it to `sendOrderCard` and must not open a
    // conversation itself as well.
    expect(openConversation).not.toHaveBeenCalled()
  })

  it('declining the card opens the conversation without sending anything', async () => {
    // Replaces the confirming default for one call. The conversation ID is then "C2C" followed by
    // the other party's mobile, here the buyer's.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await openOrder(SELLER)
    await tap('contact')
    expect(openConversation).toHaveBeenCalledWith(`C2C${BUYER.mobile}`)
    expect(sendOrderCard).not.toHaveBeenCalled()
  })

  // `roleOf` gives `none` for a missing ID as well as for 9, which matches neither 5 nor 2, and
  // the contact label for that role is empty.
  it.each([
    ['a member of neither side', { id: 9, mobile: '13800000009' }],
    ['nobody signed in', null],
  ])('for %s the label is empty, there are no buttons and the control does nothing', async (_name, member) => {
    await openOrder(member)
    expect(byTest('contact').text()).toBe('')
    expect(byTest('pay').exists()).toBe(false)
    expect(byTest('cancel').exists()).toBe(false)
    // The control is still drawn, so it can be clicked; the click must neither ask nor send.
    await tap('contact')
    expect(showModal).not.toHaveBeenCalled()
    expect(sendOrderCard).not.toHaveBeenCalled()
    expect(openConversation).not.toHaveBeenCalled()
  })
})

describe('cancelling', () => {
  const reason = (label: string) =>
    byTest('cancel-sheet')
      .findAll('li')
      .find((li) => li.text() === label)!
      .trigger('click')

  // Steps are functions because the table is built before any page is mounted; they may run only
  // once the sheet is open. Listed reasons send their own label, while reason 5 sends what was
  // typed, or an empty string. The last row makes sure that typed text is dropped when the member
  // moves on to another reason.
  it.each<[string, (() => Promise<unknown>)[], number, string]>([
    ['the first reason as it starts', [], 1, '我不想买了'],
    ['"其他原因" with nothing typed', [() => reason('其他原因')], 5, ''],
    [
      '"其他原因" with a text',
      [() => reason('其他原因'), () => byTest('cancel-sheet').find('textarea').setValue('买错了')],
      5,
      '买错了',
    ],
    [
      '"其他原因" typed, then "卖家缺货"',
      [
        () => reason('其他原因'),
        () => byTest('cancel-sheet').find('textarea').setValue('买错了'),
        () => reason('卖家缺货'),
      ],
      3,
      '卖家缺货',
    ],
  ])('with %s sends that reason and goes back', async (_name, steps, type, content) => {
    answers['order/cancelOrder'] = () => ok(null, '取消成功')
    await openOrder()
    await tap('cancel')
    // Run one after another, since the text field is filled only after 其他原因 has been picked.
    for (const step of steps) await step()
    await tap('cancel-confirm')
    expect(asked('order/cancelOrder')).toEqual([{ id: 42, cancel_type: type, cancel_content: content }])
    expect(toasts()).toEqual(['取消成功'])
    // Just the list page is left, so the order page was closed and not covered by a second list.
    expect(stack.pages.map((p) => p.route)).toEqual(['subPack/mine/buyerOrders'])
  })

  it('a refusal shows its message, closes the sheet and stays', async () => {
    answers['order/cancelOrder'] = () => refused('订单已支付')
    await openOrder()
    await tap('cancel')
    await tap('cancel-confirm')
    expect(toasts()).toEqual(['订单已支付'])
    // Checks visibility and not existence, since the closed sheet may stay in the DOM.
    expect(byTest('cancel-sheet').isVisible()).toBe(false)
    expect(stack.top()?.route).toBe(ROUTE)
  })
})

describe('paying', () => {
  const dialog = () => page().find('.pay-dialog')
  // Index 1 is the second way to pay, which the success case expects to be sent as `pay_type` 2.
  async function payWithAlipay() {
    await tap('pay')
    await page().findAll('[data-test="way"]')[1].trigger('click')
    await tapText('确认支付')
  }

  it('shows the order total, pays with the chosen way, hides the sheet and reloads the order', async () => {
    // The paid order is put in place inside the payment answer. `openOrder` sets the detail answer
    // itself, so an earlier replacement would be overwritten, and this way only a reload after
    // paying can see status 2 and the trade number.
    answers['order/pay'] = () => {
      answers['order/getDetailData'] = () => ok({ ...ORDER, status: 2, trade_sn: 'T2024001' })
      return ok({ trade_sn: 'T2024001', total_price: 115.5, status: 2 }, '支付成功')
    }
    await openOrder()
    await tap('pay')
    expect(dialog().find('[data-test="amount"]').text()).toBe('需支付：115.5元')
    await page().findAll('[data-test="way"]')[1].trigger('click')
    await tapText('确认支付')
    expect(asked('order/pay')).toEqual([{ id: 42, pay_type: 2 }])
    expect(toasts()).toEqual(['支付成功'])
    expect(dialog().isVisible()).toBe(false)
    // One request from opening and one after the payment; the new number row and the lit steps
    // below depend on that second answer.
    expect(asked('order/getDetailData')).toHaveLength(2)
    expect(numberRows()).toEqual(['订单编号', '交易单号', '收货地址'])
    // Status 2 lights the first two of the four steps, as `progressOf` lights each step whose
    // number is not above the status.
    expect(
      byTest('steps')
        .findAll('li')
        .map((li) => li.classes('order__step--lit')),
    ).toEqual([true, true, false, false])
  })

  it('a refused payment shows its message and keeps the sheet open', async () => {
    answers['order/pay'] = () => refused('订单已取消')
    await openOrder()
    await payWithAlipay()
    expect(toasts()).toEqual(['订单已取消'])
    expect(dialog().isVisible()).toBe(true)
    // Still only the opening request: a refusal must not trigger a reload.
    expect(asked('order/getDetailData')).toHaveLength(1)
  })

  it('closing the sheet pays nothing', async () => {
    await openOrder()
    await tap('pay')
    await tapText('关闭')
    expect(dialog().isVisible()).toBe(false)
    expect(asked('order/pay')).toEqual([])
  })
})

describe('an order that cannot be read', () => {
  it.each([
    ['unknown', '订单不存在'],
    ['someone else’s', '无权查看该订单'],
  ])('%s: its message on an empty state, with a way back and no order controls', async (_name, message) => {
    // Signs in by hand because `openOrder` would set a readable order and open 42, while here the
    // answer is an error.
    localStorage.setItem(
      'memberInfo',
      JSON.stringify({ ...BUYER, nick_name: 'm', avatar: '', sex: 0, info: '', token: 't' }),
    )
    answers['order/getDetailData'] = () => ({ code: 404, message, data: null })
    ;({ stack, wrapper } = await mountStack(table, { at: '#/subPack/mine/buyerOrders', push: `/${ROUTE}?id=9999` }))
    expect(byTest('unreadable').find('.van-empty__description').text()).toBe(message)
    // The second argument names the control in the failure message, since one expectation serves
    // all five.
    for (const control of ['steps', 'contact', 'pay', 'cancel', 'heading'])
      expect(byTest(control).exists(), control).toBe(false)
    expect(page().find('img.order__picture').exists()).toBe(false)
    // The button has to work even though no order was loaded, leaving the list page alone on the
    // stack.
    await tapText('返回上一页')
    expect(stack.pages.map((p) => p.route)).toEqual(['subPack/mine/buyerOrders'])
  })

  it('draws no picture box without a picture address', async () => {
    await openOrder(BUYER, { images: [] })
    // Image and placeholder share the class and differ only in the tag, so both are checked: no
    // `img` with an empty source, but a `span` in its place.
    expect(page().find('img.order__picture').exists()).toBe(false)
    expect(page().find('span.order__picture').exists()).toBe(true)
  })
})

describe('refunds on the order page', () => {
  // A complete refund just requested by the buyer; cases change the state and the few fields that
  // matter to it.
  const REFUND = {
    id: 3,
    refund_type: 1,
    state: 'requested',
    stateName: '等待卖家处理',
    reason_type: 3,
    reason: '',
    description: '屏幕有划痕',
    images: [],
    refuse_reason: '',
    return_logistics_name: '',
    return_logistics_number: '',
    deadline: '2026-12-23 10:00:00',
    add_time: '2026-12-20 10:00:00',
  }
  const shipped = { status: 3, is_pay: 2, trade_sn: 'T1', send_time: '2026-12-20 10:00:00' }
  // Labels in display order. The container itself must exist, as searching inside a missing
  // element throws, so an expected empty list means a block without buttons.
  const actions = () =>
    byTest('refund-actions')
      .findAll('button')
      .map((b) => b.text())

  it('the buyer of a shipped order asks a refund with its type, reason and description', async () => {
    await openOrder(BUYER, { ...shipped, deadline_note: '还剩 9天23小时 自动确认收货' })
    expect(byTest('deadline').text()).toBe('还剩 9天23小时 自动确认收货')
    expect(actions()).toEqual(['申请退款'])
    await tapText('申请退款')
    // Submitted too early on purpose: without a refund type only the toast may appear. The single
    // recorded request further down shows that this attempt sent nothing.
    await tapText('提交')
    expect(toasts()).toEqual(['请选择退款类型'])
    await tapText('退货退款')
    await tapText('商品与描述不符')
    await byTest('refund-form').find('textarea').setValue('屏幕有划痕')
    answers['order/refund'] = () => ok({ status: 5 }, '退款申请已提交')
    await tapText('提交')
    // The chosen labels travel as numbers, 退货退款 as `refund_type` 2 and 商品与描述不符 as `reason_type` 3.
    // The typed text goes into `description`, and `reason` stays empty.
    expect(asked('order/refund')).toEqual([
      { id: 42, reason_type: 3, reason: '', refund_type: 2, description: '屏幕有划痕', images: [] },
    ])
    expect(asked('order/getDetailData')).toHaveLength(2)
    // The form is expected to leave the DOM altogether, after the order has been requested a
    // second time.
    expect(byTest('refund-form').exists()).toBe(false)
  })

  // Each row names who looks and what differs from `REFUND`. An empty list means it is not this
  // side's turn: the buyer waits for the seller's answer, and the seller waits while the platform
  // decides.
  it.each<[string, { id: number; mobile: string }, Record<string, unknown>, string[]]>([
    ['the seller of a requested refund', SELLER, { state: 'requested' }, ['同意退款', '拒绝退款']],
    ['the buyer of a requested refund', BUYER, { state: 'requested' }, []],
    ['the buyer of a refused refund', BUYER, { state: 'refused', refuse_reason: '完好' }, ['申请平台介入']],
    ['the buyer of an agreed return', BUYER, { state: 'awaitingReturn', refund_type: 2 }, ['填写退货物流']],
    ['the seller of a returned parcel', SELLER, { state: 'returned', refund_type: 2 }, ['拒绝退款', '确认收到退货']],
    ['the seller while the platform decides', SELLER, { state: 'escalated' }, []],
  ])('%s is offered what the move table allows', async (_name, who, refund, buttons) => {
    // The refund is merged here because `openOrder` merges the top level only and would otherwise
    // lose the remaining refund fields.
    await openOrder(who, { ...shipped, status: 5, refund: { ...REFUND, ...refund } })
    expect(actions()).toEqual(buttons)
  })

  it('the seller refuses with a reason; the history reads each step', async () => {
    const history = [
      { actor: 'buyer', action: 'pay', text: '买家已付款', note: '', add_time: '2026-12-20 09:00:00' },
      {
        actor: 'buyer',
        action: 'requestRefund',
        text: '买家申请退款',
        note: '商品与描述不符',
        add_time: '2026-12-20 10:00:00',
      },
    ]
    // Each history line is read as time, text and note without separators, so the payment's empty
    // note adds nothing to its line.
    await openOrder(SELLER, { ...shipped, status: 5, refund: REFUND, history })
    expect(
      byTest('history')
        .findAll('li')
        .map((l) => l.text()),
    ).toEqual(['2026-12-20 09:00:00买家已付款', '2026-12-20 10:00:00买家申请退款商品与描述不符'])
    await tapText('拒绝退款')
    // The first try has no reason and must stop at the toast; the one request recorded at the end
    // is the second try.
    await tapText('确定拒绝')
    expect(toasts()).toEqual(['请填写拒绝理由'])
    await page().find('textarea').setValue('发货时完好')
    answers['order/refuseRefund'] = () => ok(null, '已拒绝退款')
    await tapText('确定拒绝')
    expect(asked('order/refuseRefund')).toEqual([{ id: 42, reason: '发货时完好' }])
  })

  it('a rated order offers no 去评价; an unrated one opens the evaluation page', async () => {
    await openOrder(SELLER, { status: 4, is_pay: 2, is_rated: 2 })
    expect(actions()).toEqual([])
    // Two pages are opened in one case, and `afterEach` runs only once at its end, so the first
    // stack is taken down here before `stack` and `wrapper` are reassigned.
    unmountStack()
    await openOrder(BUYER, { status: 4, is_pay: 2, is_rated: 1 })
    await tapText('去评价')
    // In the page's query the ID stays text, '42', unlike the number sent in requests.
    expect([stack.top()!.route, stack.top()!.query]).toEqual(['subPack/mine/evaluate', { id: '42' }])
  })
})
