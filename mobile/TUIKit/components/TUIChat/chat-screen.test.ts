/*
 * Mounts the chat screen on a page stack and drives it as a member would, while the chat client,
 * the requests and the dialogs are fakes. A test opens the screen, either above the message tab or
 * alone from an address, then types, taps or fires client events, and reads the bubbles, the
 * toasts and the stack. The fake client is one object shared by the whole module, so its
 * listeners, connection state and answers are set afresh before each test. The second suite swaps
 * in a longer history to check how the screen reads back to a message named in its address.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { EVENT, type OutgoingMessage } from '@/chat'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack } from '@/platform/testing'
import { on, off } from '@/utils/events'

/**
 * vi.mock factories are moved above the imports, so the object they hand out has to be created in
 * vi.hoisted to exist by then.
 */
const chat = vi.hoisted(() => {
  // Subscriptions are really kept, so a test can deliver events to the screen and later check that
  // it has unsubscribed. A Set holds the same function once even if it is added twice.
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  return {
    currentConversationID: '',
    connectionState: 'ready' as string,
    // Readiness follows connectionState, so a test changes that one field. It reads this, so it
    // has to be called as a method of the client.
    isReady(this: { connectionState: string }) {
      return this.connectionState === 'ready'
    },
    setCurrentConversation(this: { currentConversationID: string }, id: string) {
      this.currentConversationID = id
    },
    listeners,
    on(name: string, fn: (e: unknown) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(fn)
    },
    off(name: string, fn: (e: unknown) => void) {
      listeners.get(name)?.delete(fn)
    },
    // Handlers run from a copy, so one that subscribes or unsubscribes while being called does not
    // change the current round. A name nobody listens to does nothing.
    fire(name: string, data: unknown) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn({ name, data })
    },
    getConversationProfile: vi.fn(),
    getMyProfile: vi.fn(),
    getMessageList: vi.fn(),
    markRead: vi.fn(),
    createTextMessage: vi.fn(),
    sendMessage: vi.fn(),
  }
})
/**
 * Answers false and changes no state, so after a retry the connection comes back only when a test
 * says so.
 */
const retryChat = vi.hoisted(() => vi.fn(async () => false))
vi.mock('@/app/chat', () => ({ $chat: chat, retryChat }))
// order cards read their order's state; unanswered here
const requests = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: requests.request, call: requests.call }))
// With 'confirm' the modal counts as accepted: the blocking test goes from the question straight
// to the request without pressing anything.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
const { showModal, showToast } = await import('@/platform/ui')

const ME = '13800000001'
const PEER = '13800000002'
const CONV = `C2C${PEER}`

/**
 * Builds an incoming text from the peer, with its identifiers derived from the sequence: 3 gives
 * ID '103' and clientID 'c3'. The ID matters because the fake history also uses it as the paging
 * cursor. Fields in over win, as they are spread last.
 */
function msg(seq: number, text: string, over: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    ID: String(100 + seq),
    clientID: `c${seq}`,
    conversationID: CONV,
    conversationType: 'C2C',
    from: PEER,
    to: ME,
    flow: 'in',
    sequence: seq,
    time: 1_722_800_000 + seq,
    type: 'TIMTextElem',
    payload: { text },
    isRead: true,
    status: 'success',
    ...over,
  }
}

const table: PageEntry[] = [
  {
    route: 'pages/message/message',
    title: '消息',
    ownBar: true,
    load: async () => ({ default: { render: () => h('p', { class: 'message-tab' }, '消息') } }),
  },
  {
    route: 'TUIKit/components/TUIChat/index',
    title: '聊天',
    ownBar: false,
    buttons: [{ type: 'menu', text: '', fontSize: '27px' }],
    keyboardResize: true,
    load: () => import('./index.vue'),
  },
  {
    route: 'TUIKit/components/TUISearch/index',
    title: '聊天记录',
    ownBar: false,
    load: () => import('../TUISearch/index.vue'),
  },
  {
    route: 'subPack/mine/reportForm',
    title: '举报',
    ownBar: false,
    load: async () => ({ default: { render: () => h('p', '举报') } }),
  },
]

/**
 * Both are filled by openChat or openAlone, so a test has to call one of them before screen() or
 * texts().
 */
