/*
 * Checks when a key press triggers an action of the bar and when it must be left to typing.
 * `mountBar` puts the bar beside a textarea in the real document, and `press` dispatches a
 * bubbling keydown on a chosen target. The call counts of `warn` and `dismiss` accumulate within a
 * test, so later expectations include earlier presses.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ActionBar from './ActionBar.vue'

/**
 * `code` is derived from `key`, so 'w' gives `KeyW` and '1' gives `Digit1`; `more` comes last and
 * can override either.
 */
const press = (target: EventTarget, key: string, more: KeyboardEventInit = {}) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', {
      key,
      code: /^\d$/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`,
      bubbles: true,
      ...more,
    }),
  )

function mountBar(disabled = false) {
  const warn = vi.fn()
  const dismiss = vi.fn()
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('textarea', { 'data-test': 'reason' }),
        h(ActionBar, {
          disabled,
          actions: [
            { key: 'W', label: '警告', run: warn },
            { key: 'd', label: '不成立', run: dismiss },
          ],
        }),
      ]),
  })
  // Attached to the document because a detached tree's events would never bubble up to it.
  const w = mount(Host, { attachTo: document.body })
  return { w, warn, dismiss }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the action bar', () => {
  test('each button shows its key; the key alone acts outside text fields, Alt and the key inside them', () => {
    const { w, warn, dismiss } = mountBar()
    // One action is declared as 'W' and the other as 'd'; both are shown in upper case.
    expect(w.findAll('button').map((b) => b.text().replace(/\s+/g, ''))).toEqual(['警告W', '不成立D'])
    expect(w.findAll('button').map((b) => b.attributes('aria-keyshortcuts'))).toEqual(['W Alt+W', 'D Alt+D'])
    press(document.body, 'w')
    press(document.body, 'D')
    expect([warn.mock.calls.length, dismiss.mock.calls.length]).toEqual([1, 1])
    const field = w.find('[data-test="reason"]').element
    // Without Alt this is ordinary typing, so the count must stay at 1.
    press(field, 'w')
    expect(warn).toHaveBeenCalledTimes(1)
    // Alt may turn the key into another character; the physical key still counts
    press(field, 'ω', { altKey: true, code: 'KeyW' })
    expect(warn).toHaveBeenCalledTimes(2)
    // A Ctrl combination belongs to the browser, and x is bound to nothing; neither may change the
    // counts.
    press(document.body, 'w', { ctrlKey: true })
    press(document.body, 'x')
    expect([warn.mock.calls.length, dismiss.mock.calls.length]).toEqual([2, 1])
    w.unmount()
    // The key handling must end with the component, or a bar that is gone would still run its
    // actions.
    press(document.body, 'w')
    expect(warn).toHaveBeenCalledTimes(2)
  })

  test('a disabled bar ignores keys and clicks', async () => {
    const { w, warn } = mountBar(true)
    press(document.body, 'w')
    await w.find('button').trigger('click')
    expect(warn).not.toHaveBeenCalled()
    w.unmount()
  })
})
