/*
 * Mounts the real reporting, blocking, penalty, safety-status and account-deletion pages on a page
 * stack and drives them as a member would, with requests, dialogs, photo picking and chat replaced
 * by fakes. A test first puts server replies into `answers` under the API path, then calls open(),
 * which fills the shared `stack` and `wrapper`; the lookup helpers read both, so they work only
 * after it. Lookups stay inside the page on top of the stack. Results are judged from what `asked`
 * recorded, the toasts, the route on top and the rendered text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { chooseImage, type PickedImage } from '@/platform/image'
import { showModal, showToast } from '@/platform/ui'
import { upload } from '@/utils/request'
import { pages } from '@/app/pages'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * vi.mock factories run before this module's ordinary imports are usable, so the object they close
 * over has to be hoisted too and loads its helper by a dynamic import.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
// `upload` has no behaviour here and yields undefined until a test gives it an implementation.
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call, upload: vi.fn() }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))
// Handing the file back unchanged keeps its name, which the photo test later looks for in the
// uploaded paths.
vi.mock('@/utils/image-downscale', () => ({ downscaleImage: async (f: File) => f }))
/**
 * isReady() reads the flag at each call, so a test can take chat offline by setting `chat.ready`
 * before it opens a page.
 */
const chat = vi.hoisted(() => ({ ready: true, isReady: () => chat.ready, getConversationList: vi.fn() }))
vi.mock('@/app/chat', () => ({ $chat: chat }))

const { answers, asked } = api
/**
 * Code 0 marks success and `no` uses 1 for a refusal. The message is what the server says, and
 * `data` is a separate argument that comes first.
 */
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })
const no = (message: string): Answer => ({ code: 1, message, data: null })
const paged = (rows: unknown[], lastPage = 1) => ok({ rows, lastPage })
const toasts = () => toastTexts(showToast)

const Stub = defineComponent({ render: () => h('p', 'stub') })
/**
 * Pages matched here keep their real loader and the rest of the table gets the stub. A further
 * page to be tested must be added to this pattern, or its route shows only "stub".
 */
const OWN =
  /^subPack\/mine\/(reportCenter|reportForm|reportRecord|blackList|set|violationInquiry|appealForm|safetyCenter|signOut)$/
/**
 * The base page lies under whatever open() pushes, so a form that goes back after success has
 * somewhere to land; tests recognise that by the route p/base.
 */
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: Stub }) },
  ...pages.map((p) => (OWN.test(p.route) ? p : { ...p, load: async () => ({ default: Stub }) })),
]

let stack: Stack
let wrapper: VueWrapper
const top = () => stack.top()!
/**
 * Looked up afresh at each call, because the route on top changes when a tap navigates. An element
 * held from before belongs to the earlier page.
 */
const page = () => wrapper.find(`section[data-route="${top().route}"]`)
const find = (sel: string) => page().find(sel)
async function open(url: string) {
  ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: url }))
}
async function tap(el: { trigger: (e: string) => Promise<unknown> }) {
  await el.trigger('click')
  await settle()
}
/**
 * Matches the whole trimmed text, not a part of it, so ' 信息泄露 ' finds its button whatever the
 * padding. Throwing names the missing label instead of failing later on undefined.
 */
const named = (text: string, sel = 'button, .van-cell') => {
  const b = page()
    .findAll(sel)
    .find((x) => x.text().trim() === text.trim())
  if (!b) throw new Error(`no control "${text}"`)
  return b
}
const picked = (...names: string[]): PickedImage[] =>
  names.map((name) => ({ file: new File(['x'], name), path: `blob:${name}`, size: 1, name }))

// Loads the real pages once under a longer limit, so that the first import does not eat into the
// 20 seconds a test has.
beforeAll(async () => {
  await Promise.all(table.filter((p) => OWN.test(p.route)).map((p) => p.load()))
}, 60_000)
// The chat mock is fully reset because tests give it lasting results, even a rejection, and then
// gets an empty list as default. The toast and dialog mocks are only cleared, which keeps their
// fake behaviour. The member is written again each time since the deletion test empties it; id 5
// is also the member's own side in the order rows below.
beforeEach(() => {
  api.reset()
  chat.ready = true
  chat.getConversationList.mockReset().mockResolvedValue({ code: 0, data: { conversationList: [] } })
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  localStorage.setItem('memberInfo', JSON.stringify({ id: 5, nick_name: '我', avatar: '', mobile: '1', info: '' }))
})
afterEach(() => unmountStack())

