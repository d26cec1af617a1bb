/*
 * Drives the message search, settings and notices pages against a fake request layer. A test puts
 * an answer under a request path, mounts a page, acts on it, then reads back the calls, toasts and
 * rendered text. The search page is mounted alone, with chat and navigation replaced by recorders;
 * the other two go on a page stack built from a small route table. The recorders are shared by the
 * tests, so they are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, unmountStack } from '@/platform/testing'
import MessageSearch from './messageSearch.vue'

/**
 * vi.mock factories run before the static imports are evaluated, so what they refer to must be
 * created in vi.hoisted; for the same reason the helper is fetched with an awaited dynamic import.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
const counted = vi.hoisted(() => vi.fn())
vi.mock('@/pages/message/notice-count', () => ({ refreshNoticeCount: counted }))
const opened = vi.hoisted(() => [] as string[])
vi.mock('@/utils/chat-actions', () => ({
  openConversation: async (id: string) => void opened.push(id),
  chatConnected: () => true,
  chatScreenUrl: (id: string) => `/chat?conversationID=${id}`,
}))
/**
 * setCurrentConversation writes through `this`, so it has to be called as a method of $chat;
 * pulled off the object it would throw. The conversation id it keeps is what the search test reads
 * as chat.current.
 */
const chat = vi.hoisted(() => ({
  current: '',
  getConversationProfile: async (id: string) => ({ data: { conversation: { conversationID: id } } }),
  setCurrentConversation(id: string) {
    this.current = id
  },
}))
vi.mock('@/app/chat', () => ({ $chat: chat }))
const went = vi.hoisted(() => [] as string[])
// The rest of the platform stays real, because mountStack and the settings and notices pages need
// a working stack. Navigation through this one export is recorded and moves nothing.
vi.mock('@/platform', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: async (url: string) => void went.push(url),
}))

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToastTip: (t: unknown) => toasts.push(t) }))

// The arrays are emptied in place: the mocks above hold these same arrays and would go on filling
// the old ones if new ones were put in their place.
afterEach(() => {
  toasts.length = 0
  api.reset()
  counted.mockClear()
  opened.length = 0
  went.length = 0
  unmountStack()
})

const Other = defineComponent({ setup: () => () => h('p', 'other page') })
const table: PageEntry[] = [
  { route: 'subPack/message/messageSet', title: '设置', ownBar: false, load: () => import('./messageSet.vue') },
  {
    route: 'subPack/message/noticeMessage',
    title: '通知消息',
    ownBar: false,
    load: () => import('./noticeMessage.vue'),
  },
  { route: 'subPack/index/productDetail', title: '', ownBar: true, load: async () => ({ default: Other }) },
]
let stack: Stack
let wrapper: VueWrapper
/**
 * Sets both `stack` and `wrapper`, so it must be awaited before `states()` or any lookup on the
 * wrapper. The parentheses let the destructuring assign to the outer variables.
 */
async function openPage(route: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: `#/${route}`, settle: flushPromises }))
}

