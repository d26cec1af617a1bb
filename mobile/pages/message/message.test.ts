/*
 * Mounts the message page in a page stack and checks what it shows and where its taps lead, with
 * the chat client and the notice count replaced by objects the tests hold. open() sets the answer
 * of getConversationList, mounts the route table and stores stack and wrapper, which rows() and
 * the assertions then read. Later changes come in through chat.update or notices.count, and
 * flushPromises has to run before the DOM shows them. The fakes are shared by the whole module, so
 * the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChatConversation } from '@mavoro/contract'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, unmountStack } from '@/platform/testing'
import { formatTime } from '@/utils/time'

/**
 * Hoisted because vi.mock factories run before the module's ordinary statements, so a plain const
 * would not exist yet when the page's imports ask for it.
 */
const chat = vi.hoisted(() => ({
  currentConversationID: '',
  listeners: new Set<(e: { data: unknown }) => void>(),
  isReady: () => true,
  on(name: string, fn: (e: { data: unknown }) => void) {
    // Handlers of other events are dropped, so listeners.size counts list handlers alone; the test
    // that leaves the page relies on that to expect 0.
    if (name === 'onConversationListUpdated') this.listeners.add(fn)
  },
  off(name: string, fn: (e: { data: unknown }) => void) {
    if (name === 'onConversationListUpdated') this.listeners.delete(fn)
  },
  /** the client's conversation-list event */
  update(list: unknown) {
    // Loops over a copy, so a handler that subscribes or unsubscribes while it runs does not
    // change who hears this update.
    for (const fn of [...this.listeners]) fn({ data: list })
  },
  getConversationList: vi.fn(),
  getConversationProfile: vi.fn(),
  setCurrentConversation: vi.fn(function (this: { currentConversationID: string }, id: string) {
    // Needs a function with its own this rather than an arrow: called as
    // chat.setCurrentConversation(id), it writes the id to chat, where the test reads it back.
    this.currentConversationID = id
  }),
}))
vi.mock('@/app/chat', () => ({ $chat: chat, retryChat: vi.fn() }))

// the notices' count as the server last told it
const notices = await vi.hoisted(async () => {
  // Static imports are not available inside a hoisted block, hence the dynamic one. A real ref is
  // used so that assigning count.value re-renders the page.
  const { ref } = await import('vue')
  return { count: ref({ unread: 0, newest: null as null | { title: string; add_time: string } }), refresh: vi.fn() }
})
// The page's noticeCount is the very ref the tests assign, and its refresh is a bare spy, so the
// count moves just when a test moves it.
vi.mock('./notice-count', () => ({ noticeCount: notices.count, refreshNoticeCount: notices.refresh }))

/**
 * Months count from 0, as in Date: at(2024, 7, 5, 9, 3, 7) is 5 August 2024, 09:03:07. The parts
 * are local time, so the expected texts hold in any time zone.
 */
const at = (...p: [number, number, number, number, number, number]) => new Date(...p).getTime() / 1000

/**
 * Leaving text out makes the last message a custom element; an empty string would still make a
 * text message, as the check is against undefined. The member id is the last three digits of peer,
 * so '13800000002' gives 2.
 */
function conv(peer: string, nick: string, lastTime: number, text?: string): ChatConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: {
      userID: peer,
      memberId: Number(peer.slice(-3)),
      nick,
      avatar: `http://img/${peer}.png`,
      gender: 'Gender_Type_Unknown',
    },
    lastMessage: {
      ID: '1',
      lastTime,
      lastSequence: 1,
      fromAccount: peer,
      type: text === undefined ? 'TIMCustomElem' : 'TIMTextElem',
      payload: text === undefined ? { data: '{"businessID":"order"}', description: '', extension: '' } : { text },
      messageForShow: text ?? '[自定义消息]',
    },
    unreadCount: 0,
  }
}

const ChatScreen = defineComponent({ setup: () => () => h('p', 'chat screen') })
/**
 * Just the message route loads the page under test. The others share a placeholder, enough for
 * checking which route was opened and with what query.
 */
const table: PageEntry[] = [
  { route: 'pages/message/message', title: '消息', ownBar: true, load: () => import('./message.vue') },
  {
    route: 'TUIKit/components/TUIChat/index',
    title: '聊天',
    ownBar: false,
    load: async () => ({ default: ChatScreen }),
  },
  {
    route: 'subPack/message/noticeMessage',
    title: '通知消息',
    ownBar: false,
    load: async () => ({ default: ChatScreen }),
  },
  { route: 'subPack/message/messageSearch', title: '', ownBar: true, load: async () => ({ default: ChatScreen }) },
]

