import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStack, useStack, type PageEntry, type Stack } from '@/platform'
import Tabbar from './Tabbar.vue'

// the client's shared screens state: unread counts by conversation
const screens = await vi.hoisted(async () => {
  // Vue is imported inside the block because hoisted code runs before the file's own imports are
  // ready.
  const { reactive } = await import('vue')
  return reactive({
    conversationList: [] as Array<{ unreadCount: number }>,
    // Read through `this`, the reactive object, so whoever draws this total is redrawn when the
    // list is replaced. Counts of 2, 0 and 1 give 3.
    get totalUnreadCount(): number {
      return this.conversationList.reduce((n, c) => n + c.unreadCount, 0)
    },
  })
})
vi.mock('@/chat', () => ({ appChatScreens: () => screens }))
const notices = await vi.hoisted(async () => {
  const { ref } = await import('vue')
  // A real ref keeps the count live for the bar, while the refresh is a bare spy: tests set the
  // count themselves and only check that it was asked for.
  return { count: ref({ unread: 0, newest: null }), refresh: vi.fn() }
})
vi.mock('@/pages/message/notice-count', () => ({ noticeCount: notices.count, refreshNoticeCount: notices.refresh }))

const Blank = defineComponent({ render: () => null })
const routes = [
  'pages/index/index',
  'pages/seeWorld/seeWorld',
  'pages/appraise/appraise',
  'pages/message/message',
  'pages/mine/mine',
]
const table: PageEntry[] = routes.map((route) => ({
  route,
  title: '',
  ownBar: true,
  load: async () => ({ default: Blank }),
}))
let stack: Stack

beforeEach(async () => {
  notices.count.value = { unread: 0, newest: null }
  screens.conversationList = []
  // Set before the stack is created, so that it starts on the message tab.
  history.replaceState(null, '', '#/pages/message/message')
  stack = createStack({ pages: table })
  useStack(stack)
  await stack.start()
  // Keeps the output quiet and lets the tap test check the route that was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  stack.dispose()
  useStack(null)
  vi.restoreAllMocks()
})

/**
 * Matches the whole text, so an item carrying a badge would not be found by its label alone.
 */
const item = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('tabbar', () => {
  it.each([
    [1, '首页'],
    ['2', '看世界'],
    [4, '消息'],
    [5, '我的'],
    [3, null],
    [9, null],
    [undefined, '首页'],
  ])('current %j lights %s', (current, lit) => {
    // For undefined the prop is left out entirely, which exercises the default of the first tab.
    const w = mount(Tabbar, { props: current === undefined ? {} : { current } })
    const litItems = w.findAll('[aria-current="page"]')
    expect(litItems.map((b) => b.text())).toEqual(lit ? [lit] : [])
    for (const b of w.findAll('.tabbar__item')) {
      // When nothing should be lit, `lit` is null and equals no text, so every item is held to the
      // idle colour and icon.
      const on = b.text() === lit
      expect(b.attributes('style')).toContain(on ? '#20af1f' : '#2c3237')
      expect(b.find('img').attributes('src')).toMatch(on ? /Active\.png$/ : /icon0\d\.png$/)
    }
  })

  it('relaunches on a tab, also the lit one, and pushes the valuation page from the centre', async () => {
    const w = mount(Tabbar, { props: { current: 4 } })
    const first = stack.top()
    await item(w, '消息').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message'])
    // The route is the same as before, so only a different page object shows that the lit tab
    // really relaunched.
    expect(stack.top()).not.toBe(first)
    await item(w, '估价').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message', 'pages/appraise/appraise'])
    await item(w, '我的').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/mine/mine'])
    expect(console.log).toHaveBeenCalledWith('/pages/mine/mine')
  })

  it('carries the unread count on the message item only, live as the list changes', async () => {
    const w = mount(Tabbar, { props: { current: 1 } })
    // Pairs the label of the button around each badge with the badge text, so a badge on the wrong
    // item fails as well as a wrong number.
    const badges = () =>
      w
        .findAll('.tabbar__badge')
        .map((b) => [b.element.closest('button')!.textContent!.replace(b.text(), ''), b.text()])
    expect(badges()).toEqual([])
    // The cap starts above 99: 99 and 1 make 100 and show 99+, while 99 alone is shown as it is. A
    // total of zero draws no badge.
    const steps: Array<[number[], string[][]]> = [
      [[2, 0, 1], [['消息', '3']]],
      [[99, 1], [['消息', '99+']]],
      [[99], [['消息', '99']]],
      [[0, 0], []],
    ]
    for (const [counts, shown] of steps) {
      screens.conversationList = counts.map((unreadCount) => ({ unreadCount }))
      await flushPromises()
      expect(badges(), JSON.stringify(counts)).toEqual(shown)
    }
    // unread notices count with the messages
    expect(notices.refresh).toHaveBeenCalled()
    // The two sources are summed before the cap applies: 98 messages and 2 notices make 100, hence
    // 99+, though neither exceeds 99 alone.
    const withNotices: Array<[number[], number, string[][]]> = [
      [[], 2, [['消息', '2']]],
      [[3], 2, [['消息', '5']]],
      [[98], 2, [['消息', '99+']]],
      [[0], 0, []],
    ]
    for (const [counts, unread, shown] of withNotices) {
      screens.conversationList = counts.map((unreadCount) => ({ unreadCount }))
      notices.count.value = { unread, newest: null }
      await flushPromises()
      expect(badges(), JSON.stringify([counts, unread])).toEqual(shown)
    }
  })
})