describe('the report centre and the report form', { timeout: 20_000 }, () => {
  // Each case holds the label, the index among the report rows (-1 for the separate 其他举报 control)
  // and the expected reason. Reasons count from 1, so 5 is item 4 of the list below, 信息泄露.
  it.each([
    [' 信息泄露 ', 0, 5],
    [' 破坏清朗环境 ', 1, 6],
    ['其他举报', -1, 7],
  ])('"%s" opens the form with its reason chosen', async (_name, row, reason) => {
    await open('/subPack/mine/reportCenter')
    const control = row < 0 ? named('其他举报') : page().findAll('.report__row')[row].find('button')
    await tap(control)
    expect(top().route).toBe('subPack/mine/reportForm')
    expect(top().queryText).toBe(`reason=${reason}`)
    // Collects all checked radios rather than the first, so the comparison also proves that
    // exactly one reason is chosen.
    const chosen = page()
      .findAll('[role="radio"]')
      .filter((r) => r.attributes('aria-checked') === 'true')
    expect(chosen.map((r) => r.text())).toEqual([
      ['违法违禁', '虚假信息/欺诈', '色情低俗', '骚扰辱骂', '信息泄露', '破坏清朗环境', '其他'][reason - 1],
    ])
  })

  it('the title-bar button opens the records, with each state and outcome', async () => {
    const entry = (id: number, state: number, stateText: string, outcome: string) => ({
      id,
      target_type: 'trends',
      target_id: 3,
      reason_type: 2,
      reason: '虚假信息/欺诈',
      description: '',
      images: [],
      state,
      stateText,
      outcome,
      add_time: '2027-01-02 10:00:00',
    })
    answers['report/getList'] = paged([
      entry(3, 1, '待处理', ''),
      entry(2, 2, '已处理', '已下架'),
      entry(1, 2, '已处理', '不成立'),
    ])
    await open('/subPack/mine/reportCenter')
    stack.fire(top(), 'navButton', 0)
    await settle()
    expect(top().route).toBe('subPack/mine/reportRecord')
    // The outcome follows the state after a dot only when there is one: entry 3 has an empty
    // outcome and shows 待处理 alone.
    expect(
      page()
        .findAll('.records__state')
        .map((s) => s.text()),
    ).toEqual(['待处理', '已处理 · 已下架', '已处理 · 不成立'])
    expect(asked('report/getList')).toEqual([{ page: 1 }])
  })

  it('sends target, reason, text and own photos; goes back on success', async () => {
    answers['report/add'] = ok(9, '举报成功')
    // The reply splits the address into path and host; the report is expected to carry the
    // `file_path` part only, such as uploads/a.png.
    vi.mocked(upload).mockImplementation(async (f) => ({
      code: 0,
      message: '',
      data: { file_path: `uploads/${(f as File).name}`, file_url: 'http://img.test/' },
    }))
    vi.mocked(chooseImage).mockResolvedValueOnce(picked('a.png', 'b.png', 'c.png'))
    await open('/subPack/mine/reportForm?target=trends&id=12')
    // the page names its target: no one to pick, nothing read for it
    expect(find('[role="radiogroup"][aria-label="举报对象"]').exists()).toBe(false)
    expect(asked('order/getMemberList')).toEqual([])
    expect(find('[data-test="conversation-note"]').exists()).toBe(false)
    await tap(named('色情低俗'))
    await find('[data-test="evidence-text"]').setValue('图片不雅')
    expect(find('[data-test="counter"]').text()).toBe('4/500')
    await tap(find('button[aria-label="添加照片"]'))
    // three is the most a report takes
    expect(find('button[aria-label="添加照片"]').exists()).toBe(false)
    await find('form').trigger('submit')
    await settle()
    // The id arrives as text in the query and must be sent as the number 12. Reason 3 is the
    // position of 色情低俗 counted from 1.
    expect(asked('report/add')).toEqual([
      {
        target_type: 'trends',
        target_id: 12,
        reason_type: 3,
        description: '图片不雅',
        images: ['uploads/a.png', 'uploads/b.png', 'uploads/c.png'],
      },
    ])
    expect(toasts()).toContain('举报成功')
    expect(top().route).toBe('p/base')
  })

  // Both cases send the same form with no reason chosen; only the server's message differs. The
  // page sends reason_type 0 and leaves the judgement to the server, so the request is expected
  // even then.
  it.each([
    ['a second report of the same target', '已举报，正在处理'],
    ['no reason', '请选择举报原因'],
  ])('%s: the server’s word, and the form stays to be sent again', async (_name, message) => {
    answers['report/add'] = no(message)
    await open('/subPack/mine/reportForm?target=conversation&id=8')
    expect(find('[data-test="conversation-note"]').text()).toContain('聊天记录将提供给平台')
    await find('form').trigger('submit')
    await settle()
    expect(toasts()).toEqual([message])
    expect(top().route).toBe('subPack/mine/reportForm')
    await find('form').trigger('submit')
    await settle()
    // A second request proves that the refusal did not leave the form locked.
    expect(asked('report/add')).toHaveLength(2)
    expect(asked('report/add')[0]).toMatchObject({ target_type: 'conversation', target_id: 8, reason_type: 0 })
  })

  describe('opened without a target', () => {
    // `lastTime` is in seconds, as the chat gives it; peopleDealtWith multiplies it by 1000 before
    // comparing it with order times.
    const peer = (memberId: number, nick: string, lastTime: number) => ({
      conversationID: `C2C1380000000${memberId}`,
      userProfile: { userID: `1380000000${memberId}`, memberId, nick, avatar: '' },
      lastMessage: { lastTime },
    })
    // Both sides start as member 5, the one signed in, and `side` overrides the other party:
    // trends_member_id for a purchase, member_id for a sale.
    const order = (
      id: number,
      side: { member_id: number } | { trends_member_id: number },
      nick: string,
      at: string,
    ) => ({
      id,
      member_id: 5,
      trends_member_id: 5,
      ...side,
      nick_name: nick,
      avatar: '',
      add_time: at,
    })
    // Parses as local time just as the order times are parsed, so chats and orders compare alike
    // in whatever time zone the tests run.
    const at = (text: string) => Date.parse(text.replace(' ', 'T')) / 1000
    const people = () =>
      page()
        .findAll('[data-test="person"]')
        .map((b) => b.text())

    it('offers the chat peers and order counterparts, newest first, each once, and reports the one picked', async () => {
      chat.getConversationList.mockResolvedValue({
        code: 0,
        data: {
          conversationList: [peer(3, '阿三', at('2027-01-02 09:00:00')), peer(4, '阿四', at('2026-12-20 08:00:00'))],
        },
      })
      // a purchase from 4 after their chat, and a sale to 6
      answers['order/getMemberList'] = paged([order(70, { trends_member_id: 4 }, '卖家四', '2027-01-02 12:00:00')])
      answers['order/getTrendsMemberList'] = paged([
        order(71, { member_id: 6 }, '买家六', '2026-12-30 10:00:00'),
        order(72, { member_id: 3 }, '买家三', '2026-11-01 10:00:00'),
      ])
      answers['report/add'] = ok(9, '举报成功')
      await open('/subPack/mine/reportForm?reason=5')
      expect(page().find('input').exists()).toBe(false)
      expect(page().text()).not.toMatch(/ID/)
      // Member 4 has a chat of 20 December and an order of 2 January 12:00, so the order entry
      // wins, with its nick. Member 3 keeps the chat of 2 January 09:00 over the November sale.
      // Member 6 has only the sale of 30 December and comes last.
      expect(people()).toEqual(['卖家四订单', '阿三聊天', '买家六订单'])

      // nobody picked: said, nothing sent
      await find('form').trigger('submit')
      await settle()
      expect(toasts()).toEqual(['请选择举报对象'])
      // A missing target is stopped on the page, unlike a missing reason, which goes to the
      // server.
      expect(asked('report/add')).toEqual([])

      await tap(page().findAll('[data-test="person"]')[2])
      expect(page().find('[data-test="person"][aria-checked="true"]').text()).toContain('买家六')
      await find('form').trigger('submit')
      await settle()
      expect(asked('report/add')).toEqual([
        { target_type: 'member', target_id: 6, reason_type: 5, description: '', images: [] },
      ])
      expect(top().route).toBe('p/base')
    })

    it('"其他举报" reports a picked member under 其他; a chat not connected leaves its peers out', async () => {
      chat.ready = false
      answers['order/getMemberList'] = paged([order(70, { trends_member_id: 8 }, '卖家八', '2027-01-01 12:00:00')])
      answers['order/getTrendsMemberList'] = paged([])
      answers['report/add'] = ok(9, '举报成功')
      await open('/subPack/mine/reportCenter')
      await tap(named('其他举报'))
      expect(top().route).toBe('subPack/mine/reportForm')
      // An unready chat must not even be asked for its list, since waiting for it would hold up
      // the order counterparts.
      expect(chat.getConversationList).not.toHaveBeenCalled()
      expect(people()).toEqual(['卖家八订单'])
      await tap(page().findAll('[data-test="person"]')[0])
      await find('form').trigger('submit')
      await settle()
      expect(asked('report/add')[0]).toMatchObject({ target_type: 'member', target_id: 8, reason_type: 7 })
    })

    it('with no one dealt with says where else to report, and sends nothing', async () => {
      // Three different ways to end up with nobody: a refused purchase list, an empty sales list
      // and a chat read that rejects. None of them may break the page.
      answers['order/getMemberList'] = no('服务繁忙')
      answers['order/getTrendsMemberList'] = paged([])
      chat.getConversationList.mockRejectedValue(Object.assign(new Error('timeout'), { code: 408 }))
      await open('/subPack/mine/reportForm?reason=6')
      expect(find('[data-test="nobody"]').text()).toContain('可在对方的主页或聊天中举报')
      await find('form').trigger('submit')
      await settle()
      expect(asked('report/add')).toEqual([])
    })
  })
})

