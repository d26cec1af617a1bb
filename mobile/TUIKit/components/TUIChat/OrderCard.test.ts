import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { OutgoingMessage } from '@/chat'
import { createStack, navigateTo, useStack, type PageEntry, type Stack } from '@/platform'
import MessageItem from './MessageItem.vue'

const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))

vi.mock('@/platform', async (orig) => {
  const real = await orig<typeof import('@/platform')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

const Blank = defineComponent({ render: () => null })
const table: PageEntry[] = [
  'pages/message/message',
  'TUIKit/components/TUIChat/index',
  'subPack/index/productOrder',
].map((route) => ({
  route,
  title: '',
  ownBar: false,
  load: async () => ({ default: Blank }),
}))
let stack: Stack

beforeEach(async () => {
  history.replaceState(null, '', '#/TUIKit/components/TUIChat/index')
  stack = createStack({ pages: table })
  useStack(stack)
  await stack.start()
})
afterEach(() => {
  stack.dispose()
  useStack(null)
  vi.mocked(navigateTo).mockClear()
})

function custom(data: unknown, description = ''): OutgoingMessage {
  return {
    ID: '9',
    clientID: 'c9',
    conversationID: 'C2C2',
    conversationType: 'C2C',
    from: '2',
    to: '1',
    flow: 'in',
    sequence: 9,
    time: 0,
    type: 'TIMCustomElem',
    payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description, extension: '' },
    isRead: true,
    status: 'success',
  }
}
const text = (t: string): OutgoingMessage => ({ ...custom(''), type: 'TIMTextElem', payload: { text: t } })

const card = (link: string, over: Record<string, unknown> = {}) => ({
  businessID: 'order',
  imageUrl: '/uploads/202612/p.png',
  title: '订单号20240805001',
  description: '九成新手机',
  price: '1999元',
  link,
  ...over,
})

const routes = () => stack.pages.map((p) => `${p.route}${p.queryText ? `?${p.queryText}` : ''}`)

describe('order card', () => {
  it.each([
    [{ status: 3, statusName: '待收货', refund: null }, '待收货'],
    [{ status: 5, statusName: '退款中', refund: { stateName: '卖家已拒绝' } }, '退款中 · 卖家已拒绝'],
  ])('shows the state the order is in now: %j', async (order, shown) => {
    api.reset()
    api.answers['order/getDetailData'] = { code: 0, message: '', data: order }
    const w = mount(MessageItem, { props: { message: custom(card('/subPack/index/productOrder?id=7')) } })
    await flushPromises()
    expect(w.find('[data-test="state"]').text()).toBe(shown)
    expect(api.asked('order/getDetailData')).toEqual([{ id: 7 }])
  })

  it('asks nothing for a link that is not an order page, and shows no state when the order cannot be read', async () => {
    api.reset()
    api.answers['order/getDetailData'] = { code: 404, message: '订单不存在', data: null }
    const w = mount(MessageItem, { props: { message: custom(card('/subPack/index/productOrder?id=8')) } })
    mount(MessageItem, { props: { message: custom(card('https://evil.example/subPack/index/productOrder?id=7')) } })
    await flushPromises()
    expect(w.find('[data-test="state"]').exists()).toBe(false)
    expect(api.asked('order/getDetailData')).toEqual([{ id: 8 }])
  })

  it('draws picture, title, description and price, and a tap opens its page', async () => {
    const w = mount(MessageItem, { props: { message: custom(card('/subPack/index/productOrder?id=7')) } })
    const c = w.find('.order-card')
    expect(c.find('img').attributes('src')).toBe('/uploads/202612/p.png?w=160')
    expect([
      c.find('.order-card__title').text(),
      c.find('.order-card__description').text(),
      c.find('.order-card__price').text(),
    ]).toEqual(['订单号20240805001', '九成新手机', '1999元'])
    await c.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['TUIKit/components/TUIChat/index', 'subPack/index/productOrder?id=7'])
  })

  it.each([
    'https://evil.example/subPack/index/productOrder?id=7',
    '//evil.example/subPack/index/productOrder?id=7',
    '/\\evil.example/subPack/index/productOrder',
    'javascript:alert(1)//subPack/index/productOrder',
    '/subPack/index/notAPage?id=7',
    '/subPack/index/productOrder#x',
    '',
  ])('ignores a link outside the page table: %s', async (link) => {
    const w = mount(MessageItem, { props: { message: custom(card(link)) } })
    await w.find('.order-card').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(routes()).toEqual(['TUIKit/components/TUIChat/index'])
  })

  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'https://evil.example/uploads/202612/p.png',
    '//evil.example/uploads/202612/p.png',
    '/secure/private/202612/p.png',
    '/uploads/202612/p.svg',
  ])('draws no picture from an address outside our store: %s', (imageUrl) => {
    const w = mount(MessageItem, { props: { message: custom(card('/subPack/index/productOrder?id=7', { imageUrl })) } })
    expect(w.find('.order-card').exists()).toBe(true)
    expect(w.find('.order-card img').exists()).toBe(false)
  })

  it('draws our picture at its full address too', () => {
    const imageUrl = `${location.origin}/uploads/202612/p.png`
    const w = mount(MessageItem, { props: { message: custom(card('/subPack/index/productOrder?id=7', { imageUrl })) } })
    expect(w.find('.order-card img').attributes('src')).toBe(`${imageUrl}?w=160`)
  })

  it('never draws message or card text as HTML', () => {
    const evil = '<img src=x onerror="alert(1)"><b>粗体</b>'
    const t = mount(MessageItem, { props: { message: text(evil) } })
    expect(t.find('.msg__bubble').text()).toBe(evil)
    expect(t.find('.msg__bubble').element.children).toHaveLength(0)
    const c = mount(MessageItem, {
      props: {
        message: custom(card('/subPack/index/productOrder?id=1', { title: evil, description: evil, price: evil })),
      },
    })
    expect(c.find('.order-card__title').text()).toBe(evil)
    expect(c.findAll('.order-card__body b, .order-card__body img')).toHaveLength(0)
  })

  it.each([
    ['a custom message of another kind', { businessID: 'coupon' }, '优惠券', '优惠券'],
    ['data that is not JSON', 'order', '', '[自定义消息]'],
  ])('draws %s by its description, not as a card', (_name, data, description, shown) => {
    const w = mount(MessageItem, { props: { message: custom(data, description) } })
    expect(w.find('.order-card').exists()).toBe(false)
    expect(w.find('.msg__bubble').text()).toBe(shown)
  })
})
