/*
 * Mounts the recharge and coupon pages in a test page stack, taps through them and checks what
 * they show. The request and UI modules are replaced by fakes, so a tap that sends something is
 * recorded in api.calls. A test opens a route through open, which mounts the stack at a stub base
 * page and pushes the route on top; view then finds that page's section by its route. The stack
 * and wrapper variables are refilled by open and belong to the current test, and unmountStack ends
 * each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack } from '@/platform/testing'

/**
 * Vitest moves vi.mock calls above the imports, so the fake has to be created in vi.hoisted to
 * exist when the mock factory reads api.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

const VOUCHER = 'subPack/index/voucherCenter'
const COUPONS = 'subPack/mine/cardCoupon'
const HISTORY = 'subPack/mine/cardCouponHistory'
const stub = defineComponent({ render: () => h('p', 'stub') })
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: stub }) },
  { route: VOUCHER, title: '充值中心', ownBar: true, load: () => import('../index/voucherCenter.vue') },
  {
    route: COUPONS,
    title: '红包卡券',
    ownBar: false,
    buttons: [{ text: '历史记录', fontSize: '14px', color: '#808080' }],
    load: () => import('./cardCoupon.vue'),
  },
  { route: HISTORY, title: '历史记录', ownBar: false, load: () => import('./cardCouponHistory.vue') },
]

let stack: Stack
let wrapper: VueWrapper
const view = (route: string) => wrapper.find(`section.mv-page[data-route="${route}"]`)
/**
 * Awaiting settle after the click lets the page finish its reaction before the next expectation
 * reads the DOM.
 */
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
const open = async (route: string) =>
  void ({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: `/${route}` }))
afterEach(() => unmountStack())
// the pages compile at their first import; a push must not wait for that
beforeAll(async () => void (await Promise.all([import('./cardCoupon.vue'), import('./cardCouponHistory.vue')])), 20_000)

describe('recharge and coupons', { timeout: 20_000 }, () => {
  it('the recharge centre highlights the tapped amount and moves the check to the tapped way; nothing is sent', async () => {
    await open(VOUCHER)
    const amounts = () => view(VOUCHER).findAll('.voucher__amount')
    expect(amounts().map((a) => a.text())).toEqual(['充20元', '充50元', '充100元', '充200元', '充500元', '充1000元'])
    expect(view(VOUCHER).find('.voucher__amount--on').text()).toBe('充20元')
    // Index 4 is the fifth amount, 充500元, which the highlight check further down expects in place
    // of the initial 充20元.
    await tap(amounts()[4])
    const ways = () => view(VOUCHER).findAll('[role="radio"]')
    expect(ways().map((w) => w.attributes('aria-checked'))).toEqual(['true', 'false'])
    await tap(ways()[1])
    await tap(view(VOUCHER).find('.voucher__go'))
    expect(view(VOUCHER).find('.voucher__amount--on').text()).toBe('充500元')
    expect(ways().map((w) => w.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(view(VOUCHER).text()).toContain('确认充值即代表你已同意《用户充值协议》')
    expect(api.calls).toEqual([])
  })

  it('the coupon list opens the history from its bar button; the history tabs keep both rows', async () => {
    await open(COUPONS)
    // Three rows match the three entries of COUPONS in coupons.ts.
    expect(view(COUPONS).findAll('[data-test="coupon"]')).toHaveLength(3)
    expect(view(COUPONS).text()).toContain('—— 已展示所有红包 ——')
    await tap(wrapper.findAll('button').find((b) => b.text() === '历史记录')!)
    expect(stack.top()!.route).toBe(HISTORY)
    const rows = () => view(HISTORY).findAll('[data-test="coupon"]')
    // The pictures follow the order of HISTORY in coupons.ts, first the used row and then the one
    // with status post.
    expect(rows().map((r) => r.find('img').attributes('src'))).toEqual([
      '/static/voucher/used.png',
      '/static/voucher/expired.png',
    ])
    const tab = (t: string) =>
      view(HISTORY)
        .findAll('[role="tab"]')
        .find((b) => b.text() === t)!
    expect(tab('已使用').attributes('aria-selected')).toBe('true')
    await tap(tab('已过期'))
    expect(tab('已过期').attributes('aria-selected')).toBe('true')
    // The tab changes its selected mark but does not filter, so both rows stay after the switch.
    expect(rows()).toHaveLength(2)
    expect(view(HISTORY).text()).toContain('—— 已展示所有 ——')
  })
})