describe('the blocked list', { timeout: 20_000 }, () => {
  const row = (id: number) => ({ member_id: id, nick_name: `用户${id}`, avatar: '', add_time: '2027-01-02 10:00:00' })

  it('is opened by 黑名单 on the settings page; 移除 asks, unblocks and drops the row; a refusal keeps it', async () => {
    answers['block/getList'] = paged([row(3), row(4)])
    await open('/subPack/mine/set')
    await tap(named('黑名单'))
    expect(top().route).toBe('subPack/mine/blackList')
    const names = () =>
      page()
        .findAll('[data-test="blocked-row"] b')
        .map((b) => b.text())
    expect(names()).toEqual(['用户3', '用户4'])
    answers['block/cancel'] = no('操作太频繁')
    await tap(page().findAll('[data-test="blocked-row"]')[0].find('button'))
    expect(names()).toEqual(['用户3', '用户4'])
    answers['block/cancel'] = ok(null, '已移出黑名单')
    await tap(page().findAll('[data-test="blocked-row"]')[0].find('button'))
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '确定将用户3移出黑名单吗?' })
    expect(asked('block/cancel')).toEqual([{ member_id: 3 }, { member_id: 3 }])
    // The list reply still holds both rows, so 用户3 can only have gone because the page dropped the
    // row itself, without reading the list again.
    expect(names()).toEqual(['用户4'])
    expect(toasts()).toEqual(['操作太频繁', '已移出黑名单'])
  })
})

