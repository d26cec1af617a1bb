import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { chooseImage, type PickedImage } from '@/platform/image'
import { request } from '@/utils/request'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack } from '@/platform/testing'

vi.mock('@/utils/request', async () => {
  const request = vi.fn()
  return { request, call: (await import('@/platform/testing')).callThrough(request) }
})
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

const EVALUATE = 'subPack/mine/evaluate'
const SEARCH = 'subPack/mine/orderSearchList'
const table: PageEntry[] = [
  {
    route: 'p/base',
    title: 'base',
    ownBar: true,
    load: async () => ({ default: defineComponent({ render: () => h('p') }) }),
  },
  { route: EVALUATE, title: '评价', ownBar: true, load: () => import('../evaluate.vue') },
  { route: SEARCH, title: '订单搜索结果页', ownBar: true, load: () => import('../orderSearchList.vue') },
]

let stack: Stack
let wrapper: VueWrapper

async function open(route: string) {
  ;({ stack, wrapper } = await mountStack(table, { push: `/${route}` }))
}

const page = () => wrapper.find(`section[data-route="${stack.top()!.route}"]`)
async function tap(text: string) {
  const b = page()
    .findAll('button')
    .find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await settle()
}

const picked = (...names: string[]): PickedImage[] =>
  names.map((name) => ({ file: new File(['x'], name), path: `blob:${name}`, size: 1, name }))

// the pages and the controls they draw compile on first import, which a busy run can stretch past a test's time
beforeAll(async () => {
  await Promise.all([import('../evaluate.vue'), import('../orderSearchList.vue')])
}, 60_000)

beforeEach(() => {
  history.replaceState(null, '', '/')
  vi.clearAllMocks()
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(unmountStack)

describe('evaluation page', () => {
  const photos = () =>
    page()
      .findAll('[data-test="photos"] img')
      .map((i) => i.attributes('src'))

  it('starts on "好评", moves the mark, and sends nothing on "发布"', async () => {
    await open(EVALUATE)
    const on = () => page().find('[role="radio"][aria-checked="true"]').text()
    expect(on()).toBe('好评')
    await tap('差评')
    expect(on()).toBe('差评')
    expect(page().find('textarea').attributes('placeholder')).toBe('输入评价内容')
    await tap('发布')
    expect(request).not.toHaveBeenCalled()
    expect(stack.top()!.route).toBe(EVALUATE)
  })

  it('picks up to 8 photos that replace those shown; a cancelled pick keeps them; a close mark removes one', async () => {
    await open(EVALUATE)
    const pick = vi.mocked(chooseImage)
    const add = () => page().find('button[aria-label="添加照片"]').trigger('click').then(settle)
    pick.mockResolvedValueOnce(picked('a', 'b', 'c'))
    await add()
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 8 }))
    expect(photos()).toEqual(['blob:a', 'blob:b', 'blob:c'])
    pick.mockResolvedValueOnce(picked('d', 'e'))
    await add()
    expect(photos()).toEqual(['blob:d', 'blob:e'])
    pick.mockResolvedValueOnce([])
    await add()
    expect(photos()).toEqual(['blob:d', 'blob:e'])
    await page().findAll('button[aria-label="删除"]')[0].trigger('click')
    expect(photos()).toEqual(['blob:e'])
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([u]) => u)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
  })
})

describe('order search results page', () => {
  it('shows the two samples with their buttons and a filter that only highlights', async () => {
    await open(SEARCH)
    expect(page().find('input[type="search"]').attributes('placeholder')).toBe('输入您要搜索的内容')
    const rows = page().findAll('article')
    expect(rows.map((r) => r.findAll('footer button').map((b) => b.text()))).toEqual([
      ['联系买家', '删除订单'],
      ['联系买家', '钱款去向'],
    ])
    expect(rows.every((r) => r.find('footer').text().startsWith('更多'))).toBe(true)

    await tap('筛选')
    await tap('3个月内')
    expect(page().find('[aria-pressed="true"]').text()).toBe('3个月内')
    await tap('重置')
    expect(page().find('[aria-pressed="true"]').exists()).toBe(false)
    expect(page().find('[data-test="filter"]').isVisible()).toBe(false)
    await tap('筛选')
    await tap('起始时间')
    expect(page().find('.van-calendar').exists()).toBe(false)
    await tap('确定')
    await page().find('input[type="search"]').setValue('耳机')
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    expect(request).not.toHaveBeenCalled()
    expect(page().findAll('article')).toHaveLength(2)
  })
})
