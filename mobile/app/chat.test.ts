/*
 * Checks the sign-in paths of the chat module by the order of calls they make on a fake client.
 * `fakeChat` writes each call into `log`, and `userSigAnswer` decides what the server replies when
 * a signature has to be renewed. The stored member in `localStorage` is the other input, so both
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatClient } from '@/chat'

/**
 * The mocked `call` reads this variable each time it runs, so a test can change the answer after
 * the import. With code 401 no renewal is possible, and `login` rethrows the first error.
 */
let userSigAnswer: unknown = { code: 401, message: '请先登录', data: null }
vi.mock('@/utils/request', () => ({ call: vi.fn(async () => userSigAnswer) }))

const { signInToChat, launchChat, retryChat } = await import('./chat')

function fakeChat(opts: { refuse?: string[]; state?: string } = {}) {
  const log: string[] = []
  const chat = {
    connectionState: opts.state ?? 'idle',
    reconnect: vi.fn(() => void log.push('reconnect')),
    on: () => undefined,
    off: () => undefined,
    isReady: () => false,
    logout: vi.fn(async () => {
      // Logging out fails on purpose: `signInToChat` must swallow that error and go on to sign in.
      log.push('logout')
      throw new Error('not signed in')
    }),
    login: vi.fn(async ({ userID, userSig }: { userID: string; userSig: string }) => {
      log.push(`login ${userID} ${userSig}`)
      // Refusal depends on the signature alone, so one client can reject 'stale' and then accept
      // 'fresh'.
      if (opts.refuse?.includes(userSig)) throw Object.assign(new Error('refused'), { code: 419 })
      return { code: 0, data: { repeatLogin: false } }
    }),
    updateMyProfile: vi.fn(async (p: object) => {
      log.push(`profile ${JSON.stringify(p)}`)
      return { code: 0, data: {} }
    }),
  }
  return { chat: chat as unknown as ChatClient, log }
}

const member = {
  id: 3,
  mobile: '13912345678',
  nick_name: '阿明',
  avatar: 'http://x/a.png',
  sex: 2,
  info: '',
  token: 't',
  userSig: 'good',
}
/**
 * A zero timeout fires after the pending promise callbacks have run. `launchChat` returns nothing
 * to await, so its result can be checked only this way.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  userSigAnswer = { code: 401, message: '请先登录', data: null }
})

describe('chat sign-in', () => {
  it('after a sign-in: signs out whatever was open, signs in, then updates the profile', async () => {
    const { chat, log } = fakeChat()
    expect(await signInToChat(member, chat)).toBe(true)
    await flush()
    expect(log).toEqual([
      'logout',
      'login 13912345678 good',
      'profile {"nick":"阿明","avatar":"http://x/a.png","gender":"Gender_Type_Female"}',
    ])
  })

  it('renews a stale signature once through the server and keeps the new one with the member', async () => {
    localStorage.setItem('memberInfo', JSON.stringify({ ...member, userSig: 'stale' }))
    // The `userID` has to equal the member's mobile, or `login` discards the new signature and
    // rethrows.
    userSigAnswer = { code: 0, message: '', data: { userID: member.mobile, userSig: 'fresh', expire: 604800 } }
    const { chat, log } = fakeChat({ refuse: ['stale'] })
    expect(await signInToChat({ ...member, userSig: 'stale' }, chat)).toBe(true)
    // Only the first three entries matter here; the profile update follows them.
    expect(log.slice(0, 3)).toEqual(['logout', 'login 13912345678 stale', 'login 13912345678 fresh'])
    expect(JSON.parse(localStorage.getItem('memberInfo')!).userSig).toBe('fresh')
  })

  it('reports a failed chat sign-in without a profile update', async () => {
    const { chat, log } = fakeChat({ refuse: ['good'] })
    // The default 401 answer stops the renewal, hence a single login entry in the log.
    expect(await signInToChat(member, chat)).toBe(false)
    expect(log).toEqual(['logout', 'login 13912345678 good'])
  })

  it('at launch signs a stored member in without a profile update, and does nothing without one', async () => {
    const empty = fakeChat()
    launchChat(empty.chat)
    await flush()
    expect(empty.log).toEqual([])

    localStorage.setItem('memberInfo', JSON.stringify(member))
    const { chat, log } = fakeChat()
    launchChat(chat)
    await flush()
    // Unlike `signInToChat`, launch does not log out first.
    expect(log).toEqual(['login 13912345678 good'])
  })
})

describe('chat sign-in retried when chat is wanted', () => {
  // Columns are the connection state, whether a member is stored, the expected result and the
  // expected calls. Only 'idle' gets past the switch in `retryChat` and looks at storage.
  it.each([
    ['signed in: nothing to do', 'ready', true, true, []],
    ['dropped: reconnect now', 'waiting', true, false, ['reconnect']],
    ['signing in: wait for it', 'connecting', true, false, []],
    ['not signed in: sign the stored member in', 'idle', true, true, ['login 13912345678 good']],
    ['not signed in and nobody stored: nothing', 'idle', false, false, []],
  ])('%s', async (_name, state, stored, result, log) => {
    if (stored) localStorage.setItem('memberInfo', JSON.stringify(member))
    const fake = fakeChat({ state })
    expect(await retryChat(fake.chat)).toBe(result)
    expect(fake.log).toEqual(log)
  })
})
