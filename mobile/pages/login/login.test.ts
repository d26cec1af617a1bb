/*
 * Runs the real sign-in page on a page stack under a fake clock, from the token check on showing,
 * through the code request and its countdown, to the stored member and the delayed move to home.
 * Requests, toasts and chat sign-ins are collected in lists that the tests compare after the page
 * has settled. Those lists, the stored token, the address and the chat outcome are shared between
 * tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack } from '@/platform/testing'

// a path without an answer resolves to nothing
const api = await vi.hoisted(async () =>
  (await import('@/platform/testing')).fakeRequest({ unanswered: () => undefined }),
)
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
const { answers, calls } = api
const toasts: unknown[] = []
// Only the toast is replaced; the rest of the module stays real, so the page keeps its other
// helpers.
vi.mock('@/utils/common', async (orig) => ({
  ...(await orig<object>()),
  showToastTip: (t: unknown) => toasts.push(t),
}))
const chatSignIns: unknown[] = []
/**
 * Decides what the mocked chat sign-in returns. It is read at call time, so a test can change it
 * between two attempts.
 */
let chatOk = true
vi.mock('@/app/chat', () => ({
  signInToChat: vi.fn(async (m: unknown) => {
    // Noted before the outcome is returned, so a failed sign-in is recorded as well.
    chatSignIns.push(m)
    return chatOk
  }),
}))

const Home = defineComponent({ setup: () => () => h('p', 'home') })
/**
 * The sign-in page stands first and is where the stack opens when the address names no route.
 */
const table: PageEntry[] = [
  { route: 'pages/login/login', title: '登录', ownBar: true, quit: true, load: () => import('./login.vue') },
  { route: 'pages/index/index', title: '首页', ownBar: true, load: async () => ({ default: Home }) },
  { route: 'pages/login/agreement', title: '', ownBar: false, load: async () => ({ default: Home }) },
]

let stack: Stack
let wrapper: VueWrapper

/** `stored`: the token kept from an earlier sign-in, none for a signed-out visit. */
async function boot(tokenCode = 401, stored: string | null = null) {
  // Answers must be in place before the stack is mounted, because the page sends its first
  // requests as it is shown.
  answers.getSetting = { code: 0, message: '', data: { logoUrl: 'http://x/logo.png' } }
  answers.token = { code: tokenCode, message: '', data: null }
  // Storage holds JSON, so the token is kept with its quotes; the checks below parse it in the
  // same way.
  if (stored !== null) localStorage.setItem('token', JSON.stringify(stored))
  ;({ stack, wrapper } = await mountStack(table))
}

const routes = () => stack.pages.map((p) => p.route)
const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const codeButton = () => wrapper.find('.login__code')

beforeEach(() => {
  // Switched on before anything is mounted, so every timer the page starts runs on the clock that
  // the tests advance.
  vi.useFakeTimers()
  history.replaceState(null, '', '/')
  localStorage.clear()
  api.reset()
  // Emptied in place, because the mocks above hold on to these same arrays.
  toasts.length = 0
  chatSignIns.length = 0
  chatOk = true
})
afterEach(() => {
  // Taken down while the fake clock is still in force, so timers the page cancels belong to the
  // same clock that made them.
  unmountStack()
  vi.useRealTimers()
})