let stack: Stack
let wrapper: VueWrapper

/**
 * Starts at the message tab and pushes the chat on top, as a tap in the list would, leaving two
 * pages on the stack.
 */
async function openChat() {
  ;({ stack, wrapper } = await mountStack(table, {
    at: '#/pages/message/message',
    push: `/TUIKit/components/TUIChat/index?conversationID=${CONV}`,
    settle: flushPromises,
  }))
}

/** As after a reload or in a second tab: the chat screen alone, from its address. */
async function openAlone(hash: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: hash, settle: flushPromises }))
}

/**
 * A function, so the page is found anew after every change, and lookups stay within the chat page
 * when another page is mounted too.
 */
const screen = () => wrapper.find('[data-route="TUIKit/components/TUIChat/index"]')
const texts = () =>
  screen()
    .findAll('.msg__bubble')
    .map((b) => b.text())

// the screen and the controls it draws compile on first import, which a busy run can stretch past a test's time
beforeAll(async () => {
  // A module is evaluated once, so importing it here makes the load in the page table quick later.
  // The hook has its own limit of 60 seconds.
  await import('./index.vue')
}, 60_000)

beforeEach(() => {
  requests.reset()
  // Earlier calls are forgotten before the default answers are set below, so call counts start
  // from zero in each test.
  vi.clearAllMocks()
  chat.listeners.clear()
  chat.connectionState = 'ready'
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The member id 22 differs from the phone number in userID, so a test can tell which of the two
  // the menu sends.
  chat.getConversationProfile.mockResolvedValue({
    code: 0,
    data: {
      conversation: {
        conversationID: CONV,
        userProfile: { userID: PEER, memberId: 22, nick: '老张', avatar: 'http://img/p.png' },
      },
    },
  })
  chat.getMyProfile.mockResolvedValue({ code: 0, data: { userID: ME, nick: '我', avatar: 'http://img/me.png' } })
  chat.markRead.mockResolvedValue({ code: 0, data: {} })
  // A history of two pages. Without a cursor it answers messages 3 to 5 and the cursor '103', the
  // ID of the oldest one; asked with '103' it answers 1 and 2 and says the history is complete.
  chat.getMessageList.mockImplementation(async ({ nextReqMessageID }: { nextReqMessageID?: string }) =>
    nextReqMessageID === '103'
      ? {
          code: 0,
          data: {
            messageList: [msg(1, 'one'), msg(2, 'two', { from: ME, to: PEER, flow: 'out' })],
            nextReqMessageID: '',
            isCompleted: true,
          },
        }
      : {
          code: 0,
          data: {
            messageList: [msg(3, 'three'), msg(4, 'four'), msg(5, 'five')],
            nextReqMessageID: '103',
            isCompleted: false,
          },
        },
  )
  let n = 0
  // A draft has no ID and sequence 0 until it is stored, so its clientID is what identifies it.
  // The counter gives a new one per draft: draft1, then draft2.
  chat.createTextMessage.mockImplementation(({ to, payload }: { to: string; payload: { text: string } }) =>
    msg(0, payload.text, { ID: '', clientID: `draft${++n}`, from: ME, to, flow: 'out', sequence: 0, status: 'unSend' }),
  )
})
afterEach(() => {
  // Unmounting comes first, so the screen's own clean-up still meets the fakes, and the current
  // conversation is cleared after it.
  unmountStack()
  chat.currentConversationID = ''
  vi.restoreAllMocks()
})

