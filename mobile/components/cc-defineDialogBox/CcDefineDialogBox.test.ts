/*
 * Opens the box through its confirm() method, then types and taps as a member would and compares
 * the promised answer. It also pins down the defaults, the delay before the box leaves the page
 * and the difference between a field and an inquiry.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CcDefineDialogBox from './CcDefineDialogBox.vue'
import type { DefineDialogOptions, DefineDialogResult } from './types'

type Box = { confirm: (o?: DefineDialogOptions) => Promise<DefineDialogResult> }

afterEach(() => vi.useRealTimers())

async function open(o?: DefineDialogOptions) {
  const w = mount(CcDefineDialogBox)
  const result = (w.vm as unknown as Box).confirm(o)
  await w.vm.$nextTick()
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and open() would hang until a button was tapped.
  return { w, result }
}

describe('cc-defineDialogBox', () => {
  test('defaults: "提示", an empty field with "请输入内容" and a numeric keyboard', async () => {
    const { w } = await open()
    expect(w.find('.define-dialog__title').text()).toBe('提示')
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入内容')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  test.each([
    ['确定', true],
    ['取消', false],
  ])('"%s" answers the typed text with isConfirm %s and the box leaves 300 ms later', async (label, isConfirm) => {
    // Fake timers go in before the tap, so the timer that removes the box is already under the
    // test's control.
    vi.useFakeTimers()
    const { w, result } = await open({ title: '更改价格', placeholder: '请输入更改后价格', value: 0 })
    expect(w.find('.define-dialog__title').text()).toBe('更改价格')
    await w.find('input').setValue('88.5')
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    // The answer arrives before the clock moves, and cancelling returns the typed text too; only
    // isConfirm differs.
    expect(await result).toEqual({ value: '88.5', isConfirm })
    // At 299 ms the box must still be there; one more millisecond makes 300 and removes it.
    vi.advanceTimersByTime(299)
    await w.vm.$nextTick()
    expect(w.find('[data-test="define-dialog"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.find('[data-test="define-dialog"]').exists()).toBe(false)
  })

  test('the clear icon empties the field; an inquiry shows its line instead of a field', async () => {
    const { w } = await open({ value: '12' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('12')
    await w.find('[aria-label="清空"]').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    // This mounts a second box of its own, so the checks go through ask.w and not w.
    const ask = await open({ DialogType: 'inquiry', content: '您确认下架吗?' })
    expect(ask.w.find('input').exists()).toBe(false)
    expect(ask.w.find('.define-dialog__content').text()).toBe('您确认下架吗?')
  })
})
