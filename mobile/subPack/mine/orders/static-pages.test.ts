/*
 * Mounts the evaluation page and the order search results page on a page stack and checks them
 * through their buttons, fields and photos. Requests, uploads, the image picker and downscaling
 * are mocked, so each test decides what the server and the picker answer. The evaluation tests
 * follow a rating from the form to the request and the way back, while the search page must never
 * send a request. Recorded calls are cleared before each test, and open must run before the page
 * helpers are used.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { chooseImage, type PickedImage } from '@/platform/image'
import { request, upload } from '@/utils/request'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack } from '@/platform/testing'

vi.mock('@/utils/request', async () => {
  // call is built on this same mock, so a request made either way is recorded in one place.
  const request = vi.fn()
  return { request, call: (await import('@/platform/testing')).callThrough(request), upload: vi.fn() }
})
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))
// Hands the file back unchanged, so the made-up one-byte files never need decoding as images.
vi.mock('@/utils/image-downscale', () => ({ downscaleImage: async (f: File) => f }))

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
/**
 * Needs an exact match of the button text and throws when there is none, so a wrong label fails
 * here and not in a later check.
 */
async function tap(text: string) {
  const b = page()
    .findAll('button')
    .find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await settle()
}

/**
 * Makes one picked image per name, with the name also in its path.
 */
const picked = (...names: string[]): PickedImage[] =>
  names.map((name) => ({ file: new File(['x'], name), path: `blob:${name}`, size: 1, name }))

// the pages and the controls they draw compile on first import, which a busy run can stretch past a test's time
beforeAll(async () => {
  await Promise.all([import('../evaluate.vue'), import('../orderSearchList.vue')])
}, 60_000)

beforeEach(() => {
  history.replaceState(null, '', '/')
  // Assertions such as calls[0] and not.toHaveBeenCalled must count from the start of the current
  // test.
  vi.clearAllMocks()
  // Paths such as "blob:a" were never registered as object URLs, so releasing them is replaced by
  // a no-op.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(unmountStack)

describe('evaluation page', () => {
  const photos = () =>
    page()
      .findAll('[data-test="photos"] img')
      .map((i) => i.attributes('src'))

  it('asks for a text with 中评 and 差评, then sends the rating of the order and goes back', async () => {
    await open(`${EVALUATE}?id=7`)
    const on = () => page().find('[role="radio"][aria-checked="true"]').text()
    expect(on()).toBe('好评')
    await tap('差评')
    expect(on()).toBe('差评')
    expect(page().find('textarea').attributes('placeholder')).toBe('输入评价内容')
    await tap('发布')
    // "差评" without a text stops before the request.
    expect(request).not.toHaveBeenCalled()
    await page().find('textarea').setValue('  与描述不符  ')
    vi.mocked(request).mockResolvedValueOnce({ code: 0, message: '评价成功', data: null })
    await tap('发布')
    // The id from the query becomes the number 7, "差评" is sent as grade 3, and the spaces around
    // the text are trimmed.
    expect(vi.mocked(request).mock.calls).toEqual([
      ['evaluate/add', 'post', { id: 7, grade: 3, content: '与描述不符', images: [] }],
    ])
    expect(stack.top()!.route).toBe('p/base')
  })

  it('a refusal keeps the page; photos upload and are sent as stored paths, at most 8', async () => {
    await open(`${EVALUATE}?id=7`)
    const pick = vi.mocked(chooseImage)
    const add = () => page().find('button[aria-label="添加照片"]').trigger('click').then(settle)
    // Numbers the stored paths in upload order, p1.png to p8.png.
    let n = 0
    vi.mocked(upload).mockImplementation(async () => ({
      code: 0,
      message: '',
      data: { file_path: `uploads/202612/p${++n}.png`, file_url: 'http://img.test/' } as never,
    }))
    pick.mockResolvedValueOnce(picked('a', 'b', 'c'))
    await add()
    // The picker is offered only the places left: 8 at first, then 8 - 3 = 5. At 3 + 5 = 8 photos
    // the add button disappears.
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 8 }))
    expect(photos()).toHaveLength(3)
    pick.mockResolvedValueOnce(picked('d', 'e', 'f', 'g', 'h'))
    await add()
    expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ count: 5 }))
    expect(page().find('button[aria-label="添加照片"]').exists()).toBe(false)
    // Removes the first photo, so 7 remain and p1.png must be absent from what is sent.
    await page().findAll('button[aria-label="删除"]')[0].trigger('click')
    await settle()
    expect(photos()).toHaveLength(7)
    vi.mocked(request).mockResolvedValueOnce({ code: 1, message: '您已评价过该订单', data: null })
    await tap('发布')
    // Uploads go through their own mock, so the first request recorded is the evaluation itself.
    const sent = vi.mocked(request).mock.calls[0][2] as { images: string[] }
    expect(sent.images).toHaveLength(7)
    // The stored file_path is sent alone, without the file_url in front.
    expect(sent.images.every((p) => /^uploads\/202612\/p\d\.png$/.test(p))).toBe(true)
    expect(sent.images).not.toContain('uploads/202612/p1.png')
    expect(stack.top()!.route).toBe(EVALUATE)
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
    // The chosen preset is only marked as pressed; "重置" removes the mark and closes the filter.
    expect(page().find('[aria-pressed="true"]').text()).toBe('3个月内')
    await tap('重置')
    expect(page().find('[aria-pressed="true"]').exists()).toBe(false)
    expect(page().find('[data-test="filter"]').isVisible()).toBe(false)
    await tap('筛选')
    await tap('起始时间')
    // The date pill opens no calendar on this page.
    expect(page().find('.van-calendar').exists()).toBe(false)
    await tap('确定')
    await page().find('input[type="search"]').setValue('耳机')
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    // Filtering, typing and reaching the bottom all leave the request mock untouched, and the two
    // sample rows stay.
    expect(request).not.toHaveBeenCalled()
    expect(page().findAll('article')).toHaveLength(2)
  })
})
