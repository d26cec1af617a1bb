/*
 * Mounts the sheet already open and checks what its callers depend on: which element takes their
 * attributes, how props shape the popup, what emits "close" and when a title is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import BottomSheet from './BottomSheet.vue'

/**
 * The caller's props and slots are spread last, so a case can replace the defaults given here.
 */
function open(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}, slots = {}) {
  return mount(BottomSheet, {
    props: { show: true, ...props },
    attrs,
    slots: { default: () => h('p', { class: 'body' }, '内容'), ...slots },
  })
}

describe('BottomSheet', () => {
  it('puts data-test and style on the frame that holds the ×, the title and the content', () => {
    const w = open({ title: ' 选择地址 ' }, { 'data-test': 'some-sheet', style: '--bottom-sheet-gap: 12px' })
    const frame = w.find('[data-test="some-sheet"]')
    expect(frame.classes()).toContain('bottom-sheet')
    expect(frame.attributes('style')).toContain('--bottom-sheet-gap: 12px')
    expect(frame.find('[aria-label="关闭"]').exists()).toBe(true)
    // textContent is compared because text() trims, which would hide the loss of the surrounding
    // spaces.
    expect(frame.find('b').element.textContent).toBe(' 选择地址 ')
    expect(frame.find('.body').text()).toBe('内容')
    expect(w.find('.van-popup').attributes('data-test')).toBeUndefined()
  })

  it.each([
    [{}, { borderRadius: '10px 10px 0px 0px', background: '#F7F7F7', height: '' }],
    [
      { height: '70%', radius: '16px', background: '#fff' },
      { borderRadius: '16px 16px 0px 0px', background: '#fff', height: '70%' },
    ],
  ])('draws the popup with %j', (props, look) => {
    // Reads inline style only, so an empty height means the sheet set none itself.
    const style = (open(props).find('.van-popup').element as HTMLElement).style
    expect({ borderRadius: style.borderRadius, background: style.background, height: style.height }).toEqual(look)
  })

  it('closes on the × and on the overlay', async () => {
    const w = open()
    await w.find('[aria-label="关闭"]').trigger('click')
    await w.find('.van-overlay').trigger('click')
    // One event per tap: the test never changes show, so the overlay is still there for the second
    // one.
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('draws no title without one, and the title slot in place of the text', () => {
    expect(open().find('b').exists()).toBe(false)
    const w = open({ title: '列表' }, {}, { title: () => h('b', { class: 'own' }, '服务') })
    // A list with a single entry proves that the slot replaces the title text and is not drawn
    // beside it.
    expect(w.findAll('b').map((b) => b.classes())).toEqual([['own']])
  })
})
