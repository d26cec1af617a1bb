/*
 * Mounts the text field inside the document, with its bound value wired back as a parent would do
 * it, and checks its events, clear mark, cover and confirm key. Fake timers hold the clock still,
 * so the short life of the clear mark after blur can be looked at before and after it ends. The
 * helpers for sizes and keyboard kinds are also called directly, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TextInput from './TextInput.vue'
import { fieldKind, toSize } from './text-input'

// Fields are attached to `document.body`, so one left mounted would stay there, possibly focused,
// during the next test.
enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The update handler writes the new text back into the prop, as `v-model` does; without it the
 * field would keep its old value after typing or clearing. `props` is spread last, so a test can
 * override the defaults.
 */
function mountField(props: Record<string, unknown> = {}) {
  const w = mount(TextInput, {
    props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }), ...props },
    slots: { prepend: '<span>物流公司</span>' },
    attachTo: document.body,
  })
  return w
}

describe('TextInput', () => {
  it('keeps the bound text in step and reports every input as change', async () => {
    const w = mountField()
    expect(w.text()).toContain('物流公司')
    expect(w.find('input').attributes('placeholder')).toBe('请输入')
    await w.find('input').setValue('顺丰')
    expect(w.emitted('update:modelValue')).toEqual([['顺丰']])
    expect(w.emitted('change')).toEqual([['顺丰']])
    expect(w.props('modelValue')).toBe('顺丰')
  })

  it('shows the clear mark only while active with text, long enough after blur for a tap to land', async () => {
    const w = mountField({ modelValue: '中通' })
    const clearMark = () => w.find('button[aria-label="清除"]')
    expect(clearMark().exists()).toBe(false)
    await w.find('input').trigger('focus')
    expect(clearMark().text()).toBe('✕')
    await w.find('input').trigger('blur')
    // The fake clock has not moved since the blur, so the mark is still there to be tapped.
    expect(clearMark().exists()).toBe(true)
    await clearMark().trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('change')).toEqual([['']])
    expect(w.emitted('clear')).toHaveLength(1)
    expect(clearMark().exists()).toBe(false)

    await w.find('input').setValue('韵达')
    await w.find('input').trigger('blur')
    // Runs the timers due within 300 ms, after which the mark has to be gone although the field
    // still has text.
    await vi.advanceTimersByTimeAsync(300)
    expect(clearMark().exists()).toBe(false)
  })

  // The columns after the props tell whether a click is raised, whether the clear mark shows, and
  // whether the cover is drawn.
  it.each([
    ['plain', {}, true, true, false],
    ['disabled', { disabled: true }, false, false, false],
    ['readonly', { readonly: true }, true, false, true],
  ])('%s: click raised %s, clear mark %s, cover %s', async (_name, props, clicks, clearable, cover) => {
    const w = mountField({ modelValue: 'x', ...props })
    // The mark needs an active field with text, so focus comes first; otherwise its absence would
    // prove nothing about disabled or readonly.
    await w.find('input').trigger('focus')
    await w.trigger('click')
    expect(!!w.emitted('click')).toBe(clicks)
    expect(w.find('button[aria-label="清除"]').exists()).toBe(clearable)
    expect(w.find('[data-test="cover"]').exists()).toBe(cover)
  })

  it('the confirm key raises confirm and search with the text, and lets the keyboard go unless held', async () => {
    const w = mountField({ modelValue: 'SF123' })
    const input = w.find('input').element as HTMLInputElement
    // Real focus is needed here, since a triggered event alone would not change
    // `document.activeElement`.
    input.focus()
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('search')).toEqual([['SF123']])
    expect(document.activeElement).not.toBe(input)

    const held = mountField({ modelValue: 'a', confirmHold: true })
    const heldInput = held.find('input').element as HTMLInputElement
    heldInput.focus()
    await held.find('input').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(heldInput)
  })

  it('sizes numbers in 1/750 of the column width and uses other values as given', () => {
    // With a viewport of 375px this gives 70 * 375 / 750 = 35px; from 480px up it stays at 44.8px.
    expect(toSize(70)).toBe('calc(70 * min(100vw, 480px) / 750)')
    expect(toSize('20px')).toBe('20px')
    // Each array entry is converted on its own and the results are joined by a space, as in a CSS
    // shorthand.
    expect(toSize([10, '4px'])).toBe('calc(10 * min(100vw, 480px) / 750) 4px')
    expect(toSize(undefined)).toBeUndefined()
    const w = mountField({ borderRadius: '8px', height: '40px', backgroundColor: '#f00' })
    expect(w.attributes('style')).toContain('height: 40px')
    expect(w.attributes('style')).toContain('border-radius: 8px')
  })

  it.each([
    ['text', false, { type: 'text' }],
    ['password', false, { type: 'password' }],
    ['text', true, { type: 'password' }],
    ['number', false, { type: 'text', inputmode: 'numeric' }],
    ['digit', false, { type: 'text', inputmode: 'decimal' }],
    ['idcard', false, { type: 'text' }],
  ])('keyboard kind %s (masked %s) sets the field up as %j', (kind, password, expected) => {
    // Numeric kinds stay `type: 'text'` and only choose a keyboard through `inputmode`; the masked
    // flag turns plain text into a password field.
    expect(fieldKind(kind, password)).toEqual(expected)
  })
})
