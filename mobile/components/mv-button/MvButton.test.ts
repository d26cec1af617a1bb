/*
 * Mounts the button on its own and checks its rendered element: the classes and tag picked by the
 * props, and whether a tap reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MvButton from './MvButton.vue'

describe('MvButton', () => {
  it.each([
    [{}, ['mv-button--accent', 'mv-button--normal'], 'BUTTON'],
    [{ kind: 'outline', size: 'small' }, ['mv-button--outline', 'mv-button--small'], 'BUTTON'],
    [{ kind: 'plain', block: true }, ['mv-button--plain', 'mv-button--block'], 'BUTTON'],
    [{ tag: 'span', kind: 'soft' }, ['mv-button--soft'], 'SPAN'],
  ] as const)('%o draws %o on a %s', (props, classes, tag) => {
    const w = mount(MvButton, { props, slots: { default: '保存' } })
    expect(w.element.tagName).toBe(tag)
    for (const c of classes) expect(w.classes()).toContain(c)
    expect(w.text()).toBe('保存')
  })

  it('passes a tap on, but not while disabled; a span has no button type', async () => {
    // One counter runs through the whole test, so the second check of 1 proves that the disabled
    // tap added nothing.
    let taps = 0
    const w = mount(MvButton, { props: { onClick: () => taps++ }, attrs: { 'data-test': 'go' } })
    await w.trigger('click')
    expect(taps).toBe(1)
    expect(w.attributes('type')).toBe('button')
    expect(w.attributes('data-test')).toBe('go')
    await w.setProps({ disabled: true })
    await w.trigger('click')
    expect(taps).toBe(1)
    // A span has neither a type nor a disabled state, so both attributes must be absent, not
    // merely empty.
    const span = mount(MvButton, { props: { tag: 'span' } })
    expect(span.attributes('type')).toBeUndefined()
    expect(span.attributes('disabled')).toBeUndefined()
  })
})
