/*
 * Checks how order cards are built and sent and how conversations are opened, against a fake chat
 * that logs its calls in order. Navigation, toasts and the sign-in retry are mocked, so each test
 * reads the log, `pushed` and the mocks to see how far the flow got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatClient } from '@/chat'

const pushed: string[] = []
vi.mock('@/platform', () => ({ navigateTo: vi.fn(async (url: string) => void pushed.push(url)) }))
const retryChat = vi.fn(async () => false)
// `$chat` is null, so each call that reaches for chat must be handed a fake one.
vi.mock('@/app/chat', () => ({ $chat: null, retryChat }))
const showToastTip = vi.fn()
vi.mock('@/utils/common', () => ({ showToastTip }))
/**
 * Imported only now because the factories above use `retryChat` and `showToastTip`, which must be
 * initialised before the mocked modules are evaluated.
 */
const { CHAT_OFFLINE_TIP, openConversation, orderCardData, sendOrderCard } = await import('./chat-actions')

/**
 * Each option makes one step fail. A call is logged before it throws, so a failed attempt still
 * shows in the log. Only the methods this flow uses exist, hence the cast.
 */
function fakeChat(opts: { noProfile?: boolean; noSend?: boolean; offline?: boolean } = {}) {
  const log: string[] = []
  const chat = {
    isReady: () => !opts.offline,
    getConversationProfile: async (id: string) => {
      log.push(`profile ${id}`)
      if (opts.noProfile) throw Object.assign(new Error('no such conversation'), { code: 404 })
      return { code: 0, data: { conversation: { conversationID: id } } }
    },
    setCurrentConversation: (id: string) => log.push(`current ${id}`),
    createCustomMessage: (m: { to: string; payload: { data: string } }) => ({ ...m }),
    sendMessage: async (m: { to: string; payload: { data: string } }) => {
      log.push(`send ${m.to} ${JSON.parse(m.payload.data).title}`)
      if (opts.noSend) throw Object.assign(new Error('refused'), { code: 404 })
      return { code: 0, data: { message: m } }
    },
  }
  return { chat: chat as unknown as ChatClient, log }
}

const order = {
  id: 42,
  order_sn: 'MV20261222001',
  content: '九成新吉他',
  total_price: 115.5,
  images: ['http://h/a.png', 'http://h/b.png'],
}

beforeEach(() => {
  // Emptied in place, since the navigation mock keeps pushing to this same array.
  pushed.length = 0
  vi.clearAllMocks()
})

describe('order card and conversations', () => {
  it('builds the card from the order', () => {
    expect(JSON.parse(orderCardData(order))).toEqual({
      businessID: 'order',
      title: '订单号MV20261222001',
      description: '九成新吉他',
      price: '115.5元',
      link: '/subPack/index/productOrder?id=42',
      imageUrl: 'http://h/a.png',
    })
  })

  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must still read 0.3元; a
  // trailing zero, as in 115.50, is dropped.
  it.each([
    [115.5, '115.5元'],
    ['115.50', '115.5元'],
    [0.1 + 0.2, '0.3元'],
    ['99', '99元'],
  ])('writes the price %j on the card as %s', (total_price, price) => {
    expect(JSON.parse(orderCardData({ ...order, total_price })).price).toBe(price)
  })

  it('sends the card, then opens the conversation and pushes the chat screen', async () => {
    const { chat, log } = fakeChat()
    expect(await sendOrderCard('13800000002', order, chat)).toBe(true)
    // The order matters: the card goes first, and the conversation becomes current only once its
    // profile was read. Its id is C2C followed by the user id.
    expect(log).toEqual(['send 13800000002 订单号MV20261222001', 'profile C2C13800000002', 'current C2C13800000002'])
    expect(pushed).toEqual(['/TUIKit/components/TUIChat/index?conversationID=C2C13800000002'])
    expect(showToastTip).not.toHaveBeenCalled()
  })

  it.each([
    ['sending a card', (chat: ChatClient) => sendOrderCard('13800000002', order, chat)],
    ['opening a conversation', (chat: ChatClient) => openConversation('C2C13800000002', chat)],
  ])('%s while chat is not connected tells the member, retries the sign-in and sends nothing', async (_name, act) => {
    const { chat, log } = fakeChat({ offline: true })
    expect(await act(chat)).toBe(false)
    expect(showToastTip).toHaveBeenCalledWith(CHAT_OFFLINE_TIP)
    expect(retryChat).toHaveBeenCalledWith(chat)
    expect(log).toEqual([])
    expect(pushed).toEqual([])
  })

  it('a failed send does nothing more; a failed profile logs and stays', async () => {
    const unsent = fakeChat({ noSend: true })
    expect(await sendOrderCard('13800000002', order, unsent.chat)).toBe(false)
    // The log ends at the send, so no profile was fetched after the failure.
    expect(unsent.log).toEqual(['send 13800000002 订单号MV20261222001'])

    // Keeps the expected warning out of the test output while recording its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const closed = fakeChat({ noProfile: true })
    expect(await openConversation('C2C13800000009', closed.chat)).toBe(false)
    expect(warn.mock.calls[0][0]).toBe('打开会话失败')
    expect(pushed).toEqual([])
  })
})
