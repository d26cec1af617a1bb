/*
 * Checks that the notice count is first read from the server and then overwritten by chat pushes,
 * with client, request and token faked. Each test sets up the fakes before importing the module,
 * then calls refreshNoticeCount and reads noticeCount.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { EVENT } from '@/chat'

const chat = vi.hoisted(() => ({ on: vi.fn() as ((name: string, fn: (e: unknown) => void) => void) | undefined }))
const request = vi.hoisted(() => vi.fn())
vi.mock('@/app/chat', () => ({ $chat: chat }))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/utils/storage', () => ({ TOKEN_KEY: 'token', getStorage: () => 'a-token' }))

// The module keeps its count and its "following" flag at top level, so each test needs a freshly
// loaded copy.
beforeEach(() => {
  vi.resetModules()
  request.mockReset()
})

describe('the unread notice count', () => {
  test('is read once, then follows the chat pushes', async () => {
    const listeners: Record<string, (e: unknown) => void> = {}
    chat.on = vi.fn((name, fn) => void (listeners[name] = fn))
    request.mockResolvedValue({ code: 0, data: { unread: 2, newest: null } })
    const { noticeCount, refreshNoticeCount } = await import('./notice-count')
    await refreshNoticeCount()
    expect(noticeCount.value.unread).toBe(2)
    listeners[EVENT.NOTICE_UPDATED]({ data: { unread: 5, newest: null } })
    expect(noticeCount.value.unread).toBe(5)
    await refreshNoticeCount()
    // Two refreshes, one subscription: the flag stops the second call from adding another
    // listener.
    expect(chat.on).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['no answer', () => request.mockRejectedValue(new Error('offline'))],
    ['no chat client to follow yet', () => (chat.on = undefined)],
  ])('never rejects (%s): the count stays as it was', async (_, arrange) => {
    chat.on = vi.fn()
    arrange()
    const { noticeCount, refreshNoticeCount } = await import('./notice-count')
    await expect(refreshNoticeCount()).resolves.toBeUndefined()
    expect(noticeCount.value.unread).toBe(0)
  })
})
