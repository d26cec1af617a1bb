import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStack, useStack, type PageEntry, type Stack } from '@/platform'
import Tabbar from './Tabbar.vue'

const Blank = defineComponent({ render: () => null })
const routes = ['pages/index/index', 'pages/seeWorld/seeWorld', 'pages/appraise/appraise', 'pages/message/message', 'pages/mine/mine']
const table: PageEntry[] = routes.map((route) => ({ route, title: '', ownBar: true, load: async () => ({ default: Blank }) }))
let stack: Stack

beforeEach(async () => {
  history.replaceState(null, '', '#/pages/message/message')
  stack = createStack({ pages: table })
  useStack(stack)
  await stack.start()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  stack.dispose()
  useStack(null)
  vi.restoreAllMocks()
})

const item = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('tabbar', () => {
  it.each([
    [1, '首页'], ['2', '看世界'], [4, '消息'], [5, '我的'], [3, null], [9, null], [undefined, '首页'],
  ])('current %j lights %s', (current, lit) => {
    const w = mount(Tabbar, { props: current === undefined ? {} : { current } })
    const litItems = w.findAll('[aria-current="page"]')
    expect(litItems.map((b) => b.text())).toEqual(lit ? [lit] : [])
    for (const b of w.findAll('.tabbar__item')) {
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
    expect(stack.top()).not.toBe(first)
    await item(w, '估价').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message', 'pages/appraise/appraise'])
    await item(w, '我的').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/mine/mine'])
    expect(console.log).toHaveBeenCalledWith('/pages/mine/mine')
  })
})
