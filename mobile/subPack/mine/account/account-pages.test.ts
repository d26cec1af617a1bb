/*
 * Exercises the member's own pages, from the mine tab to sign-out, on a page stack built from the
 * app's real route table, with pages outside this area stubbed. A test sets answers by request
 * path, opens an address, taps controls through the helpers, then checks the calls sent, the
 * toasts, localStorage and the stack. The helpers read the module-level `stack` and `wrapper`, so
 * a page has to be opened before they are used. Storage, recorded calls and default answers are
 * set afresh before each test, and the stack is unmounted after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { showModal, showToast } from '@/platform/ui'
import { chooseImage } from '@/platform/image'
import { pages } from '@/app/pages'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'
import { $chat, signInToChat } from '@/app/chat'
import { uploadPrivate } from './private-upload'

const api = await vi.hoisted(async () =>
  (await import('@/platform/testing')).fakeRequest({
    // A path with no answer raises an error naming it, so a test has to provide every request its
    // page makes beyond the defaults in beforeEach.
    unanswered: (path) => {
      throw new Error(`unexpected call ${path}`)
    },
  }),
)
// The module is replaced whole, with nothing of the original spread in: a page that starts using
// another of its exports needs that export added here.
vi.mock('@/utils/request', () => ({
  request: api.request,
  call: api.call,
  upload: vi.fn(),
  baseUrl: 'http://app.test/web/',
}))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))
// Has no default result, so a test must queue an upload answer before it taps a picture.
vi.mock('./private-upload', () => ({ uploadPrivate: vi.fn() }))
vi.mock('@/app/chat', () => ({
  $chat: { updateMyProfile: vi.fn(async () => ({ code: 0, data: {} })) },
  signInToChat: vi.fn(async () => true),
}))

/**
 * One reference is kept for the whole run, which works as long as api.reset() empties this object
 * in place; a new object there would leave the tests writing to the old one.
 */
const { answers } = api
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })
const toasts = () => toastTexts(showToast)

const Stub = defineComponent({ render: () => h('p', 'stub') })
/**
 * The pages under test, loaded for real. Sign-in matches too but is stubbed in the table below; a
 * new account page must be added here or its tests will see the stub.
 */
const MINE =
  /^(pages\/mine\/mine|pages\/login\/login|subPack\/mine\/(personalCenter|editInfo|accountManage|updatePhone|identityInfo|realnameAuth|set|helpCenter|problemResult|safetyCenter))$/
/**
 * Every app route stays reachable, so a tap can be checked by the route it opens without loading
 * that page. "p/base" is an extra page to return to when the page above it closes.
 */
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: Stub }) },
  ...pages.map((p) =>
    MINE.test(p.route) && p.route !== 'pages/login/login' ? p : { ...p, load: async () => ({ default: Stub }) },
  ),
]

let stack: Stack
let wrapper: VueWrapper
const top = () => stack.top()!
const routes = () => stack.pages.map((p) => p.route)
/**
 * Looked up again on each call and limited to the top page's section, so a control of a page lower
 * in the stack is not matched by mistake.
 */
const page = () => wrapper.find(`section[data-route="${top().route}"]`)
const find = (sel: string) => page().find(sel)
async function open(url: string) {
  ;({ stack, wrapper } = await mountStack(table, { push: url }))
}
/**
 * A string is searched for in the top page; an element already found is clicked directly. Settling
 * afterwards lets requests and navigation finish before the next check.
 */
async function tap(sel: string | { trigger: (e: string) => Promise<unknown> }) {
  await (typeof sel === 'string' ? find(sel) : sel).trigger('click')
  await settle()
}
/**
 * Compares the whole trimmed text, so "修改" does not pick a longer label that contains it, and a
 * missing control fails with its name.
 */
