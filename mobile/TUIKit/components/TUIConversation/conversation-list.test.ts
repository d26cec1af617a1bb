/*
 * Mounts the conversation list page inside a page stack and drives it through a fake chat client.
 * That client is built on an `Emitter`, so `chat.fire` reaches whatever handlers the page
 * registered through `on`. One test walks the whole life of the list in order: empty, filled by an
 * update event, a row opened, then emptied by `SDK_NOT_READY`. Each step relies on the state the
 * previous one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChatConversation } from '@mavoro/contract'
import { EVENT } from '@/chat'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, unmountStack } from '@/platform/testing'

// the client's own event set stands in for its events
const chat = await vi.hoisted(async () => {
  // Imported inside the hoisted block because that block runs before the file's ordinary imports
  // are ready to use.
  const { Emitter } = await import('@/chat/events')
  const events = new Emitter()
  return {
    isReady: () => true,
    on: events.on.bind(events),
    off: events.off.bind(events),
    fire: events.emit.bind(events),
    getConversationProfile: vi.fn(async (id: string) => ({ code: 0, data: { conversation: { conversationID: id } } })),
    setCurrentConversation: vi.fn(),
  }
})
vi.mock('@/app/chat', () => ({ $chat: chat }))

/**
 * The last three digits of `peer` become the member id: '13800000002' gives '002', so 2.
 */
function conv(peer: string, nick: string, unread: number, text: string): ChatConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: { userID: peer, memberId: Number(peer.slice(-3)), nick, avatar: '', gender: 'Gender_Type_Unknown' },
    lastMessage: {
      ID: '1',
      lastTime: 1_722_800_000,
      lastSequence: 1,
      fromAccount: peer,
      type: 'TIMTextElem',
      payload: { text },
      messageForShow: text,
    },
    unreadCount: unread,
  }
}

const ChatScreen = { render: () => null }
const table: PageEntry[] = [
  { route: 'TUIKit/components/TUIConversation/index', title: '消息', ownBar: false, load: () => import('./index.vue') },
  {
    route: 'TUIKit/components/TUIChat/index',
    title: '聊天',
    ownBar: false,
    load: async () => ({ default: ChatScreen }),
  },
]

let stack: Stack
let wrapper: VueWrapper
/**
 * A function, not a stored result: the wrapper is remounted for each test and the rows change with
 * every event.
 */
const rows = () => wrapper.findAll('.kit-list__row')

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  ;({ stack, wrapper } = await mountStack(table, {
    at: '#/TUIKit/components/TUIConversation/index',
    settle: flushPromises,
  }))
})
afterEach(() => {
  unmountStack()
  vi.restoreAllMocks()
})

describe('conversation list screen', () => {
  it('follows the client: new lists as they come, empty after sign-out, a row opens the chat', async () => {
    expect(wrapper.find('.kit-list__empty').text()).toBe('暂无会话')
    // An unread count of 120 must show as '99+', while 0 must draw no badge, which the mapping
    // below turns into ''.
    chat.fire(EVENT.CONVERSATION_LIST_UPDATED, [
      conv('13800000002', '老张', 120, '在吗'),
      conv('13800000003', '', 0, '好的'),
    ])
    await flushPromises()
    expect(
      rows().map((r) => [
        r.find('.kit-list__nick').text(),
        r.find('.kit-list__text').text(),
        r.find('.kit-list__badge').exists() ? r.find('.kit-list__badge').text() : '',
      ]),
    ).toEqual([
      ['老张', '在吗', '99+'],
      // no nick: the user ID stands in
      ['13800000003', '好的', ''],
    ])
    expect(wrapper.find('.kit-list__empty').exists()).toBe(false)

    // Index 1 is the row without a nick, so the opened conversation must be C2C13800000003.
    await rows()[1].trigger('click')
    await flushPromises()
    expect(chat.setCurrentConversation).toHaveBeenCalledWith('C2C13800000003')
    expect(stack.pages.map((p) => p.route)).toEqual([
      'TUIKit/components/TUIConversation/index',
      'TUIKit/components/TUIChat/index',
    ])

    chat.fire(EVENT.SDK_NOT_READY, {})
    await flushPromises()
    expect(wrapper.findAll('.kit-list__row')).toHaveLength(0)
  })
})
