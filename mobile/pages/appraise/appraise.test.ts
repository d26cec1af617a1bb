/*
 * Runs the real valuation sheet on a page stack, pushed over another page, with blank pages as its
 * destinations. A tap is found by its text, and the outcome is read from the hash, including the
 * query handed to the next page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack } from '@/platform/testing'

vi.mock('@/utils/request', () => ({ request: vi.fn(), call: vi.fn() }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

const ROUTE = 'pages/appraise/appraise'
const Blank = defineComponent({ setup: () => () => h('p', 'other page') })
/**
 * Destinations only need to exist as routes; what they draw plays no part here.
 */
const blank = (route: string): PageEntry => ({ route, title: '', ownBar: true, load: async () => ({ default: Blank }) })
const table: PageEntry[] = [
  blank('pages/seeWorld/seeWorld'),
  { route: ROUTE, title: '估价', ownBar: true, load: () => import('./appraise.vue') },
  blank('subPack/index/recycle/recycle'),
  blank('subPack/index/localLife/publishInfo'),
]

let stack: Stack
let wrapper: VueWrapper
const top = () => location.hash.replace(/^#\//, '')
/**
 * Limits lookups to the sheet's own section, so that text or buttons of other pages on the stack
 * cannot match.
 */
const sheet = () => wrapper.find(`section[data-route="${ROUTE}"]`)
/**
 * Matches part of the text, because a button may hold more than its label; the first match is
 * tapped, so the given text has to be distinctive.
 */
async function tap(text: string) {
  await sheet()
    .findAll('button')
    .find((b) => b.text().includes(text))!
    .trigger('click')
  await settle()
}

beforeAll(async () => {
  // Loads the page once up front under a longer limit, so its compile time does not count against
  // the first test.
  await import('./appraise.vue')
}, 30_000)
afterEach(() => unmountStack())

describe('the appraise sheet', () => {
  it.each([
    ['本地回收', '1'],
    ['上门回收', '2'],
    ['平台寄卖', '3'],
  ])('"%s" opens the hub with classIndex %s', async (label, way) => {
    ;({ stack, wrapper } = await mountStack(table, { at: '#/pages/seeWorld/seeWorld', push: `/${ROUTE}` }))
    expect(sheet().text()).toContain('卖闲置 高价回收累计帮助卖出4343件')
    await tap(label)
    expect(top()).toBe(`subPack/index/recycle/recycle?classIndex=${way}`)
  })

  it('"卖闲置" opens the publish page; the close mark goes back to where it was opened', async () => {
    ;({ stack, wrapper } = await mountStack(table, { at: '#/pages/seeWorld/seeWorld', push: `/${ROUTE}` }))
    await tap('闲置物品卖掉换钱')
    expect(top()).toBe('subPack/index/localLife/publishInfo')
    // The publish page lies on top, so it is taken off first to bring the sheet back before its
    // close mark is tried.
    await stack.navigateBack(1)
    await settle()
    await sheet().find('[aria-label="关闭"]').trigger('click')
    await settle()
    // Comparing the whole stack shows that closing removed the sheet and did not push the earlier
    // page a second time.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/seeWorld/seeWorld'])
  })
})