const buttonNamed = (text: string) => {
  const b = page()
    .findAll('button, .van-cell')
    .find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no control "${text}"`)
  return b
}
const asked = (path: string) => api.asked(path)

/**
 * `avatar` is the stored path and `avatarShow` the full address of the same picture: the first is
 * sent back on saving, the second is shown and kept in storage. The fields `mobile_show`,
 * `true_name_show` and `id_card_show` arrive ready for display.
 */
const record = (more: Record<string, unknown> = {}) => ({
  id: 7,
  mobile: '13800000001',
  nick_name: '林小满',
  avatar: 'uploads/202612/a.png',
  avatarShow: 'http://img.test/uploads/202612/a.png',
  sex: 2,
  info: '你好',
  age: '',
  wb: '',
  mobile_show: '138****0001',
  authName: '未认证',
  true_name_show: '',
  id_card_show: '',
  card_zm: '',
  card_zmShow: '',
  card_fm: '',
  card_fmShow: '',
  auth_reject_reason: '',
  ...more,
})

// Loading the pages up front puts their modules in the cache, so a test's first open does not
// depend on how long an import takes.
beforeAll(async () => {
  await Promise.all(table.filter((p) => MINE.test(p.route)).map((p) => p.load()))
})

beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
  // Clears the recorded calls but keeps the implementations from the mock factories, such as
  // signInToChat answering true.
  vi.clearAllMocks()
  // Comes before the default answers, so that those are in place when the test starts.
  api.reset()
  answers.token = ok(null)
  answers['trendsCollect/getCount'] = ok(4)
  answers['trendsSee/getCount'] = ok(9)
  answers['follow/getCount'] = ok(2)
})
afterEach(unmountStack)

describe('mine tab', () => {
  it('shows the stored member and the three counters, checked on every showing', async () => {
    localStorage.setItem(
      'memberInfo',
      JSON.stringify({ id: 7, nick_name: '林小满', avatar: 'http://img.test/a.png', mobile: '1', info: '' }),
    )
    await open('/pages/mine/mine')
    expect(find('[data-test="nick"]').text()).toBe('林小满')
    expect(
      page()
        .findAll('.mine__counter b')
        .map((b) => b.text()),
    ).toEqual(['4', '9', '2'])
    // Changed while the mine tab is out of sight: going to the settings and back must ask again
    // and turn 2 into 3.
    answers['follow/getCount'] = ok(3)
    await tap('[data-test="gear"]')
    expect(top().route).toBe('subPack/mine/set')
    await stack.back()
    await settle()
    // Two token checks, one for the first showing and one for the return.
    expect(asked('token')).toHaveLength(2)
    expect(
      page()
        .findAll('.mine__counter b')
        .map((b) => b.text()),
    ).toEqual(['4', '9', '3'])
  })

  it('with no stored member shows an empty name and no picture; failed counts keep 0', async () => {
    // One failed counter shows 0 and must not hold back the other two.
    answers['trendsSee/getCount'] = { code: 1, message: 'x', data: null }
    await open('/pages/mine/mine')
    expect(find('[data-test="nick"]').text()).toBe('')
    expect(find('.mine__avatar img').exists()).toBe(false)
    expect(
      page()
        .findAll('.mine__counter b')
        .map((b) => b.text()),
    ).toEqual(['4', '0', '2'])
  })

  it('a refused token opens sign-in on an empty stack', async () => {
    answers.token = { code: 401, message: '请先登录', data: null }
    answers.getSetting = ok({ logoUrl: '' })
    await open('/pages/mine/mine')
    // The whole stack is compared: the mine page must not remain below sign-in, where going back
    // would reach it.
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['[data-test="address"]', 'subPack/mine/deliveryAddressList'],
    ['[data-test="profile"]', 'subPack/mine/personalCenter'],
    ['[data-test="/subPack/mine/sellOut"]', 'subPack/mine/sellOut'],
    ['[data-test="/subPack/mine/purchased"]', 'subPack/mine/purchased'],
    ['[data-test="/subPack/mine/followList"]', 'subPack/mine/followList'],
  ])('%s opens %s and nothing else', async (sel, route) => {
    // Needed by the profile row, whose real page loads a list on opening; the other targets are
    // stubs.
    answers['trends/getMemberList'] = ok({ rows: [], lastPage: 0 })
    await open('/pages/mine/mine')
    const before = stack.pages.length
    await tap(sel)
    expect(top().route).toBe(route)
    // Exactly one page more, which would catch a tap that navigates twice.
    expect(stack.pages.length).toBe(before + 1)
  })
})

describe('personal centre', () => {
  // One row shape serves both tabs: type 2 is the goods tab "宝贝", type 1 the posts tab "帖子".
  const goods = (id: number, more = {}) => ({
    id,
    images: [`http://img.test/${id}.png`],
    send_type_id: 0,
    sendTypeName: '包邮',
    content: `c${id}`,
    price: 10,
    title: `t${id}`,
    avatar: '',
    nick_name: 'n',
    is_like: 1,
    ...more,
  })

  it('shows the lazy line, badges and prices by their rules, and pages by tab', async () => {
    localStorage.setItem('memberInfo', JSON.stringify({ nick_name: '周予安', info: '' }))
    // Goods 1 has send type 1 and price 10, so badge and price show; goods 2 has send type 0 and
    // price 0, so neither does. The single post has is_like 2, the value that draws the liked
    // mark.
    answers['trends/getMemberList'] = (f) =>
      ok({
        rows: f.type === 2 ? [goods(1, { send_type_id: 1 }), goods(2, { price: 0 })] : [goods(3, { is_like: 2 })],
        lastPage: 1,
      })
    await open('/subPack/mine/personalCenter')
    expect(find('[data-test="info"]').text()).toBe('这家伙很懒，什么都没写~')
    const cards = page().findAll('[data-test="card"]')
    // a badge only for send type 1, a price only above 0
    expect(cards.map((c) => [c.find('[data-test="badge"]').exists(), c.find('[data-test="price"]').exists()])).toEqual([
      [true, true],
      [false, false],
    ])
    await tap(buttonNamed('帖子'))
    expect(page().findAll('[data-test="liked"]')).toHaveLength(1)
    await tap(buttonNamed('宝贝'))
    // Returning to a tab asks for its first page again instead of reusing the rows loaded before.
    expect(asked('trends/getMemberList')).toEqual([
      { type: 2, page: 1 },
      { type: 1, page: 1 },
      { type: 2, page: 1 },
    ])
    await tap(page().findAll('[data-test="card"]')[0])
    expect(top().route).toBe('subPack/index/productDetail')
    expect(top().query).toEqual({ id: '1' })
  })

  it('own post cards offer "删除": "提示" asks, the card leaves on success, goods cards offer none', async () => {
    answers['trends/getMemberList'] = (f) => ok({ rows: f.type === 2 ? [goods(1)] : [goods(3), goods(4)], lastPage: 1 })
    answers['trends/delete'] = ok(null, '删除成功')
    vi.mocked(showModal).mockClear()
    await open('/subPack/mine/personalCenter')
    expect(page().findAll('[data-test="remove"]')).toHaveLength(0)
    await tap(buttonNamed('帖子'))
    // The dialog answers are used up in order: the first tap is cancelled and must send nothing,
    // the second is confirmed. Index 1 is post 4, so id 4 is sent and post 3 stays.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(page().findAll('[data-test="remove"]')[1])
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '提示', content: '确认删除这条帖子吗?' })
    expect(asked('trends/delete')).toEqual([])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await tap(page().findAll('[data-test="remove"]')[1])
    expect(asked('trends/delete')).toEqual([{ id: 4 }])
    expect(
      page()
        .findAll('[data-test="card"]')
        .map((c) => c.text()),
    ).toEqual([expect.stringContaining('t3')])
    // Tapping the delete control must not open another page as well.
    expect(top().route).toBe('subPack/mine/personalCenter')
  })

  it("a post without pictures shows its text in the picture's place, and no image without an address", async () => {
    answers['trends/getMemberList'] = (f) =>
      ok({
        rows: f.type === 2 ? [] : [goods(3, { images: [], content: '只有文字的帖子' }), goods(4)],
        lastPage: 1,
      })
    await open('/subPack/mine/personalCenter')
    await tap(buttonNamed('帖子'))
    const cards = page().findAll('[data-test="card"]')
    // Gives the text where the placeholder exists and false where it does not: post 3 has no
    // pictures, post 4 has one.
    expect(
      cards.map((c) => c.find('[data-test="no-picture"]').exists() && c.find('[data-test="no-picture"]').text()),
    ).toEqual(['只有文字的帖子', false])
    // neither an empty picture address nor an empty avatar address is drawn
    expect(cards.flatMap((c) => c.findAll('img').map((i) => i.attributes('src') ?? ''))).toEqual([
      'http://img.test/4.png',
    ])
  })

  it('past the last page says "没有数据了" each time and fetches nothing', async () => {
    // Each row takes its id from the page asked for, so the two pages add two different cards.
    answers['trends/getMemberList'] = (f) => ok({ rows: [goods(f.page)], lastPage: 2 })
    await open('/subPack/mine/personalCenter')
    const body = page().find('.mv-page__body').element as HTMLElement
    // The test DOM does no layout, so the sizes are given by hand: at scrollTop 480 the view ends
    // at 480 + 500 = 980 of 1000, close enough to count as the bottom.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 500 })
    // Going to 0 first leaves the bottom, so each following 480 is a new arrival there.
    const reachBottom = async () => {
      for (const top of [0, 480]) {
        body.scrollTop = top
        body.dispatchEvent(new Event('scroll'))
      }
      await settle()
    }
    // The first arrival loads page 2, which is the last; the other two find nothing more and give
    // one toast each.
    for (let i = 0; i < 3; i++) await reachBottom()
    expect(asked('trends/getMemberList').map((f) => f.page)).toEqual([1, 2])
    expect(toasts().filter((t) => t === '没有数据了')).toHaveLength(2)
    expect(page().findAll('[data-test="card"]')).toHaveLength(2)
  })
})