describe('message search page', () => {
  it('asks for a text when an empty search is confirmed and asks the server nothing', async () => {
    const w = mount(MessageSearch)
    expect(w.find('input').attributes('placeholder')).toBe('搜索你想要的内容...')
    await w.find('form').trigger('submit')
    expect(toasts).toEqual(['请输入搜索内容'])
    expect(api.calls).toEqual([])
    // text() trims, so the raw textContent is compared to hold the spaces around the line as well.
    expect(w.find('.msearch__end').element.textContent).toBe(' —— 已展示所有记录 —— ')
  })

  it('shows the member’s records with the match marked as text, and contacts; a record opens at its message', async () => {
    api.answers['message/search'] = {
      code: 0,
      message: '成功',
      data: {
        records: [
          {
            conversationID: 'C2C1',
            nick: '老张',
            avatar: '',
            text: 'iPhone 还在吗 <b>iphone</b>',
            date: '2027-01-02',
            seq: 4,
          },
        ],
        contacts: [{ conversationID: 'C2C2', nick: '数码小王', avatar: '', member: '数***' }],
      },
    }
    const w = mount(MessageSearch)
    await w.find('input').setValue('IPHONE')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The keyword goes out as typed; ignoring case is left to the marking below.
    expect(api.asked('message/search')).toEqual([{ keyword: 'IPHONE', page: 1 }])
    const record = w.find('.msearch__record')
    expect(record.find('.msearch__nick').text()).toBe('老张')
    expect(record.find('.msearch__date').text()).toBe('2027-01-02')
    expect(record.find('.msearch__text').text()).toBe('iPhone 还在吗 <b>iphone</b>')
    // "IPHONE" matches both spellings, and each mark keeps the letters of the message, not those
    // of the search.
    expect(record.findAll('mark').map((m) => m.text())).toEqual(['iPhone', 'iphone'])
    // The "<b>" in the message must stay plain characters; a real b element here would mean
    // message text is rendered as HTML.
    expect(record.find('.msearch__text b').exists()).toBe(false)
    expect(w.find('.msearch__contact .msearch__member').text()).toBe('会员名：数***')
    await record.trigger('click')
    await flushPromises()
    // Opening a record makes its conversation current, then adds the message's seq 4 to the
    // address from chatScreenUrl. A contact has no message to go to and passes through
    // openConversation instead, hence `opened` below.
    expect([chat.current, went]).toEqual(['C2C1', ['/chat?conversationID=C2C1&seq=4']])
    await w.find('.msearch__contact').trigger('click')
    expect(opened).toEqual(['C2C2'])
  })

  it('marks each searched word, and adds the next page with 查看更多 until all are shown', async () => {
    const hit = (seq: number, text: string) => ({
      conversationID: 'C2C1',
      nick: '老张',
      avatar: '',
      text,
      date: '2027-01-02',
      seq,
    })
    // Answers by the page asked for: page 1 says more is to come, page 2 says it is the last,
    // which is what swaps the button for the closing line.
    api.answers['message/search'] = (fields: { page?: unknown }) => ({
      code: 0,
      message: '成功',
      data:
        fields.page === 1
          ? { records: [hit(9, '手机和 iPhone 壳'), hit(8, '二手手机')], contacts: [], more: true }
          : { records: [hit(3, '旧手机')], contacts: [], more: false },
    })
    const w = mount(MessageSearch)
    await w.find('input').setValue('手机 iph')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The search is split at its space: "手机" and "iph" are marked separately in "手机和 iPhone 壳",
    // the second as "iPh".
    expect(
      w
        .find('.msearch__record')
        .findAll('mark')
        .map((m) => m.text()),
    ).toEqual(['手机', 'iPh'])
    expect(w.find('.msearch__end').exists()).toBe(false)
    await w.find('.msearch__more').trigger('click')
    await flushPromises()
    expect(api.asked('message/search')).toEqual([
      { keyword: '手机 iph', page: 1 },
      { keyword: '手机 iph', page: 2 },
    ])
    // Page 2 is added below page 1; replacing the rows would leave just "旧手机".
    expect(w.findAll('.msearch__text').map((t) => t.text())).toEqual(['手机和 iPhone 壳', '二手手机', '旧手机'])
    expect(w.find('.msearch__more').exists()).toBe(false)
    expect(w.find('.msearch__end').exists()).toBe(true)
  })

  it('tells the server’s refusal and shows no records', async () => {
    // A refusal carries null data, so the page must look at the code before it reads any records.
    api.answers['message/search'] = { code: 1, message: '参数错误：keyword', data: null }
    const w = mount(MessageSearch)
    await w.find('input').setValue('x')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual(['参数错误：keyword'])
    expect(w.findAll('.msearch__record')).toHaveLength(0)
  })
})