describe('chat screen', () => {
  it('shows the newest page under the peer’s name and reads earlier pages upward', async () => {
    await openChat()
    expect(chat.getMessageList).toHaveBeenCalledWith({ conversationID: CONV })
    expect(texts()).toEqual(['three', 'four', 'five'])
    expect(document.querySelector('.mv-navbar__title')!.textContent).toBe('老张')
    expect(chat.markRead).toHaveBeenCalledWith(CONV)

    await screen().find('.chat__more').trigger('click')
    await flushPromises()
    expect(chat.getMessageList).toHaveBeenLastCalledWith({ conversationID: CONV, nextReqMessageID: '103' })
    expect(texts()).toEqual(['one', 'two', 'three', 'four', 'five'])
    // After the earlier page is put in front, index 1 is 'two', the one message of this history
    // sent by the member, so it carries the member's own avatar.
    const two = screen().findAll('.msg')[1]
    expect(two.classes()).toContain('msg--mine')
    expect(two.find('img').attributes('src')).toBe('http://img/me.png')
    // the whole history is there: nothing more to ask for
    expect(screen().find('.chat__more').exists()).toBe(false)
  })

  it('shows a new message of this conversation at once, once, and no other conversation’s', async () => {
    await openChat()
    // One batch carries a message for this conversation and one for another, so the screen has to
    // sort them out message by message.
    chat.fire(EVENT.MESSAGE_RECEIVED, [
      msg(6, 'six'),
      msg(1, 'elsewhere', { ID: '900', clientID: 'x', conversationID: 'C2C13800000009' }),
    ])
    // The same message delivered a second time must not add a second bubble.
    chat.fire(EVENT.MESSAGE_RECEIVED, [msg(6, 'six')])
    await flushPromises()
    expect(texts()).toEqual(['three', 'four', 'five', 'six'])
  })

  it('sends text from the input bar: shown at once, once when stored, marked and sent again on failure', async () => {
    await openChat()
    // Assigned inside the fake send, which stays pending until the test calls it. That gap is
    // where the sending mark can be observed.
    let stored!: () => void
    chat.sendMessage.mockImplementationOnce(async (m: OutgoingMessage) => {
      await new Promise<void>((r) => (stored = r))
      // The draft object itself is changed, announced as sent, and then returned, so the screen
      // learns of the stored message twice and must still show one bubble.
      Object.assign(m, { ID: '106', sequence: 6, status: 'success' })
      chat.fire(EVENT.MESSAGE_SENT, [m])
      return { code: 0, data: { message: m } }
    })
    await screen().find('.input-bar__field').setValue('hello <i>x</i>')
    await screen().find('form.input-bar').trigger('submit')
    await flushPromises()
    expect(chat.createTextMessage).toHaveBeenCalledWith({ to: PEER, payload: { text: 'hello <i>x</i>' } })
    // The typed tags come back as plain text in the bubble, so they were not turned into elements.
    expect(texts().at(-1)).toBe('hello <i>x</i>')
    expect(screen().find('[aria-label="发送中"]').exists()).toBe(true)
    expect((screen().find('.input-bar__field').element as HTMLInputElement).value).toBe('')
    stored()
    await flushPromises()
    expect(texts()).toEqual(['three', 'four', 'five', 'hello <i>x</i>'])
    expect(screen().find('[aria-label="发送中"]').exists()).toBe(false)

    chat.sendMessage.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 408 }))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await screen().find('.input-bar__field').setValue('again')
    await screen().find('form.input-bar').trigger('submit')
    await flushPromises()
    const resend = screen().find('[aria-label="重新发送"]')
    expect(resend.exists()).toBe(true)
    // This answer is a copy with the new ID and no event is fired, so the screen has to take the
    // stored state from the answer alone.
    chat.sendMessage.mockImplementationOnce(async (m: OutgoingMessage) => ({
      code: 0,
      data: { message: { ...m, ID: '107', sequence: 7, status: 'success' } },
    }))
    await resend.trigger('click')
    await flushPromises()
    // Call 0 was the first text, call 1 the failed 'again' and call 2 its resend. An equal
    // clientID shows that the same draft was sent again, not a new one.
    expect(chat.sendMessage.mock.calls[2][0].clientID).toBe(chat.sendMessage.mock.calls[1][0].clientID)
    expect(texts()).toEqual(['three', 'four', 'five', 'hello <i>x</i>', 'again'])
    expect(screen().find('[aria-label="重新发送"]').exists()).toBe(false)
  })

  // Both failures leave the resend button. They differ in the toast: the text of a 403 is shown
  // word for word, while a 408 shows none.
  it.each([
    ['the peer blocks me', { code: 403, message: '对方已拒收你的消息' }, ['对方已拒收你的消息']],
    ['no connection', { code: 408, message: 'offline' }, []],
  ])('a send refused because %s is marked, and said only when the member can act on it', async (_n, err, said) => {
    await openChat()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    chat.sendMessage.mockRejectedValueOnce(Object.assign(new Error(err.message), { code: err.code }))
    await screen().find('.input-bar__field').setValue('hi')
    await screen().find('form.input-bar').trigger('submit')
    await flushPromises()
    expect(screen().find('[aria-label="重新发送"]').exists()).toBe(true)
    expect(toastTexts(showToast)).toEqual(said)
  })

  it.each([
    ['opened from the message list', openChat],
    ['reopened from its address alone', () => openAlone(`#/TUIKit/components/TUIChat/index?conversationID=${CONV}`)],
  ])('%s, the menu reports the conversation and blocks the peer the profile names', async (_name, open) => {
    await open()
    const items = () => screen().findAll('.van-action-sheet__item')
    // Opens the menu from the navigation bar and taps the item with exactly this text. A missing
    // item throws at the non-null assertion.
    const pick = async (name: string) => {
      await wrapper.find('.mv-navbar__button').trigger('click')
      await settle()
      await items()
        .find((b) => b.text() === name)!
        .trigger('click')
      await settle()
    }
    requests.answers['block/add'] = { code: 0, message: '已拉黑', data: null }
    await pick('拉黑')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '拉黑' })
    // The id comes from the profile's memberId, not from the phone number within the conversation
    // id.
    expect(requests.asked('block/add')).toEqual([{ member_id: 22 }])
    expect(toastTexts(showToast)).toEqual(['已拉黑'])
    expect(items().map((b) => b.text())).toEqual(['聊天记录', '举报', '拉黑'])
    await pick('举报')
    await vi.waitFor(() => expect(stack.top()!.route).toBe('subPack/mine/reportForm'))
    expect(stack.top()!.queryText).toBe('target=conversation&id=22')
  })

  // Here the conversation id holds 'deleted:23' instead of a phone number. The title and the
  // report's id 23 both come from the profile, so the screen must accept such an id in its
  // address.
  it('a deleted member’s conversation is titled 已注销用户 and can still be reported', async () => {
    chat.getConversationProfile.mockResolvedValue({
      code: 0,
      data: {
        conversation: {
          conversationID: 'C2Cdeleted:23',
          userProfile: { userID: 'deleted:23', memberId: 23, nick: '已注销用户', avatar: '' },
        },
      },
    })
    await openAlone('#/TUIKit/components/TUIChat/index?conversationID=C2Cdeleted:23')
    expect(document.querySelector('.mv-navbar__title')!.textContent).toBe('已注销用户')
    await wrapper.find('.mv-navbar__button').trigger('click')
    await settle()
    await screen()
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '举报')!
      .trigger('click')
    await vi.waitFor(() => expect(stack.top()!.route).toBe('subPack/mine/reportForm'))
    expect(stack.top()!.queryText).toBe('target=conversation&id=23')
  })

  // Nothing goes through this screen's input bar: the card arrives by the sent event alone, and
  // the screen must add it although it made no draft for it.
  it('shows a send made elsewhere in the app (an order card) as it is stored', async () => {
    await openChat()
    const card = msg(6, '', {
      from: ME,
      to: PEER,
      flow: 'out',
      type: 'TIMCustomElem',
      payload: {
        data: JSON.stringify({
          businessID: 'order',
          title: '订单号1',
          description: 'd',
          price: '1元',
          link: '/subPack/index/productOrder?id=1',
          imageUrl: '',
        }),
        description: '',
        extension: '',
      },
    })
    chat.fire(EVENT.MESSAGE_SENT, [card])
    await flushPromises()
    expect(screen().find('.order-card__title').text()).toBe('订单号1')
  })

  it('emits "scroll-to-bottom" when the input bar opens, and scrolls to the end on hearing it', async () => {
    await openChat()
    const heard = vi.fn()
    on('scroll-to-bottom', heard)
    const list = screen().find('.chat__list').element as HTMLElement
    // jsdom lays nothing out and would report a height of 0, so a fixed 1200 is set. Reaching the
    // end then shows as a scrollTop of 1200.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1200 })
    list.scrollTop = 0
    await screen().find('.input-bar__field').trigger('focus')
    await flushPromises()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(list.scrollTop).toBe(1200)
    // The event bus is shared by the module, so the test takes its own handler off again.
    off('scroll-to-bottom', heard)
  })

  it('the menu’s 聊天记录 opens the search over the loaded messages; leaving stops listening', async () => {
    await openChat()
    await wrapper.find('.mv-navbar__button').trigger('click')
    await settle()
    await screen()
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '聊天记录')!
      .trigger('click')
    await vi.waitFor(() => expect(stack.top()!.route).toBe('TUIKit/components/TUISearch/index'))
    await flushPromises()
    const search = wrapper.find('[data-route="TUIKit/components/TUISearch/index"]')
    // The capital F finds 'five' and 'four', so case is ignored, and the newer message is listed
    // first. 'three' has no f and stays out.
    await search.find('input').setValue('F')
    expect(search.findAll('.kit-search__text').map((r) => r.text())).toEqual(['five', 'four'])
    expect(search.find('.kit-search__who').text()).toBe('老张')
    await search.find('input').setValue('nothing')
    expect(search.text()).toContain('没有找到相关的聊天记录')

    await stack.reLaunch('/pages/message/message')
    await flushPromises()
    // Relaunching drops the chat page from the stack. Empty sets mean it removed its handlers, so
    // later messages no longer reach a screen that is gone.
    expect([...(chat.listeners.get(EVENT.MESSAGE_RECEIVED) ?? [])]).toHaveLength(0)
    expect([...(chat.listeners.get(EVENT.MESSAGE_SENT) ?? [])]).toHaveLength(0)
  })

  it('while the peer’s profile is unread the menu button goes straight to the search', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The profile read fails once. Reporting and blocking need the member id it would have given,
    // so the search is what the button can still offer.
    chat.getConversationProfile.mockRejectedValueOnce(Object.assign(new Error('timeout'), { code: 408 }))
    await openChat()
    await wrapper.find('.mv-navbar__button').trigger('click')
    await vi.waitFor(() => expect(stack.top()!.route).toBe('TUIKit/components/TUISearch/index'))
  })

  it('reopens the conversation its address names, alone on the stack, and makes it current', async () => {
    await openAlone(`#/TUIKit/components/TUIChat/index?conversationID=${CONV}`)
    expect(stack.pages.map((p) => p.route)).toEqual(['TUIKit/components/TUIChat/index'])
    expect(chat.currentConversationID).toBe(CONV)
    expect(texts()).toEqual(['three', 'four', 'five'])
    expect(document.querySelector('.mv-navbar__title')!.textContent).toBe('老张')
  })

  // 'GROUP1' lacks the C2C prefix and so names no peer. Both cases must ask for no history, and
  // the button must leave the message tab as the sole page instead of stacking it above the chat.
  it.each([
    ['no conversation', '#/TUIKit/components/TUIChat/index'],
    ['an id naming nobody', '#/TUIKit/components/TUIChat/index?conversationID=GROUP1'],
  ])('with %s offers the way to the message tab', async (_name, hash) => {
    await openAlone(hash)
    expect(chat.getMessageList).not.toHaveBeenCalled()
    expect(screen().text()).toContain('请从消息列表打开会话')
    await screen().find('.chat__to-list').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/message/message'])
  })

  it('shows "连接中…" while the connection is down and reads the history once signed in', async () => {
    chat.connectionState = 'idle'
    // Both reads are refused once, so a repeated read after signing in falls through to the
    // default answers from the shared set-up.
    chat.getConversationProfile.mockRejectedValueOnce(Object.assign(new Error('not signed in'), { code: 2000 }))
    chat.getMessageList.mockRejectedValueOnce(Object.assign(new Error('not signed in'), { code: 2000 }))
    await openAlone(`#/TUIKit/components/TUIChat/index?conversationID=${CONV}`)
    const bar = () => screen().find('.chat__offline')
    expect(bar().text()).toBe('连接中…')
    expect(retryChat).toHaveBeenCalledTimes(1)
    expect(texts()).toEqual([])

    // The state changes before the event is fired, so a handler that asks isReady() already gets
    // true.
    chat.connectionState = 'ready'
    chat.fire(EVENT.SDK_READY, {})
    await flushPromises()
    expect(bar().exists()).toBe(false)
    expect(texts()).toEqual(['three', 'four', 'five'])
    expect(document.querySelector('.mv-navbar__title')!.textContent).toBe('老张')

    // connectionState stays 'ready' here, so the bar has to follow the state carried by the event.
    chat.fire(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
    await flushPromises()
    expect(bar().exists()).toBe(true)
    chat.fire(EVENT.NET_STATE_CHANGE, { state: 'connected' })
    await flushPromises()
    expect(bar().exists()).toBe(false)
  })
})