describe('profile editor', () => {
  it.each([
    [2, 'Female'],
    [1, 'Male'],
    [0, 'Unknown'],
  ])('saving sex %s refetches, stores the full avatar address and sets the chat gender', async (sex, gender) => {
    // The token and userSig are not part of the member record, so storing the refetched record
    // must merge it into what is there; replacing it would lose both.
    localStorage.setItem('memberInfo', JSON.stringify({ token: 'tk', userSig: 'sig' }))
    let saved = record({ sex })
    // A function, so the second read returns what the save has just put in `saved`.
    answers['member/getMemberData'] = () => ok(saved)
    answers['member/setMemberInfo'] = (f) => {
      saved = record({ ...f, nick_name: f.nick_name })
      return ok(null, '保存成功')
    }
    await open('/subPack/mine/editInfo')
    await find('input[placeholder="请输入您的昵称"]').setValue('新名')
    await tap(buttonNamed('保存设置'))
    // The avatar goes back as the stored path; the full address would be wrong here, though it is
    // what storage and chat receive below.
    expect(asked('member/setMemberInfo')[0]).toMatchObject({
      nick_name: '新名',
      sex,
      avatar: 'uploads/202612/a.png',
      age: '',
      wb: '',
    })
    expect(toasts()).toContain('保存成功')
    // Once on opening and once after the save.
    expect(asked('member/getMemberData')).toHaveLength(2)
    const stored = JSON.parse(localStorage.getItem('memberInfo')!)
    expect(stored).toMatchObject({
      nick_name: '新名',
      avatar: 'http://img.test/uploads/202612/a.png',
      token: 'tk',
      userSig: 'sig',
    })
    const update = vi.mocked($chat.updateMyProfile).mock.calls[0][0] as Record<string, unknown>
    expect(update).toMatchObject({ nick: '新名', avatar: 'http://img.test/uploads/202612/a.png' })
    // Only the ending of the chat constant matters. The match is case-sensitive, so "Female" does
    // not pass for "Male".
    expect(String(update.gender)).toContain(gender)
  })

  it('a refused save shows the message and updates nothing else', async () => {
    answers['member/getMemberData'] = ok(record())
    answers['member/setMemberInfo'] = { code: 1, message: '昵称不能超过20个字', data: null }
    await open('/subPack/mine/editInfo')
    await tap(buttonNamed('保存设置'))
    expect(toasts()).toEqual(['昵称不能超过20个字'])
    // The single read is the one made on opening; a refused save must not refetch, nor touch the
    // chat profile.
    expect(asked('member/getMemberData')).toHaveLength(1)
    expect($chat.updateMyProfile).not.toHaveBeenCalled()
  })
})