describe('violation records and appeals', { timeout: 20_000 }, () => {
  // The state and appeal texts are picked by number. Index 0 is blank: states start at 1, and
  // appeal 0 means none was made.
  const record = (id: number, state: number, appeal = 0, more: Record<string, unknown> = {}) => ({
    id,
    reason: `原因${id}`,
    punish: '禁止发布',
    points: 4,
    start_time: '2027-01-01 10:00:00',
    end_time: '2027-01-08 10:00:00',
    state,
    stateText: ['', '执行中', '已结束', '处罚撤销'][state],
    appeal,
    appealText: ['', '申诉中', '申诉驳回', '申诉成立'][appeal],
    ...more,
  })

  it('lists the records with their fields; 执行中 asks the server for those in force only', async () => {
    // A reply given as a function sees the request's fields, so the filter is played on the server
    // side: state 1 returns one record, anything else all three.
    answers['penalty/getList'] = (f) =>
      f.state === 1 ? paged([record(3, 1)]) : paged([record(3, 1), record(2, 3, 3), record(1, 1, 1)])
    await open('/subPack/mine/violationInquiry')
    const cards = () => page().findAll('[data-test="penalty-row"]')
    // A revoked penalty shows its state in the badge in place of the points taken.
    expect(cards().map((c) => c.find('.violation__badge').text())).toEqual(['-4分', '处罚撤销', '-4分'])
    expect(cards()[1].find('.violation__won').text()).toBe('申诉成立')
    expect(cards()[2].find('.violation__won').text()).toBe('申诉中')
    // one appeal at a time: the one under appeal offers no 立即处理
    expect(cards().map((c) => c.find('.violation__act').exists())).toEqual([true, false, false])
    expect(
      cards()[0]
        .findAll('.violation__line')
        .map((l) => l.text()),
    ).toEqual([
      '违规原因：原因3',
      '违规处罚：禁止发布',
      '处罚开始：2027-01-01 10:00:00',
      '处罚结束：2027-01-08 10:00:00',
    ])
    expect(find('.violation__end').text()).toBe('—— 已展示所有违规记录 ——')
    await tap(named('执行中'))
    expect(cards()).toHaveLength(1)
    // The first read asks for state 0, which stands for no filter; the tab then triggers a second
    // read instead of sifting the loaded rows.
    expect(asked('penalty/getList').map((f) => f.state)).toEqual([0, 1])
  })

  it('立即处理 opens the appeal form; a refusal stays, a success goes back to reloaded records', async () => {
    answers['penalty/getList'] = paged([record(3, 1)])
    await open('/subPack/mine/violationInquiry')
    await tap(named('立即处理'))
    expect(top().route).toBe('subPack/mine/appealForm')
    expect(top().queryText).toBe('id=3')
    await find('[data-test="evidence-text"]').setValue('已整改')
    answers['penalty/appeal'] = no('该处罚已在申诉中')
    await find('form').trigger('submit')
    await settle()
    expect(top().route).toBe('subPack/mine/appealForm')
    answers['penalty/appeal'] = ok(1, '申诉已提交')
    // Changed before the form is sent again, so 申诉中 can appear on the records page only if it
    // reads its list anew on return.
    answers['penalty/getList'] = paged([record(3, 1, 1)])
    await find('form').trigger('submit')
    await settle()
    expect(asked('penalty/appeal')).toEqual([
      { id: 3, content: '已整改', images: [] },
      { id: 3, content: '已整改', images: [] },
    ])
    expect(toasts()).toEqual(['该处罚已在申诉中', '申诉已提交'])
    expect(top().route).toBe('subPack/mine/violationInquiry')
    expect(find('.violation__won').text()).toBe('申诉中')
    expect(find('.violation__act').exists()).toBe(false)
  })
})

