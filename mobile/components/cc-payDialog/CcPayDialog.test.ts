/*
 * Tests the pay sheet in two stages. First it is mounted alone, to check the amount, the marked
 * way of paying and the events it emits; then a small host joins it to usePayDialog, so that a tap
 * runs through the event into a mocked request and back into the shared state. The sheet only
 * reports choices, while the composable decides when it closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { request } from '@/utils/request'
import { showToast } from '@/platform/ui'
import { toastTexts } from '@/platform/testing'
import CcPayDialog from './CcPayDialog.vue'
import { usePayDialog } from './use-pay-dialog'

// The factory is hoisted above the imports, so it loads its helper itself. call is built on the
// same mock as request, which leaves one place to set answers and count requests.
vi.mock('@/utils/request', async () => {
  const request = vi.fn()
  return { request, call: (await import('@/platform/testing')).callThrough(request) }
})
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

const requestMock = vi.mocked(request)
const toasts = () => toastTexts(showToast)

let w: VueWrapper
/**
 * The label must match exactly after trimming, and a miss throws with its name. Flushing promises
 * lets the request's answer take effect before the next check.
 */
const tap = async (text: string) => {
  const target = w.findAll('button, [data-test="way"]').find((b) => b.text().trim() === text)
  if (!target) throw new Error(`nothing to tap named "${text}"`)
  await target.trigger('click')
  await flushPromises()
}
/**
 * Returns a list, so no mark or two marks at once would fail the comparison as well.
 */
const marked = () =>
  w
    .findAll('[data-test="way"]')
    .filter((row) => row.find('[role="radio"]').attributes('aria-checked') === 'true')
    .map((row) => row.text())
const amount = () => w.find('[data-test="amount"]').text()
/**
 * A hidden popup can stay in the DOM with display none, so being present is not enough.
 */
const visible = () =>
  w.find('.van-popup').exists() && (w.find('.van-popup').element as HTMLElement).style.display !== 'none'

// Clears recorded calls but not necessarily the answers set on a mock, so each test that needs a
// particular answer sets its own.
beforeEach(() => vi.clearAllMocks())
afterEach(() => w?.unmount())

describe('the pay sheet', () => {
  it('without an amount it asks for 0.01 yuan, WeChat Pay marked', () => {
    w = mount(CcPayDialog, { props: { show: true } })
    expect(w.find('.pay-dialog__title').text()).toBe('订单支付')
    expect(amount()).toBe('需支付：0.01元')
    expect(marked()).toEqual(['微信'])
  })

  it('shows a sum of prices as a plain decimal', () => {
    // The prices add up to 115.6, shown without padding to 115.60.
    w = mount(CcPayDialog, { props: { show: true, money: 10 + 5.5 + 100.1 } })
    expect(amount()).toBe('需支付：115.6元')
  })

  it('keeps the choice across hiding: Alipay, close, open again, confirm reports 2 and stays open', async () => {
    w = mount(CcPayDialog, { props: { show: true } })
    await tap('支付宝')
    expect(marked()).toEqual(['支付宝'])
    await tap('关闭')
    expect(w.emitted('cancel')).toEqual([[2]])
    // the sheet never hides itself
    expect(visible()).toBe(true)
    // Hiding and showing the same mounted sheet must not reset the choice to WeChat Pay.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(marked()).toEqual(['支付宝'])
    await tap('确认支付')
    expect(w.emitted('success')).toEqual([[2]])
    expect(visible()).toBe(true)
  })

  it("the radio itself picks, and the mark colour is the sheet's green", async () => {
    w = mount(CcPayDialog, { props: { show: true } })
    await w.findAll('[role="radio"]')[1].trigger('click')
    expect(marked()).toEqual(['支付宝'])
    await w.findAll('[role="radio"]')[0].trigger('click')
    expect(marked()).toEqual(['微信'])
    // The DOM may report the colour in either notation: 00ca88 in hex is 0, 202, 136.
    expect(w.find('[aria-checked="true"] .van-icon').attributes('style')).toMatch(/rgb\(0, 202, 136\)|#00ca88/i)
    await tap('确认支付')
    expect(w.emitted('success')).toEqual([[1]])
  })

  it('the dimmed layer reports "cancel" with the choice', async () => {
    w = mount(CcPayDialog, { props: { show: true } })
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('cancel')).toEqual([[1]])
  })

  it.each([
    [true, true],
    [false, false],
  ])('isPartDetails %s keeps the extra margin: %s', (isPartDetails, extra) => {
    w = mount(CcPayDialog, { props: { show: true, isPartDetails } })
    expect(w.find('.pay-dialog__body').classes('pay-dialog__body--part')).toBe(extra)
  })
})