describe('message settings page', () => {
  // In these values 2 is on and 1 is off: helper 2 is read back as 'true', trade 1 as 'false'.
  const STARTING = { helper: 2, quiet: 2, trade: 1, interact: 1, notice: 1, follow: 1, service: 1, discuss: 1 }
  const states = () =>
    Object.fromEntries(
      wrapper.findAll('[role="switch"]').map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')]),
    )
  // a server that keeps what it is sent
  function keeping(start: Record<string, number>) {
    let kept = { ...start }
    // A function rather than a fixed object, so a page opened later reads what has been stored by
    // then.
    api.answers['notice/getSettings'] = () => ({ code: 0, message: '成功', data: kept })
    api.answers['notice/setSettings'] = (f: Record<string, number>) => {
      kept = { ...f }
      return { code: 0, message: '成功', data: kept }
    }
    return () => kept
  }

  it('shows the stored switches, stores every tap whole and shows them again when reopened', async () => {
    const stored = keeping({ ...STARTING, follow: 2 })
    await openPage('subPack/message/messageSet')
    expect(states()).toEqual({
      帮买小助手: 'true',
      一件免打扰: 'true',
      交易聊天消息: 'false',
      互动消息: 'false',
      通知消息: 'false',
      关注上新: 'true',
      精选服务: 'false',
      讨论消息: 'false',
    })
    // Each write carries the whole set, so the second must include the first tap: quiet goes 2 to
    // 1, then service goes 1 to 2 with quiet still 1. Sending the set as first loaded would undo
    // the first tap.
    await wrapper.find('[aria-label="一件免打扰"]').trigger('click')
    await wrapper.find('[aria-label="精选服务"]').trigger('click')
    await flushPromises()
    expect(api.asked('notice/setSettings')).toEqual([
      { ...STARTING, follow: 2, quiet: 1 },
      { ...STARTING, follow: 2, quiet: 1, service: 2 },
    ])
    expect(stored()).toEqual({ ...STARTING, follow: 2, quiet: 1, service: 2 })
    expect(counted).toHaveBeenCalled()
    // A new mount has no state left from the old page, so the switches seen next come from the
    // server's copy.
    unmountStack()
    await openPage('subPack/message/messageSet')
    expect(states()).toMatchObject({ 一件免打扰: 'false', 精选服务: 'true', 关注上新: 'true', 讨论消息: 'false' })
  })

  it('starts from the starting values, and puts a switch back when its write is refused', async () => {
    // The read fails without even a reason, and the page must fall back to values equal to
    // STARTING, as the write below proves.
    api.answers['notice/getSettings'] = () => Promise.reject(undefined)
    api.answers['notice/setSettings'] = { code: 1, message: '参数错误', data: null }
    await openPage('subPack/message/messageSet')
    expect(states()).toMatchObject({ 帮买小助手: 'true', 一件免打扰: 'true', 交易聊天消息: 'false' })
    await wrapper.find('[aria-label="帮买小助手"]').trigger('click')
    await flushPromises()
    expect(api.asked('notice/setSettings')).toEqual([{ ...STARTING, helper: 1 }])
    // The tap sent helper 1, but code 1 refuses it, so the switch must return to on.
    expect(states()).toMatchObject({ 帮买小助手: 'true' })
    expect(counted).not.toHaveBeenCalled()
  })
})

describe('notices page', () => {
  const notice = (id: number, o: Record<string, unknown> = {}) => ({
    id,
    kind: 'helper',
    title: `通知 ${id}`,
    content: `第一行\n第二行`,
    image: '',
    link: `/subPack/index/productDetail?id=${id}`,
    add_time: '2027-01-02 10:00:00',
    is_read: 1,
    ...o,
  })

  it('lists the notices as answered, with time, title, text and picture, and asks for the count once read', async () => {
    // Notice 2 has a picture and a link, notice 1 neither, so one list covers both forms of a
    // block.
    api.answers['notice/getList'] = {
      code: 0,
      message: '成功',
      data: { rows: [notice(2, { image: 'http://img.test/a.png' }), notice(1, { is_read: 2, link: '' })], lastPage: 1 },
    }
    await openPage('subPack/message/noticeMessage')
    expect(api.asked('notice/getList')).toEqual([{ page: 1 }])
    const blocks = wrapper.findAll('.notices__block')
    expect(
      blocks.map((b) => [
        b.find('.notices__time').text(),
        b.find('.notices__title').text(),
        b.find('.notices__text').text(),
      ]),
    ).toEqual([
      ['2027-01-02 10:00:00', '通知 2', '第一行\n第二行'],
      ['2027-01-02 10:00:00', '通知 1', '第一行\n第二行'],
    ])
    expect(blocks[0].find('img').attributes('src')).toBe('http://img.test/a.png')
    expect(blocks[1].find('img').exists()).toBe(false)
    expect(blocks[0].find('.notices__link').element.textContent).toBe(' 查看详情 ')
    expect(counted).toHaveBeenCalled()

    // a notice without a page to open stays
    await blocks[1].find('.notices__link').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['subPack/message/noticeMessage'])
    await blocks[0].find('.notices__link').trigger('click')
    await flushPromises()
    // The link "/subPack/index/productDetail?id=2" is split into the route, without its leading
    // slash, and the query text.
    expect(stack.pages.map((p) => [p.route, p.queryText])).toEqual([
      ['subPack/message/noticeMessage', ''],
      ['subPack/index/productDetail', 'id=2'],
    ])
  })

  it('opens nothing for a link outside the app', async () => {
    // A web address matches no route in the table, so the stack must still hold the notices page
    // alone.
    api.answers['notice/getList'] = {
      code: 0,
      message: '成功',
      data: { rows: [notice(1, { link: 'https://example.com/x' })], lastPage: 1 },
    }
    await openPage('subPack/message/noticeMessage')
    await wrapper.find('.notices__link').trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['subPack/message/noticeMessage'])
  })
})