describe('phone number change', () => {
  // The countdown runs on timers, so a fake clock lets the tests step through it without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function typeNumber(n: string) {
    await find('input[placeholder="请输入手机号码"]').setValue(n)
  }

  // An empty number has its own message. The second has eleven digits but starts with 128, the
  // third starts well but has ten digits.
  it.each([
    ['', '填写手机号'],
    ['12800000000', '填写正确的手机号'],
    ['1380000000', '填写正确的手机号'],
  ])('the number "%s" gives "%s" and sends nothing', async (n, toast) => {
    await open('/subPack/mine/updatePhone')
    await typeNumber(n)
    await tap('[data-test="code"]')
    expect(toasts()).toEqual([toast])
    expect(asked('sendCode')).toEqual([])
  })

  it('one code per countdown, shown as seconds followed by "s", back after 61 s', async () => {
    answers.sendCode = ok('验证码已发送', '验证码已发送')
    await open('/subPack/mine/updatePhone')
    await typeNumber('13800000009')
    await tap('[data-test="code"]')
    // Tapped before the first tick, while the label still reads as if a code could be sent; the
    // countdown must already block it.
    await tap('[data-test="code"]')
    expect(asked('sendCode')).toEqual([{ mobile: '13800000009' }])
    const label = () => find('[data-test="code"]').text()
    expect(label()).toBe('获取验证码')
    // The first tick comes after one second and shows 60; 59 seconds later it is at 1, and the
    // label returns at second 61.
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('60s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(label()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('获取验证码')
    await tap('[data-test="code"]')
    expect(asked('sendCode')).toHaveLength(2)
  })

  it('a refused send shows its data and starts no countdown', async () => {
    answers.sendCode = { code: 429, message: '验证码发送过于频繁，请稍后再试', data: '验证码发送过于频繁，请稍后再试' }
    await open('/subPack/mine/updatePhone')
    await typeNumber('13800000009')
    await tap('[data-test="code"]')
    // One second is enough: a countdown wrongly started would read "60s" by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(find('[data-test="code"]').text()).toBe('获取验证码')
    expect(toasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
  })

  it('a change refreshes the stored member, signs into chat again and closes the page', async () => {
    localStorage.setItem('memberInfo', JSON.stringify({ mobile: '13800000001', token: 'tk', userSig: 'old' }))
    answers['member/updateMobile'] = ok(null, '修改成功')
    // The change page is pushed on top of "p/base", because closing it needs a page to return to.
    answers['member/getMemberData'] = ok(record({ mobile: '13800000009' }))
    ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base' }))
    await stack.navigateTo('/subPack/mine/updatePhone')
    await settle()
    await typeNumber('13800000009')
    await find('input[placeholder="请输入验证码"]').setValue('123456')
    await tap(buttonNamed('修改'))
    expect(asked('member/updateMobile')).toEqual([{ mobile: '13800000009', code: '123456' }])
    // The new number is merged into the stored member while the token stays.
    expect(JSON.parse(localStorage.getItem('memberInfo')!)).toMatchObject({ mobile: '13800000009', token: 'tk' })
    // Chat must be signed into with the refreshed member, not with the one stored before the
    // change.
    expect(vi.mocked(signInToChat).mock.calls[0][0]).toMatchObject({ mobile: '13800000009' })
    expect(routes()).toEqual(['p/base'])
  })
})

describe('identity pages', () => {
  it('the hub and the identity view show what the backend masked', async () => {
    answers['member/getMemberData'] = ok(
      record({ authName: '已认证', true_name_show: '林**', id_card_show: '1****************X' }),
    )
    await open('/subPack/mine/accountManage')
    expect(find('[data-test="phone"]').text()).toContain('138****0001')
    await tap(find('[data-test="phone"]'))
    expect(top().route).toBe('subPack/mine/updatePhone')
    unmountStack()
    await open('/subPack/mine/identityInfo')
    expect([
      find('[data-test="auth"]').text(),
      find('[data-test="name"]').text(),
      find('[data-test="number"]').text(),
    ]).toEqual(['已认证', expect.stringContaining('林**'), expect.stringContaining('1****************X')])
  })

  it('a turned-down check shows its reason on both identity pages; none shows nothing', async () => {
    // A missing element and an empty one both read as '', so the empty reason may be handled
    // either way. The same reason is worded differently on the two pages.
    for (const reason of ['照片模糊，请重新拍摄', '']) {
      answers['member/getMemberData'] = ok(record({ auth_reject_reason: reason }))
      await open('/subPack/mine/identityInfo')
      const info = page().find('[data-test="reject-reason"]')
      expect(info.exists() ? info.text() : '').toBe(reason ? `未通过原因${reason}` : '')
      unmountStack()
      await open('/subPack/mine/realnameAuth')
      const upload = page().find('[data-test="reject-reason"]')
      expect(upload.exists() ? upload.text() : '').toBe(reason ? `认证未通过：${reason}，请重新上传` : '')
      unmountStack()
    }
  })

  it('the ID card page asks for the portrait side first and sends both stored paths', async () => {
    answers['member/getMemberData'] = ok(record())
    answers['member/updateCardImage'] = ok(null, '提交成功')
    // The same file is returned for both picks; the upload answers are queued one at a time, so
    // each side gets its own path in the order of the taps.
    vi.mocked(chooseImage).mockResolvedValue([
      { file: new File(['x'], 'a.png'), path: 'blob:x', size: 1, name: 'a.png' },
    ])
    vi.mocked(uploadPrivate).mockResolvedValueOnce({
      code: 0,
      message: '',
      data: { file_path: 'private/202612/f.png', file_url: 'http://img.test/secure/1/s/' },
    })
    await open('/subPack/mine/realnameAuth')
    await tap('[data-test="fm"]')
    // The preview address is file_url followed directly by file_path.
    expect(find('[data-test="fm"] img').attributes('src')).toBe('http://img.test/secure/1/s/private/202612/f.png')
    await tap(buttonNamed('立即上传'))
    // With the "fm" side alone uploaded, the page stops and asks for the portrait side. The first
    // toast comes from the upload itself.
    expect(toasts()).toEqual(['成功', '上传身份证原件头像面'])
    vi.mocked(uploadPrivate).mockResolvedValueOnce({
      code: 0,
      message: '',
      data: { file_path: 'private/202612/z.png', file_url: 'http://img.test/secure/1/s/' },
    })
    await tap('[data-test="zm"]')
    await tap(buttonNamed('立即上传'))
    // The stored paths are sent, not the preview addresses, and each under its own side although
    // "fm" was uploaded first.
    expect(asked('member/updateCardImage')).toEqual([
      { card_zm: 'private/202612/z.png', card_fm: 'private/202612/f.png' },
    ])
  })
})

describe('settings and sign-out', () => {
  it('cancelling the dialog calls nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    localStorage.setItem('token', JSON.stringify('tk'))
    await open('/subPack/mine/set')
    await tap('[data-test="sign-out"]')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '提示', content: '您确定要退出登录吗？' })
    expect(asked('member/logout')).toEqual([])
    expect(localStorage.getItem('token')).not.toBeNull()
  })

  it('a confirmed sign-out clears storage and leaves only sign-in; a refusal stays', async () => {
    answers.getSetting = ok({ logoUrl: '' })
    answers.token = { code: 401, message: '', data: null }
    // The refusal comes first and the success second; each round fills storage, opens the page and
    // unmounts it again.
    for (const [answer, staysOn] of [
      [{ code: 1, message: '退出失败', data: null }, 'subPack/mine/set'],
      [ok(null, '退出成功'), 'pages/login/login'],
    ] as const) {
      vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
      answers['member/logout'] = answer
      for (const k of ['token', 'memberInfo', 'addressComponent']) localStorage.setItem(k, JSON.stringify('v'))
      await open('/subPack/mine/set')
      await tap('[data-test="sign-out"]')
      expect(top().route).toBe(staysOn)
      // Toasts of both rounds pile up, since calls are cleared between tests and not between
      // rounds, so the last one is compared.
      expect(toasts().at(-1)).toBe(answer.message)
      // The three keys set above survive a refusal; an accepted sign-out empties storage
      // completely.
      expect(localStorage.length).toBe(answer.code ? 3 : 0)
      if (!answer.code) expect(routes()).toEqual(['pages/login/login'])
      unmountStack()
    }
  })

  it('every help-centre question opens the same answer page', async () => {
    await open('/subPack/mine/helpCenter')
    const questions = page().findAll('[data-test="question"]')
    expect(questions).toHaveLength(3)
    for (const [i] of questions.entries()) {
      // The questions are looked up again in each round, because the page has been left and
      // returned to. Index 0 opens id "1", index 2 opens id "3".
      await tap(page().findAll('[data-test="question"]')[i])
      expect([top().route, top().query.id]).toEqual(['subPack/mine/problemResult', String(i + 1)])
      expect(page().text()).toContain('自助举报')
      await stack.back()
      await settle()
    }
  })
})
