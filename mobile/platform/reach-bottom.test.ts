/*
 * Tests the reach-bottom rule twice: first as a bare state machine fed with scroll numbers, then
 * through onReachBottom on pages in a mounted stack. The second half adds what the rule cannot
 * know by itself, namely that a covered page must stay silent. Both use a container 500 px high,
 * so the distance left is scrollHeight minus scrollTop minus 500.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createReachBottom } from './reach-bottom'
import { createStack, onReachBottom, StackView, type PageEntry, type Stack } from '@/platform'

describe('the reach-bottom rule', () => {
  // container 500 px high; [scrollTop, scrollHeight, fires?]
  const cases: Array<[string, Array<[number, number, boolean]>]> = [
    [
      'fires once when a downward scroll enters the last 50 px',
      [
        [200, 1000, false],
        [455, 1000, true],
        [480, 1000, false],
        [500, 1000, false],
      ],
    ],
    [
      're-arms only after leaving the zone',
      [
        [460, 1000, true],
        [300, 1000, false],
        [470, 1000, true],
      ],
    ],
    [
      'a short page scrolled by layout at its top does not fire',
      [
        [0, 520, false],
        [0, 520, false],
      ],
    ],
    [
      'content shrinking under the member pulls the offset up: no fire',
      [
        [300, 1000, false],
        [250, 760, false],
      ],
    ],
    [
      'content growing moves nothing; the next downward entry fires',
      [
        [460, 1000, true],
        [470, 2000, false],
        [1460, 2000, true],
      ],
    ],
  ]
  it.each(cases)('%s', (_name, steps) => {
    // A new detector for each case starts armed with its last offset at 0, so the steps within a
    // case build on one another but cases do not.
    const r = createReachBottom()
    for (const [scrollTop, scrollHeight, fires] of steps) {
      // In the first case 455 leaves 45 px and fires, while 480 leaves 20 px but is still the same
      // visit to the zone. In the growing case 470 of 2000 leaves 1030 px, which re-arms it, and
      // 1460 leaves 40 px and fires again.
      expect(r.scrolled({ scrollTop, scrollHeight, clientHeight: 500 }), `${scrollTop}/${scrollHeight}`).toBe(fires)
    }
  })

  it('an offset the app restores does not count as reaching the bottom', () => {
    const r = createReachBottom()
    // The restored offset leaves 20 px, so moved() disarms the detector and the small downward
    // scroll after it stays quiet.
    r.moved({ scrollTop: 480, scrollHeight: 1000, clientHeight: 500 })
    expect(r.scrolled({ scrollTop: 490, scrollHeight: 1000, clientHeight: 500 })).toBe(false)
  })
})

describe('onReachBottom on pages', () => {
  let stack: Stack
  let wrapper: VueWrapper
  const heard: string[] = []
  const listPage = (name: string) =>
    defineComponent({
      setup() {
        onReachBottom(() => heard.push(name))
        return () => h('div', `${name} list`)
      },
    })
  const table: PageEntry[] = [
    { route: 'p/list', title: 'L', ownBar: true, load: async () => ({ default: listPage('list') }) },
    { route: 'p/other', title: 'O', ownBar: true, load: async () => ({ default: listPage('other') }) },
  ]

  // The test DOM computes no layout, so both heights are defined by hand; `configurable` lets a
  // later call define them again on the same element.
  function scrollTo(route: string, scrollTop: number, scrollHeight = 1000) {
    const el = wrapper.find(`section[data-route="${route}"] .mv-page__body`).element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    el.scrollTop = scrollTop
    el.dispatchEvent(new Event('scroll'))
  }

  afterEach(() => {
    // The stack is disposed before its view goes, and `heard` is emptied in place because the
    // pages push onto that same array.
    stack.dispose()
    wrapper.unmount()
    heard.length = 0
  })

  it('hears the member reach the bottom of the top page only, never on mount', async () => {
    // Without a hash the stack starts on the first entry of the table, whatever page an earlier
    // test left in the address.
    history.replaceState(null, '', '/')
    stack = createStack({ pages: table })
    wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
    await stack.start()
    await flushPromises()
    expect(heard).toEqual([])
    scrollTo('p/list', 470)
    // 470 left 30 px and fired; this one is still inside the zone, so one entry is expected for
    // the two scrolls.
    scrollTo('p/list', 480)
    expect(heard).toEqual(['list'])
    await stack.navigateTo('/p/other')
    await flushPromises()
    // the covered page stays mounted but hears nothing
    scrollTo('p/list', 100)
    // The scroll to 100 left the zone, so this one would fire if the page were still on top.
    scrollTo('p/list', 480)
    expect(heard).toEqual(['list'])
    scrollTo('p/other', 490)
    expect(heard).toEqual(['list', 'other'])
  })
})