describe('the safety centre’s status card', { timeout: 20_000 }, () => {
  it.each([
    [
      'nothing in force',
      { inForce: 0, points: 0, punish: '', end_time: '' },
      ' 当前状态一切正常 ',
      ' 真棒，请继续保持 ',
    ],
    [
      'a publishing ban',
      { inForce: 1, points: 4, punish: '禁止发布', end_time: '2027-01-08 10:00:00' },
      ' 账号禁止发布执行中 ',
      ' 将于2027-01-08 10:00:00结束 ',
    ],
    [
      'a ban for ever',
      { inForce: 1, points: 6, punish: '封禁账号', end_time: '永久' },
      ' 账号封禁账号执行中 ',
      ' 处罚永久有效 ',
    ],
  ])('%s', async (_name, status, first, second) => {
    answers['penalty/getStatus'] = ok(status)
    await open('/subPack/mine/safetyCenter')
    // Compares raw textContent because text() would trim the spaces that belong to the expected
    // wording.
    expect(find('.safety__ok').element.textContent).toBe(first)
    expect(find('.safety__keep').element.textContent).toBe(second)
  })

  it('keeps the drawn words when the status cannot be read', async () => {
    // No reply is set for penalty/getStatus here, so the card has only its initial wording to
    // show.
    await open('/subPack/mine/safetyCenter')
    expect(find('.safety__ok').element.textContent).toBe(' 当前状态一切正常 ')
  })
})