let stack: Stack
let wrapper: VueWrapper

async function open(list: ChatConversation[] | Error) {
  // Set before mounting, so the page's first request already meets it. An Error makes that request
  // reject, an array is wrapped as a successful answer.
  chat.getConversationList.mockImplementation(async () => {
    if (list instanceof Error) throw list
    return { code: 0, data: { conversationList: list } }
  })
  ;({ stack, wrapper } = await mountStack(table, { at: '#/pages/message/message', settle: flushPromises }))
}

/**
 * A function rather than a stored result, since the rows must be looked up again after each
 * re-render.
 */
const rows = () => wrapper.findAll('.message__row')

beforeEach(() => {
  notices.count.value = { unread: 0, newest: null }
  chat.currentConversationID = ''
  chat.listeners.clear()
  // Forgets recorded calls but keeps implementations, so setCurrentConversation still works while
  // "not called" refers to the current test alone.
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // The page goes first, while the mocks it may still call during teardown are in place.
  unmountStack()
  vi.restoreAllMocks()
})

describe('message tab', () => {
  // Each row shows the month moved up by one (0 becomes 1, 11 becomes 12) and single digits left
  // without a leading zero.
  it.each([
    [at(2024, 7, 5, 9, 3, 7), '2024-8-5 9:3:7'],
    [at(2024, 11, 1, 0, 0, 5), '2024-12-1 0:0:5'],
    [at(2023, 0, 31, 23, 59, 59), '2023-1-31 23:59:59'],
    [at(2025, 9, 10, 10, 20, 30), '2025-10-10 10:20:30'],
  ])('writes %d as %s', (seconds, text) => {
    expect(formatTime(seconds, 'loose')).toBe(text)
  })

  it('lists the conversations in the order answered, with nick, time and last text', async () => {
    await open([
      conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), '<b>还在吗</b>'),
      conv('13800000003', '小李', at(2024, 11, 1, 0, 0, 5)),
    ])
    expect(wrapper.find('.nav-bar__left').text()).toBe('消息')
    expect(
      rows().map((r) => [
        r.find('.message__nick').text(),
        r.find('.message__time').text(),
        r.find('.message__text').text(),
      ]),
    ).toEqual([
      ['老张', '2024-8-5 9:3:7', '<b>还在吗</b>'],
      // the last message is not text: an empty second line
      ['小李', '2024-12-1 0:0:5', ''],
    ])
    // No b element in the row means the message's markup was inserted as text and not parsed as
    // HTML.
    expect(rows()[0].find('b').exists()).toBe(false)
    expect(rows()[0].find('img').attributes('src')).toBe('http://img/13800000002.png')
    expect(wrapper.find('[aria-current="page"]').text()).toBe('消息')
  })

  it.each([
    ['an empty list', [] as ChatConversation[]],
    ['a list that cannot be had', new Error('not signed in')],
  ])('shows only the title, the notices row and the tab bar for %s', async (_name, list) => {
    await open(list)
    expect(rows()).toHaveLength(0)
    // Whitespace is stripped so that layout does not matter. The text covers the whole page, so an
    // error message shown for the failed list would break the match.
    expect(wrapper.find('.message').text().replace(/\s+/g, '')).toBe(
      '消息搜索聊天记录、联系人通知消息暂无通知首页看世界消息我的估价',
    )
  })

  it('puts the notices above the conversations: the newest title, its time and the unread count; a tap opens them', async () => {
    await open([conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), 'hi')])
    expect(notices.refresh).toHaveBeenCalled()
    const row = () => wrapper.find('.message__notices')
    expect(row().find('.message__badge').exists()).toBe(false)
    notices.count.value = { unread: 3, newest: { title: '你收藏的宝贝降价了', add_time: '2024-08-05 09:03:07' } }
    // Vue updates the DOM asynchronously; without this wait the row would still show the old title
    // and no badge.
    await flushPromises()
    expect([
      row().find('.message__nick').text(),
      row().find('.message__text').text(),
      row().find('.message__time').text(),
    ]).toEqual(['通知消息', '你收藏的宝贝降价了', '2024-08-05 09:03:07'])
    expect(row().find('.message__badge').text()).toBe('3')
    // the tab's badge counts them with the unread messages
    expect(wrapper.find('.tabbar__badge').text()).toBe('3')
    // The spread keeps newest, so the count alone changes; 100 no longer fits two digits and is
    // capped as 99+.
    notices.count.value = { ...notices.count.value, unread: 100 }
    await flushPromises()
    expect(row().find('.message__badge').text()).toBe('99+')
    // the notices row sits above the first conversation
    expect(wrapper.find('.message__list').element.firstElementChild?.classList.contains('message__notices')).toBe(true)
    await row().trigger('click')
    await flushPromises()
    // Pages are listed from the bottom of the stack up: the message page stays underneath the one
    // just opened.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message', 'subPack/message/noticeMessage'])
  })

  it('opens the message search from its pill', async () => {
    await open([])
    await wrapper.find('.message__search').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message', 'subPack/message/messageSearch'])
  })

  it('opens a row: profile, then current, then the chat screen with the conversation in its query', async () => {
    await open([conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), 'hi')])
    chat.getConversationProfile.mockResolvedValue({ code: 0, data: { conversation: conv('13800000002', '老张', 0) } })
    await rows()[0].trigger('click')
    await flushPromises()
    expect(chat.getConversationProfile).toHaveBeenCalledWith('C2C13800000002')
    expect(chat.currentConversationID).toBe('C2C13800000002')
    expect(stack.pages.map((p) => [p.route, p.queryText])).toEqual([
      ['pages/message/message', ''],
      ['TUIKit/components/TUIChat/index', 'conversationID=C2C13800000002'],
    ])
  })

  it('stays, with only a warning in the log, when the profile cannot be had', async () => {
    // Silences the warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await open([conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), 'hi')])
    chat.getConversationProfile.mockRejectedValue(Object.assign(new Error('no such user'), { code: 404 }))
    await rows()[0].trigger('click')
    await flushPromises()
    // Compares the first argument of each warning, so whatever else is logged with it is left
    // open.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['打开会话失败'])
    // The current conversation is set once the profile is there, so a failed profile must leave it
    // untouched.
    expect(chat.setCurrentConversation).not.toHaveBeenCalled()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message'])
    // Searched in the whole document because Vant puts its toasts outside the page's own element.
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('follows the client while open: a new message, a read, the unread badge; stops once left', async () => {
    const zhang = conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), 'hi')
    const li = conv('13800000003', '小李', at(2024, 7, 5, 9, 0, 0), 'yo')
    await open([zhang, li])
    const shown = () =>
      rows().map((r) => [
        r.find('.message__nick').text(),
        r.find('.message__text').text(),
        r.find('.message__badge').exists() ? r.find('.message__badge').text() : '',
      ])
    expect(shown()).toEqual([
      ['老张', 'hi', ''],
      ['小李', 'yo', ''],
    ])

    // A new object built by spreading, so li itself keeps its old text. Its 120 unread messages
    // should show as 99+.
    const liNew = {
      ...li,
      unreadCount: 120,
      lastMessage: { ...li.lastMessage, lastTime: at(2024, 7, 5, 9, 5, 0), payload: { text: '在吗' } },
    }
    // The list arrives already reordered, with 小李 first, and the rows must take over that order.
    chat.update([liNew, zhang])
    await flushPromises()
    expect(shown()).toEqual([
      ['小李', '在吗', '99+'],
      ['老张', 'hi', ''],
    ])

    // A count of 0 removes the badge element altogether, which shown() reports as an empty string.
    chat.update([{ ...liNew, unreadCount: 0 }, zhang])
    await flushPromises()
    expect(shown()).toEqual([
      ['小李', '在吗', ''],
      ['老张', 'hi', ''],
    ])

    // Relaunching discards the message page, which must then take its handler off the client; one
    // left behind would keep running for a page that is gone.
    await stack.reLaunch('/TUIKit/components/TUIChat/index')
    expect(chat.listeners.size).toBe(0)
  })

  it('keeps a live update that comes before the first answer', async () => {
    // Filled in when the page calls getConversationList, which TypeScript cannot see, hence the
    // "!". open() is not used here because its list answers without waiting for the test.
    let answer!: (v: unknown) => void
    chat.getConversationList.mockImplementation(() => new Promise((r) => (answer = r)))
    ;({ stack, wrapper } = await mountStack(table, { at: '#/pages/message/message', settle: flushPromises }))
    // The event brings 小李 before the pending request answers with 老张. The late answer holds the
    // older state, so it must not replace the row already shown.
    chat.update([conv('13800000003', '小李', at(2024, 7, 5, 9, 5, 0), 'new')])
    answer({ code: 0, data: { conversationList: [conv('13800000002', '老张', at(2024, 7, 5, 9, 3, 7), 'old')] } })
    await flushPromises()
    expect(rows().map((r) => r.find('.message__nick').text())).toEqual(['小李'])
  })
})