describe('sign-in page', () => {
  it('shows the logo and passes straight to home when the stored token is good', async () => {
    await boot(0, 'good-token')
    // Sorted because the order of the two requests does not matter, only that exactly these were
    // sent.
    expect(calls.map((c) => c[0]).sort()).toEqual(['getSetting', 'token'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('stays on the form when the token check fails, and checks again on every showing', async () => {
    await boot(401, 'dead-token')
    expect(wrapper.find('.login__logo img').attributes('src')).toBe('http://x/logo.png')
    // Opens the agreement over the form, so that coming back is a second showing and brings the
    // second token check.
    await wrapper.find('.login__link').trigger('click')
    await settle()
    await stack.navigateBack()
    await settle()
    expect(calls.filter((c) => c[0] === 'token')).toHaveLength(2)
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('a signed-out visit asks nothing about a token', async () => {
    await boot(401, null)
    expect(calls.map((c) => c[0])).toEqual(['getSetting'])
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['whose page is open', true],
    ['whose page is still loading', false],
  ])('a good token answered after the member followed a link %s leaves them where they went', async (_name, loaded) => {
    let release!: () => void
    // Keeps the token answer open until `release` is called, which lets the member leave before
    // the check is done.
    const held = new Promise<void>((r) => (release = r))
    answers.getSetting = { code: 0, message: '', data: { logoUrl: '' } }
    answers.token = async () => {
      await held
      return { code: 0, message: '', data: null }
    }
    localStorage.setItem('token', JSON.stringify('good'))
    ;({ stack, wrapper } = await mountStack(table))
    // `pushState` changes the address without firing `popstate`, so the stack does not yet know of
    // the link.
    history.pushState(null, '', '#/pages/login/agreement')
    // the stack hears of the link only once its page is on its way
    if (loaded) window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    release()
    await settle()
    // Gives a delayed move to home time to happen; without the wait, a late redirect would go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.filter((c) => c[0] === 'token')).toHaveLength(1)
    // In the loading case the stack still shows only the sign-in page and just the address has
    // changed. The good token must not open home even then, so looking at the top page alone would
    // not be enough.
    expect(routes()).toEqual([loaded ? 'pages/login/agreement' : 'pages/login/login'])
  })

  // An empty field has its own message. The second number has 11 digits but the wrong start, and
  // the third starts well but is one digit short.
  it.each([
    ['', '填写手机号'],
    ['12345678901', '填写正确的手机号'],
    ['1391234567', '填写正确的手机号'],
  ])('refuses the number %j with %s and sends nothing', async (mobile, text) => {
    await boot()
    await field('请输入手机号').setValue(mobile)
    await codeButton().trigger('click')
    await settle()
    expect(toasts).toEqual([text])
    expect(calls.some((c) => c[0] === 'sendCode')).toBe(false)
  })

  it('two taps before the answer send two requests but run one countdown back to the idle label', async () => {
    await boot()
    // both answers held back until both taps are in
    let release!: () => void
    // Neither request can finish before both taps are made, so the button is not yet locked at the
    // second tap.
    const held = new Promise<void>((r) => (release = r))
    answers.sendCode = async () => {
      await held
      return { code: 0, message: '验证码已发送', data: '验证码已发送' }
    }
    await field('请输入手机号').setValue('19912345678')
    await codeButton().trigger('click')
    await codeButton().trigger('click')
    release()
    await settle()
    expect(calls.filter((c) => c[0] === 'sendCode')).toEqual([
      ['sendCode', 'post', { mobile: '19912345678' }],
      ['sendCode', 'post', { mobile: '19912345678' }],
    ])
    expect(toasts).toEqual(['验证码已发送', '验证码已发送'])
    // The label does not change with the answer itself: the first tick, one second later, shows
    // 60.
    expect(codeButton().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('60s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    // One second takes off exactly one. Two countdowns lowering the same number would already be
    // further down.
    expect(codeButton().text()).toBe('59s后重新发送')
    // locked: a tap now sends nothing
    await codeButton().trigger('click')
    await settle()
    expect(calls.filter((c) => c[0] === 'sendCode')).toHaveLength(2)
    // From 59, 58 more ticks lead to 1, and the tick after that restores the idle label, 61
    // seconds after the answer.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton().text()).toBe('1s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    // A third request proves that the button is unlocked again, not just relabelled.
    await codeButton().trigger('click')
    await settle()
    expect(calls.filter((c) => c[0] === 'sendCode')).toHaveLength(3)
  })

  it('a refused code request shows its data and starts no countdown', async () => {
    await boot()
    answers.sendCode = { code: 429, message: '请稍后再试', data: '请稍后再试' }
    await field('请输入手机号').setValue('13912345678')
    await codeButton().trigger('click')
    await settle()
    // Well past the first tick, so a countdown started by mistake would be visible in the label.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts).toEqual(['请稍后再试'])
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('sends nothing without the consent tick, even with both fields filled', async () => {
    await boot()
    await field('请输入手机号').setValue('13912345678')
    await field('请输入验证码').setValue('123456')
    await wrapper.find('.login__submit').trigger('click')
    await settle()
    // The consent is checked before anything is sent, and its toast is the only one shown.
    expect(toasts).toEqual(['请先阅读并同意《服务协议》和《隐私政策》'])
    expect(calls.some((c) => c[0] === 'codeLogin')).toBe(false)
  })

  it('stores the member, signs into chat and opens home 1000 ms later, not before', async () => {
    await boot()
    const member = {
      id: 7,
      mobile: '13912345678',
      nick_name: '阿明',
      avatar: 'http://x/a.png',
      sex: 1,
      info: '',
      token: 't0k',
      userSig: 'sig',
    }
    answers.codeLogin = { code: 0, message: '登录成功', data: member }
    await field('请输入手机号').setValue('13912345678')
    await field('请输入验证码').setValue('123456')
    // The consent has to be ticked before submitting, or the request would be held back as in the
    // test above.
    await wrapper.find('.login__tick').trigger('click')
    await wrapper.find('.login__submit').trigger('click')
    await settle()
    expect(calls.find((c) => c[0] === 'codeLogin')).toEqual([
      'codeLogin',
      'post',
      { mobile: '13912345678', code: '123456' },
    ])
    expect(toasts).toEqual(['登录成功'])
    // The token is kept under its own key as well as inside the stored member.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('t0k')
    expect(JSON.parse(localStorage.getItem('memberInfo')!)).toEqual(member)
    // Chat receives the complete member as answered, including its `userSig`.
    expect(chatSignIns).toEqual([member])
    // The two steps of 990 and 20 ms lie on either side of the 1000 ms delay, so both an early and
    // a missing move are caught.
    await vi.advanceTimersByTimeAsync(990)
    expect(routes()).toEqual(['pages/login/login'])
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('keeps the page and the fields after a refused sign-in or a failed chat sign-in', async () => {
    await boot()
    answers.codeLogin = { code: 1, message: '验证码错误', data: null }
    await field('请输入手机号').setValue('13912345678')
    await field('请输入验证码').setValue('000000')
    await wrapper.find('.login__tick').trigger('click')
    await wrapper.find('.login__submit').trigger('click')
    await settle()
    expect(toasts).toEqual(['验证码错误'])
    // A refusal must leave no token behind, or the next showing would check one that was never
    // granted.
    expect(localStorage.getItem('token')).toBeNull()
    expect((field('请输入验证码').element as HTMLInputElement).value).toBe('000000')

    // Now the server accepts and only chat fails. Fields and consent are still set from the first
    // attempt, so submitting again is enough.
    chatOk = false
    answers.codeLogin = {
      code: 0,
      message: '登录成功',
      data: { id: 1, mobile: '13912345678', nick_name: 'n', avatar: '', sex: 0, info: '', token: 'x', userSig: 's' },
    }
    await wrapper.find('.login__submit').trigger('click')
    await settle()
    // Twice the usual delay, to be sure that no move to home is pending.
    await vi.advanceTimersByTimeAsync(2000)
    // The token is stored even though chat failed, so storing does not wait on chat; only the move
    // to home does.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('x')
    expect(routes()).toEqual(['pages/login/login'])
  })
})