describe('account deletion', { timeout: 20_000 }, () => {
  // `allMet` follows from the unmet keys, and only an unmet condition gets a detail, so a reply
  // cannot contradict itself.
  const checks = (unmet: string[] = []) =>
    ok({
      checks: ['orders', 'recentTrade', 'onSale', 'penalty', 'money'].map((key) => ({
        key,
        title: `条件${key}`,
        met: !unmet.includes(key),
        detail: unmet.includes(key) ? `未满足${key}` : '',
      })),
      allMet: unmet.length === 0,
    })
  const confirm = () => find('[data-test="confirm"]')

  it('marks each condition; with one unmet " 确认 " stays off even when ticked', async () => {
    answers['member/getSignOutCheck'] = checks(['orders', 'money'])
    await open('/subPack/mine/signOut')
    const items = page().findAll('.delete__check')
    expect(items.map((i) => i.attributes('data-met'))).toEqual(['false', 'true', 'true', 'true', 'false'])
    expect(items[0].text()).toContain('（未满足orders）')
    await find('[data-test="agree"]').setValue(true)
    expect(confirm().attributes('disabled')).toBeDefined()
    // the drawn texts stay
    expect(find('.delete__warn').text()).toContain('所有交易记录也将被清空')
  })

  it('all met and ticked: the code step sends a code, deletes with it, clears storage and opens sign-in alone', async () => {
    answers['member/getSignOutCheck'] = checks()
    await open('/subPack/mine/signOut')
    // Every condition is met here, so it is the missing tick alone that keeps the button off.
    expect(confirm().attributes('disabled')).toBeDefined()
    await find('[data-test="agree"]').setValue(true)
    expect(confirm().attributes('disabled')).toBeUndefined()
    await tap(confirm())
    // The text is passed as `data` while the message stays 成功; the toast expected below is
    // therefore the reply's data, not its message.
    answers['member/sendSignOutCode'] = ok('验证码已发送')
    await tap(find('[data-test="send-code"]'))
    // the countdown runs: a second tap sends nothing
    await tap(find('[data-test="send-code"]'))
    expect(asked('member/sendSignOutCode')).toHaveLength(1)
    await tap(find('[data-test="delete"]'))
    // Without a code the page asks for one and sends no deletion.
    expect(asked('member/signOut')).toEqual([])
    expect(toasts()).toEqual(['验证码已发送', '请输入验证码'])
    answers['member/signOut'] = no('验证码错误')
    await find('[data-test="code"]').setValue('1234')
    await tap(find('[data-test="delete"]'))
    expect(top().route).toBe('subPack/mine/signOut')
    // A refused deletion must leave the member signed in; storage may be emptied only after the
    // server accepts.
    expect(localStorage.getItem('memberInfo')).not.toBeNull()
    answers['member/signOut'] = ok(null, '账号已注销')
    await tap(find('[data-test="delete"]'))
    expect(asked('member/signOut')).toEqual([
      { code: '1234', agree: 1 },
      { code: '1234', agree: 1 },
    ])
    expect(localStorage.getItem('memberInfo')).toBeNull()
    // The whole stack is compared, so neither the base page nor the deletion page is left to go
    // back to.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/login/login'])
  })
})
