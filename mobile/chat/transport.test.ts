/*
 * Drives Transport over a fake socket that records each written frame as parsed JSON, while the
 * test plays the server by passing replies to receive(). The order of calls matters: use()
 * attaches a socket and holds ordinary calls back, flow() releases them, and lost() detaches the
 * socket and marks unanswered calls for writing again. Reply ids are read back from the recorded
 * frames, so no test relies on a fixed number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHAT_MAX_FRAME_BYTES } from '@mavoro/contract/values'
import { ChatError, SOCKET_OPEN, Transport, type SocketLike } from './transport'

function socket() {
  const sent: Record<string, any>[] = []
  // write() silently skips a socket that is not open, so without this readyState nothing would be
  // recorded.
  const s: SocketLike = {
    readyState: SOCKET_OPEN,
    send: (data: string) => void sent.push(JSON.parse(data)),
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  return { s, sent }
}

function transport(timeoutMs = 1000) {
  const pushes: unknown[] = []
  return { t: new Transport(timeoutMs, (p) => pushes.push(p)), pushes }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('chat transport', () => {
  it('holds calls until the flow, settles each by its reply id and hands pushes on', async () => {
    const { t, pushes } = transport()
    const a = socket()
    t.use(a.s)
    const profile = t.request('getMyProfile', {})
    const list = t.request('getConversationList', {})
    expect(a.sent).toEqual([])
    t.flow()
    expect(a.sent.map((f) => f.op)).toEqual(['getMyProfile', 'getConversationList'])
    const [p, l] = a.sent
    // The replies come in the reverse order of the calls, so only matching by id can settle both
    // correctly.
    t.receive(JSON.stringify({ id: l.id, ok: true, data: { conversationList: [] } }))
    t.receive(JSON.stringify({ id: p.id, ok: false, code: 500, error: '服务出错' }))
    t.receive('not json')
    t.receive(JSON.stringify({ push: 'kicked', reason: 'signedOut' }))
    await expect(list).resolves.toEqual({ conversationList: [] })
    await expect(profile).rejects.toMatchObject({ name: 'ChatError', code: 500, message: '服务出错' })
    expect(pushes).toEqual([{ push: 'kicked', reason: 'signedOut' }])
  })

  it('after a lost socket writes the unanswered calls again on the next one, but not the sign-in', async () => {
    const { t } = transport()
    const a = socket()
    t.use(a.s)
    // requestNow writes before flow(), which makes the sign-in a.sent[0]. The catch is attached at
    // once because lost() rejects the call before the test awaits it.
    const login = t.requestNow('login', { userID: '1', userSig: 's' }).catch((e) => e)
    t.flow()
    const send = t.request('getMyProfile', {})
    t.lost()
    expect(await login).toMatchObject({ code: 503 })
    const b = socket()
    t.use(b.s)
    t.flow()
    expect(b.sent.map((f) => f.op)).toEqual(['getMyProfile'])
    // The rewritten call keeps its first id, so its reply still finds the pending entry.
    expect(b.sent[0].id).toBe(a.sent[1].id)
    t.receive(JSON.stringify({ id: b.sent[0].id, ok: true, data: { userID: '1' } }))
    await expect(send).resolves.toEqual({ userID: '1' })
  })

  it('times a call out, refuses an oversize frame unwritten, and fails what waits on demand', async () => {
    vi.useFakeTimers()
    const { t } = transport(500)
    const a = socket()
    t.use(a.s)
    t.flow()
    const slow = t.request('getMyProfile', {}).catch((e) => e)
    await vi.advanceTimersByTimeAsync(500)
    expect(await slow).toMatchObject({ code: 408 })
    await expect(t.request('markRead', { conversationID: 'x'.repeat(CHAT_MAX_FRAME_BYTES) })).rejects.toMatchObject({
      code: 413,
    })
    // Only the timed-out call was written: the ID alone fills the frame limit, so add() rejects
    // the second call before it becomes pending.
    expect(a.sent).toHaveLength(1)
    const waiting = t.request('getMyProfile', {}).catch((e) => e)
    t.failAll(new ChatError(499, 'bye'))
    expect(await waiting).toMatchObject({ code: 499 })
  })
})