describe("paying through the sheet (the hosts' side)", () => {
  const onPaid = vi.fn()
  let pay: ReturnType<typeof usePayDialog>
  // Filled in by Host's setup, so it is usable only after the mount in beforeEach below.
  const Host = defineComponent({
    setup() {
      pay = usePayDialog({ onPaid })
      return () =>
        h(CcPayDialog, { show: pay.state.show, money: pay.state.money, onCancel: pay.close, onSuccess: pay.pay })
    },
  })
  // price and total_price differ, so the amount on the sheet shows which of them was used.
  const order = { id: 7, price: 100, total_price: 115.5 }

  beforeEach(() => {
    w = mount(Host)
  })

  it("opens with the order's total price, pays it with the chosen way and closes", async () => {
    requestMock.mockResolvedValue({
      code: 0,
      message: '支付成功',
      data: { trade_sn: 'T1', total_price: 115.5, status: 2 },
    })
    pay.open(order)
    await flushPromises()
    expect(amount()).toBe('需支付：115.5元')
    await tap('支付宝')
    await tap('确认支付')
    // Only the order's id and the chosen way are sent; the amount is not part of the request.
    expect(requestMock.mock.calls).toEqual([['order/pay', 'post', { id: 7, pay_type: 2 }]])
    expect(toasts()).toEqual(['支付成功'])
    // A successful payment also puts the amount back to 0.01, as closing by hand does.
    expect(pay.state).toMatchObject({ show: false, money: 0.01 })
    expect(onPaid).toHaveBeenCalledWith(order, { trade_sn: 'T1', total_price: 115.5, status: 2 })
  })

  it('a refusal shows its message and leaves the sheet open for another try', async () => {
    requestMock.mockResolvedValue({ code: 1, message: '订单已取消', data: null })
    pay.open(order)
    await flushPromises()
    await tap('确认支付')
    expect(toasts()).toEqual(['订单已取消'])
    expect(pay.state).toMatchObject({ show: true, money: 115.5 })
    expect(onPaid).not.toHaveBeenCalled()
    // A second request proves that the refusal released the guard against double taps.
    await tap('确认支付')
    expect(requestMock).toHaveBeenCalledTimes(2)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    // Keeps the request open until the test calls answer, which is assigned only once the first
    // tap has sent it.
    let answer!: (v: unknown) => void
    requestMock.mockImplementation(() => new Promise((r) => (answer = r as (v: unknown) => void)))
    pay.open(order)
    await flushPromises()
    await tap('确认支付')
    await tap('确认支付')
    expect(requestMock).toHaveBeenCalledTimes(1)
    answer({ code: 0, message: '支付成功', data: { trade_sn: 'T1', total_price: 115.5, status: 2 } })
    await flushPromises()
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('no answer leaves everything as it was, quietly', async () => {
    // The request rejects without any error value, so there is no message to show; paying must
    // still return to false or no later try could go out.
    requestMock.mockRejectedValue(undefined)
    pay.open(order)
    await flushPromises()
    await tap('确认支付')
    expect(toasts()).toEqual([])
    expect(pay.state).toMatchObject({ show: true, paying: false })
  })

  it('closing puts the amount back to 0.01; confirming with no order open sends nothing', async () => {
    pay.open(order)
    await flushPromises()
    await tap('关闭')
    expect(pay.state).toMatchObject({ show: false, money: 0.01 })
    // Calls pay() directly, past the sheet: with the order forgotten on closing, it resolves false
    // before any request.
    expect(await pay.pay(1)).toBe(false)
    expect(requestMock).not.toHaveBeenCalled()
  })
})
