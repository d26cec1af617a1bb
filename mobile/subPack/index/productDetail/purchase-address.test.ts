import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getPosition } from '@/platform/position'
import type { PageEntry, Stack } from '@/platform'
import { LISTING as BASE_LISTING, home, office } from './test-records'
import { mountStack, settle, unmountStack, type Answer } from '@/platform/testing'

/**
 * Vitest lifts `vi.mock` above the imports, so the fake request has to come from `vi.hoisted` to
 * exist when the factory below uses it.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/position', () => ({ getPosition: vi.fn(), POSITION_TIMEOUT_MS: 15_000 }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
const { answers, asked } = api

const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })

const LISTING = { ...BASE_LISTING, images: ['http://img/1.png'] }

const ROUTE = 'subPack/index/productDetail'
const FORM = 'subPack/mine/addressInfo'
const Blank = defineComponent({ setup: () => () => h('p', 'address form') })
const table: PageEntry[] = [
  { route: ROUTE, title: '商品详情', ownBar: true, load: () => import('../productDetail.vue') },
  { route: FORM, title: '', ownBar: true, load: async () => ({ default: Blank }) },
]

let stack: Stack
let wrapper: VueWrapper
const page = () => wrapper.find(`section[data-route="${ROUTE}"]`)
const byTest = (name: string) => page().find(`[data-test="${name}"]`)
const addressRow = () => byTest('address-row').text()

/** The detail page, the purchase sheet open, then the address form pushed over it and closed again. */
async function addAddressAndReturn(saved: unknown[]) {
  ;({ stack, wrapper } = await mountStack(table, { at: `#/${ROUTE}?id=7` }))
  await byTest('want').trigger('click')
  await settle()
  // Read before leaving, because the same row may show another address after the return.
  const before = addressRow()
  await stack.navigateTo(`/${FORM}?type=delivery`)
  await settle()
  // Swapped only once the form is on top: the opening requests have used the earlier answers, so
  // anything from `saved` that appears in the row must come from a request made on return.
  answers['memberAddress/getDefaultTwo'] = () => ok(saved[0] ?? null)
  answers['memberAddress/getMemberAddressData'] = () => ok(saved)
  await stack.navigateBack(1)
  await settle()
  return before
}

// Loading the page once up front, with 30 seconds allowed, keeps the import time out of the first
// case's own limit.
beforeAll(async () => {
  await import('../productDetail.vue')
}, 30_000)

beforeEach(() => {
  localStorage.clear()
  api.reset()
  vi.clearAllMocks()
  // The copy gives each answer its own top-level object, so a field set on it does not reach the
  // shared record.
  answers['trends/getDetailData'] = () => ok({ ...LISTING })
  answers['trendsSee/add'] = () => ok(null)
  answers['comment/getList'] = () => ok({ readNumer: 0, rows: [], lastPage: 0 })
  answers.getServiceData = () => ok([])
  answers.getStoreData = () => ok([])
  vi.mocked(getPosition).mockResolvedValue({ longitude: 116.31, latitude: 39.99, altitude: 50, accuracy: 5 })
})
afterEach(unmountStack)

describe('the first address is used at once', () => {
  it('a member without an address sees what to do, and the address added meanwhile is chosen on return', async () => {
    answers['memberAddress/getDefaultTwo'] = () => ok(null)
    answers['memberAddress/getMemberAddressData'] = () => ok([])
    const before = await addAddressAndReturn([{ ...home }])
    expect(before).toBe('请添加收货地址')
    // One request on opening and one on return: the second `onShow` in `usePurchase` finds `shown`
    // true and the address ID still empty, so it loads both the default and the list.
    expect(asked('memberAddress/getDefaultTwo')).toHaveLength(2)
    expect(asked('memberAddress/getMemberAddressData')).toHaveLength(2)
    // `fullAddress` joins region and street with a space; name and mobile follow in the same row's
    // text.
    expect(addressRow()).toBe('北京市海淀区 1号张三 13800000001')
    expect(byTest('purchase-sheet').isVisible()).toBe(true)
  })

  it('a chosen address stays as it is: coming back asks nothing again', async () => {
    answers['memberAddress/getDefaultTwo'] = () => ok({ ...home })
    answers['memberAddress/getMemberAddressData'] = () => ok([{ ...home }])
    // `office` comes first in `saved`, so a repeated default request would turn the row into
    // 北京市朝阳区 2号. The unchanged text and the single requests together show that a filled address ID
    // stops the reload.
    await addAddressAndReturn([{ ...office }, { ...home }])
    expect(asked('memberAddress/getDefaultTwo')).toHaveLength(1)
    expect(asked('memberAddress/getMemberAddressData')).toHaveLength(1)
    expect(addressRow()).toBe('北京市海淀区 1号张三 13800000001')
  })

  it('the first showing asks once, not twice', async () => {
    answers['memberAddress/getDefaultTwo'] = () => ok(null)
    answers['memberAddress/getMemberAddressData'] = () => ok([])
    ;({ stack, wrapper } = await mountStack(table, { at: `#/${ROUTE}?id=7` }))
    // The first `onShow` only sets `shown`; if it loaded as well, the page's own opening request
    // would make this two.
    expect(asked('memberAddress/getDefaultTwo')).toHaveLength(1)
  })
})

describe('the address sheet', () => {
  // Pairs each row's `aria-checked` string with its address text, in display order.
  const ticks = () =>
    byTest('address-sheet')
      .findAll('.address-sheet__row')
      .map((r) => [r.find('[role="checkbox"]').attributes('aria-checked'), r.find('.address-sheet__info').text()])

  it.each([
    [
      'the only address, not marked default, is the chosen one and ticked',
      [{ ...home, is_default: 1 }],
      [['true', '北京市海淀区 1号']],
    ],
    [
      'with a default, only the default is ticked',
      [{ ...home }, { ...office }],
      [
        ['true', '北京市海淀区 1号'],
        ['false', '北京市朝阳区 2号'],
      ],
    ],
  ])('%s', async (_name, book, want) => {
    // The first entry of the book doubles as the server's default answer. In the first case it
    // carries `is_default: 1` and is still expected ticked, so the tick cannot depend on that flag
    // alone.
    answers['memberAddress/getDefaultTwo'] = () => ok({ ...book[0] })
    answers['memberAddress/getMemberAddressData'] = () => ok(book)
    ;({ stack, wrapper } = await mountStack(table, { at: `#/${ROUTE}?id=7` }))
    await byTest('want').trigger('click')
    await settle()
    await byTest('address-row').trigger('click')
    await settle()
    expect(ticks()).toEqual(want)
  })
})