describe('chat screen opened at a message', () => {
  /** A history of `count` messages numbered from 1, read 15 a page from the newest, `missing` left out. */
  function history(count: number, missing: number[] = []) {
    const all = Array.from({ length: count }, (_, i) => msg(i + 1, `m${i + 1}`)).filter(
      (m) => !missing.includes(m.sequence),
    )
    chat.getMessageList.mockImplementation(async ({ nextReqMessageID }: { nextReqMessageID?: string }) => {
      // The cursor is the ID of the oldest message already read, and its index is the exclusive
      // end of the next page. With 40 messages the first page is 26 to 40 and the cursor '126', so
      // the next one is 11 to 25.
      const end = nextReqMessageID ? all.findIndex((m) => m.ID === nextReqMessageID) : all.length
      const messageList = all.slice(Math.max(0, end - 15), end)
      // Exactly 15 left gives 0 and ends the history there, with no empty page after it.
      const more = end - 15 > 0
      return {
        code: 0,
        data: { messageList, nextReqMessageID: more ? messageList[0].ID : '', isCompleted: !more },
      }
    })
  }
  let scrolled: string[]
  beforeEach(() => {
    scrolled = []
    // jsdom lays nothing out: record which message was asked into view
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-seq') ?? '')
    }
    // Only the timeouts are faked, so a test can step past the highlight's end without waiting
    // while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const at = (seq: number) => openAlone(`#/TUIKit/components/TUIChat/index?conversationID=${CONV}&seq=${seq}`)
  const highlighted = () =>
    screen()
      .findAll('.msg--found')
      .map((m) => m.attributes('data-seq'))

  // Pages hold 15 messages. Of 40, number 35 is on the first page (26 to 40); of 60, number 7 is
  // on the fourth (1 to 15); of 30, number 1 is on the second.
  it.each([
    // [case, messages, missing, seq, pages read]
    ['on the newest page', 40, [], 35, 1],
    ['three pages back', 60, [], 7, 4],
    ['the oldest message', 30, [], 1, 2],
  ])(
    'reads back to a message %s, brings it into view and highlights it for a moment',
    async (_c, n, gone, seq, pages) => {
      history(n, gone)
      await at(seq)
      expect(chat.getMessageList).toHaveBeenCalledTimes(pages)
      expect(texts()).toContain(`m${seq}`)
      // A single entry means the screen scrolled once, to the target, and not after each page
      // read.
      expect(scrolled).toEqual([String(seq)])
      expect(highlighted()).toEqual([String(seq)])
      expect(toastTexts(showToast)).toEqual([])
      vi.advanceTimersByTime(2000)
      await flushPromises()
      expect(highlighted()).toEqual([])
    },
  )

  // With 20 missing from 60, the third page runs from 15 to 30 and so passes the gap. 99 lies
  // beyond the newest message, so one page settles it. For number 2 of 600, the first page and 20
  // more make 21 reads, which reach back 315 messages.
  it.each([
    // a deleted one: reading stops once the history passes where it was
    ['deleted', 60, [20], 20, 3],
    ['never sent (past the newest)', 30, [], 99, 1],
    // the cap: 20 pages back, then the newest ones read are kept as they are
    ['too far back', 15 * 40, [], 2, 21],
  ])('a message %s is not sought for ever: said, nothing highlighted', async (_c, n, gone, seq, pages) => {
    history(n, gone)
    await at(seq)
    expect(chat.getMessageList).toHaveBeenCalledTimes(pages)
    expect(scrolled).toEqual([])
    expect(highlighted()).toEqual([])
    // One toast, however many pages were read, and the messages already loaded get no highlight.
    expect(toastTexts(showToast)).toEqual(['该消息已不在聊天记录中'])
  })
})
