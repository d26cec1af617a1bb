/*
 * Exercises the chat client from sign-in to logout over fake sockets, then the screen state and
 * login wrapper built on it. serve installs handlers that answer frames by op from an in-memory
 * history, and the tests replace single handlers to refuse, delay or swallow a reply. Sockets and
 * handlers are static, so they are shared by every connection of a test and must be reset before
 * the next one. Deliveries run on microtasks, so tests without fake timers wait with flush, and
 * those with them advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatConversation, ChatMessage } from '@mavoro/contract'
import { CHAT_MAX_FRAME_BYTES, CHAT_MAX_PAYLOAD_BYTES, ChatCloseCodes, ChatCodes } from '@mavoro/contract/values'
import { EVENT, createChat, type ChatClient, type SocketLike } from './client'
import { createTUILogin, initChatScreens, loadPushPlugin } from './index'

const CLOSE_SIGNED_OUT = ChatCloseCodes.signedOut
const CLOSE_USER_SIG_EXPIRED = ChatCloseCodes.userSigExpired
const USER_SIG_EXPIRED = ChatCodes.userSigExpired

const utf8 = (s: string) => new TextEncoder().encode(s).length

type Frame = Record<string, any>
type Handler = (f: Frame, sock: FakeSocket) => unknown

/** A socket whose far end is the test: frames sent are recorded and answered by per-op handlers. */
class FakeSocket implements SocketLike {
  /**
   * Every socket made since the last reset, in order; its length is how the tests count connection
   * attempts.
   */
  static all: FakeSocket[] = []
  /**
   * Looked up when a frame is sent, so replacing a handler also affects sockets that are already
   * open.
   */
  static handlers: Record<string, Handler> = {}
  readyState = 0
  sent: Frame[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
    // connections open on the next turn unless a test holds them
    queueMicrotask(() => {
      // The state is checked again here because a test may have dropped the socket before this
      // turn came, and a closed socket must not open.
      if (this.readyState === 0 && FakeSocket.autoOpen) this.open()
    })
  }
  static autoOpen = true
  static get last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1]
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  send(data: string) {
    const f = JSON.parse(data)
    // Recorded before the handler runs, so a frame that is never answered still counts as sent.
    this.sent.push(f)
    const h = FakeSocket.handlers[f.op]
    if (!h) return
    const out = h(f, this)
    // A handler has three ways to answer: undefined sends nothing, an object with `ok` is taken as
    // the whole reply (used for refusals), and anything else is wrapped as the data of a
    // successful one. The frame's id is added in both replies so the client can match it to its
    // call.
    if (out !== undefined)
      this.push(
        out && typeof out === 'object' && 'ok' in out ? { id: f.id, ...out } : { id: f.id, ok: true, data: out },
      )
  }
  push(frame: unknown) {
    // Delivered a turn later, so a reply never arrives while the client is still inside its own
    // send call.
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(frame) }))
  }
  close(code = 1000) {
    // A second close is ignored, so onclose fires at most once per socket, even when the client
    // closes one the test has already dropped.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
  /** the far end drops the connection */
  drop(code = 1006) {
    // 1006 is the standard code for a connection that ended without a close frame.
    this.close(code)
  }
  ops(): string[] {
    return this.sent.map((f) => f.op)
  }
}

const me = '13800000001'
const peer = '13800000002'

function message(seq: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ID: String(100 + seq),
    clientID: '',
    conversationID: `C2C${peer}`,
    conversationType: 'C2C',
    from: peer,
    to: me,
    flow: 'in',
    sequence: seq,
    time: 1_800_000_000 + seq,
    type: 'TIMTextElem',
    payload: { text: `m${seq}` },
    isRead: false,
    status: 'success',
    ...over,
  }
}

function conversation(last: ChatMessage | null, unread = 0): ChatConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: {
      userID: peer,
      memberId: Number(peer.slice(-3)),
      nick: 'Peer',
      avatar: '',
      gender: 'Gender_Type_Unknown',
    },
    lastMessage: last
      ? {
          ID: last.ID,
          lastTime: last.time,
          lastSequence: last.sequence,
          fromAccount: last.from,
          type: last.type,
          payload: last.payload,
          messageForShow: '',
        }
      : { ID: '', lastTime: 0, lastSequence: 0, fromAccount: '', type: '', payload: {}, messageForShow: '' },
    unreadCount: unread,
  }
}

/** A tiny in-memory service behind the fake sockets: one conversation with `history`. */
function serve(history: ChatMessage[]) {
  // Reads the array at call time, so messages a test pushes into `history` later show up in the
  // next list or page.
  const list = () => ({ conversationList: history.length ? [conversation(history[history.length - 1])] : [] })
  FakeSocket.handlers = {
    login: (f) =>
      f.userSig === 'good'
        ? { userID: f.userID, profile: { userID: f.userID, nick: '', avatar: '', gender: 'Gender_Type_Unknown' } }
        : { ok: false, code: 403, error: '签名无效' },
    getConversationList: list,
    getMessageList: (f) => {
      // Without a cursor the newest two messages are answered; with one, the two just before it. A
      // cursor must name a message in `history`, or the lookup has no sequence to read.
      const before = f.nextReqMessageID ? history.find((m) => m.ID === f.nextReqMessageID)!.sequence : Infinity
      const older = history.filter((m) => m.sequence < before)
      const page = older.slice(-2)
      return { messageList: page, nextReqMessageID: page.length ? page[0].ID : '', isCompleted: older.length <= 2 }
    },
    sendMessage: (f) => {
      // A send repeated with the same clientID gets the message stored the first time, which lets
      // a test re-send after a lost reply and still count one copy.
      const dup = history.find((m) => m.clientID === f.message.clientID)
      const stored =
        dup ??
        message(history.length + 1, {
          from: me,
          to: peer,
          flow: 'out',
          clientID: f.message.clientID,
          payload: f.message.payload,
          isRead: true,
        })
      if (!dup) history.push(stored)
      return { message: stored, conversation: conversation(stored) }
    },
  }
}

async function flush() {
  // Twenty turns are enough for a few request and reply rounds, since the fake sockets use
  // microtasks alone. It moves no timer, so anything waiting on a delay stays waiting.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function newClient(over: Partial<Parameters<typeof createChat>[0]> = {}): ChatClient {
  // `random` is fixed so that nothing depends on chance; the reconnect test counts its delays to
  // the millisecond. Overrides come last and win.
  return createChat({ SDKAppID: 1600084468, url: 'ws://test/chat', WebSocket: FakeSocket, random: () => 1, ...over })
}

beforeEach(() => {
  FakeSocket.all = []
  FakeSocket.autoOpen = true
  serve([])
})
afterEach(() => {
  // Fake timers left on would stall whichever later test waits on a real one.
  vi.useRealTimers()
})

describe('$chat client', () => {
  // `{"text":"…"}` around the text
  const TEXT_JSON = 11
  // The first two rows are computed from the limit. The wide ones are written out: 字 takes 3
  // bytes, so 4092 of them plus one `x` and the 11 around them make 12288 bytes, and 4093 make
  // 12290.
  it.each([
    ['a payload of exactly the limit', 'x'.repeat(CHAT_MAX_PAYLOAD_BYTES - TEXT_JSON), true],
    ['a payload one byte over', 'x'.repeat(CHAT_MAX_PAYLOAD_BYTES - TEXT_JSON + 1), false],
    ['wide characters counted in UTF-8 bytes, at the limit', '字'.repeat(4092) + 'x', true],
    ['wide characters under the limit in characters but over it in bytes', '字'.repeat(4093), false],
  ])('sends %s only when the service would take it', async (_name, text, sent) => {
    // Checks the row itself against the contract's limit first, so a changed limit shows up here
    // as a stale row and not as a client failure.
    expect(utf8(JSON.stringify({ text })) - CHAT_MAX_PAYLOAD_BYTES <= 0).toBe(sent)
    const chat = newClient()
    await chat.login({ userID: me, userSig: 'good' })
    const before = FakeSocket.last.sent.length
    const m = chat.createTextMessage({ to: peer, payload: { text } })
    // Catching turns a refusal into a value, so `r` is either the result or the error and one body
    // serves both kinds of row.
    const r = await chat.sendMessage(m).catch((e) => e)
    expect(FakeSocket.last.sent.length - before).toBe(sent ? 1 : 0)
    expect(sent ? r.data.message.status : r.code).toBe(sent ? 'success' : 413)
  })

  it("refuses a frame over the contract's frame limit without writing it", async () => {
    const chat = newClient()
    await chat.login({ userID: me, userSig: 'good' })
    const before = FakeSocket.last.sent.length
    // The digits alone fill the frame limit, so the JSON around them takes the frame over it.
    await expect(chat.getConversationProfile(`C2C${'1'.repeat(CHAT_MAX_FRAME_BYTES)}`)).rejects.toMatchObject({
      code: 413,
    })
    expect(FakeSocket.last.sent.length).toBe(before)
  })

  it("connects to the page's own origin by default", () => {
    const chat = createChat({ SDKAppID: 1, WebSocket: FakeSocket })
    // Not awaited: the address is recorded when the socket is constructed, which is expected to
    // happen before login returns.
    void chat.login({ userID: me, userSig: 'good' })
    expect(FakeSocket.last.url).toBe(`ws://${location.host}/chat`)
  })

  it('signs in with the app id, then reads the conversation list and is ready', async () => {
    serve([message(1)])
    const chat = newClient()
    const ready = vi.fn()
    const lists: ChatConversation[][] = []
    chat.on(EVENT.SDK_READY, ready)
    chat.on(EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    await expect(chat.login({ userID: me, userSig: 'good' })).resolves.toEqual({
      code: 0,
      data: { repeatLogin: false },
    })
    // Login may resolve before the conversation list has been read, so the ready event and the
    // list are checked after a few more turns.
    await flush()
    expect(FakeSocket.last.sent[0]).toMatchObject({ op: 'login', userID: me, userSig: 'good', SDKAppID: 1600084468 })
    expect(ready).toHaveBeenCalledTimes(1)
    expect(lists.at(-1)!.map((c) => c.conversationID)).toEqual([`C2C${peer}`])
    expect(chat.userID).toBe(me)
  })

  it('rejects with an Error carrying the code: refused sign-in, calls before sign-in, refusals, oversize', async () => {
    const chat = newClient()
    await expect(chat.getConversationList()).rejects.toMatchObject({ code: 401 })
    await expect(chat.login({ userID: me, userSig: 'bad' })).rejects.toMatchObject({ code: 403, message: '签名无效' })
    // A refused sign-in must close its connection, and the same client must be able to sign in
    // again afterwards.
    expect(FakeSocket.last.readyState).toBe(3)

    await chat.login({ userID: me, userSig: 'good' })
    FakeSocket.handlers.getConversationProfile = () => ({ ok: false, code: 404, error: '会话不存在' })
    const err = await chat.getConversationProfile('C2C19900000000').catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err.code).toBe(404)

    const sentBefore = FakeSocket.last.sent.length
    const big = chat.createTextMessage({ to: peer, payload: { text: 'x'.repeat(CHAT_MAX_FRAME_BYTES) } })
    await expect(chat.sendMessage(big)).rejects.toMatchObject({ code: 413 })
    // The refusal is also written on the message object the caller holds, where a chat screen can
    // show it.
    expect(big.status).toBe('fail')
    expect(FakeSocket.last.sent.length).toBe(sentBefore)
  })

  it('answers the first sign-in with a failure when the service cannot be reached', async () => {
    FakeSocket.autoOpen = false
    const chat = newClient()
    const p = chat.login({ userID: me, userSig: 'good' })
    // Dropped before it ever opened. Unlike a drop after sign-in, which leads to a reconnect, this
    // one has to reach the caller as a failure.
    FakeSocket.last.drop()
    await expect(p).rejects.toMatchObject({ code: 503 })
  })

  it('times a call out', async () => {
    vi.useFakeTimers()
    const chat = newClient({ timeoutMs: 1000 })
    const login = chat.login({ userID: me, userSig: 'good' })
    // Advancing by zero runs the pending microtasks, which completes the sign-in without using up
    // any of the timeout.
    await vi.advanceTimersByTimeAsync(0)
    await login
    FakeSocket.handlers.getMyProfile = () => undefined // never answered
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before `p` is awaited; otherwise it would count as unhandled.
    const p = chat.getMyProfile().catch((e) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toMatchObject({ code: 408 })
  })

  it('builds order cards and text messages and fills them in from the stored record', async () => {
    const chat = newClient()
    await chat.login({ userID: me, userSig: 'good' })
    const card = chat.createCustomMessage({
      to: peer,
      conversationType: 'C2C',
      payload: { data: '{"businessID":"order"}', description: '', extension: '' },
    })
    const r = await chat.sendMessage(card)
    // An exact comparison: sender, flow, status and the other fields of the local message must not
    // travel with the send.
    expect(FakeSocket.last.sent.at(-1)!.message).toEqual({
      clientID: card.clientID,
      to: peer,
      type: 'TIMCustomElem',
      payload: { data: '{"businessID":"order"}', description: '', extension: '' },
    })
    // The same object, not a copy: the stored ID, sequence and status are filled into the card the
    // caller created. The history was empty, so the ID is 101.
    expect(r.data.message).toBe(card)
    expect(card).toMatchObject({ status: 'success', ID: '101', sequence: 1, conversationID: `C2C${peer}` })
    const text = chat.createTextMessage({ to: peer, payload: { text: 'hi' } })
    expect(text.clientID).not.toBe(card.clientID)
  })

  it('announces each stored send once in MESSAGE_SENT, never in MESSAGE_RECEIVED, and not a failed one', async () => {
    const chat = newClient()
    await chat.login({ userID: me, userSig: 'good' })
    const sent: string[] = []
    const received = vi.fn()
    // Formatted inside the listener, so the status is the one at the moment of the event and not a
    // later change to the same object.
    chat.on(EVENT.MESSAGE_SENT, (e) => sent.push(...e.data.map((m: ChatMessage) => `${m.ID}:${m.status}`)))
    chat.on(EVENT.MESSAGE_RECEIVED, received)
    await chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text: 'a' } }))
    // the server echoes the send to this member's other connections: not news here
    const echoed = message(1, {
      ID: '101',
      from: me,
      to: peer,
      flow: 'out',
      clientID: FakeSocket.last.sent.at(-1)!.message.clientID,
    })
    FakeSocket.last.push({ push: 'message', data: { message: echoed, conversation: conversation(echoed) } })
    FakeSocket.handlers.sendMessage = () => ({ ok: false, code: 413, error: '消息过大' })
    await expect(chat.sendMessage(chat.createTextMessage({ to: peer, payload: { text: 'b' } }))).rejects.toMatchObject({
      code: 413,
    })
    // Lets the pushed echo arrive first; without it the check that nothing was received could pass
    // too early.
    await flush()
    expect(sent).toEqual(['101:success'])
    expect(received).not.toHaveBeenCalled()
  })

  it('reconnects with growing delays and catches up on missed messages exactly once', async () => {
    vi.useFakeTimers()
    const history = [message(1), message(2)]
    serve(history)
    const chat = newClient({ backoff: { initialMs: 1000, maxMs: 4000 } })
    const got: ChatMessage[] = []
    const net: string[] = []
    chat.on(EVENT.MESSAGE_RECEIVED, (e) => got.push(...e.data))
    chat.on(EVENT.NET_STATE_CHANGE, (e) => net.push(e.data.state))
    const login = chat.login({ userID: me, userSig: 'good' })
    await vi.advanceTimersByTimeAsync(0)
    await login

    // a push, then the connection drops with a send in flight whose reply is lost
    FakeSocket.last.push({ push: 'message', data: { message: message(3), conversation: conversation(message(3)) } })
    // Keeps the service's record in step with the push, so the send below is stored as sequence 4
    // and 5 and 6 follow without a gap.
    history.push(message(3))
    await vi.advanceTimersByTimeAsync(0)
    const lostReply = FakeSocket.handlers.sendMessage
    FakeSocket.handlers.sendMessage = (f, s) => {
      lostReply(f, s) // stored, but the reply never arrives
      return undefined
    }
    const mine = chat.createTextMessage({ to: peer, payload: { text: 'mine' } })
    const sending = chat.sendMessage(mine)
    await vi.advanceTimersByTimeAsync(0)
    FakeSocket.handlers.sendMessage = lostReply
    history.push(message(5), message(6)) // arrive while we are away
    FakeSocket.last.drop()

    // nobody connects during the first delay, nor fails to: the service is down once
    FakeSocket.autoOpen = false
    // The first delay is checked on both sides: still one socket at 999 ms, a second at 1000. That
    // one is dropped before it opens, and the next wait doubles to 2000 ms.
    expect(FakeSocket.all.length).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all.length).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all.length).toBe(2)
    FakeSocket.last.drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all.length).toBe(2)
    // back up: a push of a message that catch-up also brings lands right after the sign-in, and the
    // re-sent message's reply comes late, after catch-up has seen the stored message
    const plainLogin = FakeSocket.handlers.login
    FakeSocket.handlers.login = (f, s) => {
      // The extra microtask sets the order: the sign-in's reply is queued when this handler
      // returns, and the push is queued only after that, so it arrives just behind the reply.
      queueMicrotask(() =>
        s.push({ push: 'message', data: { message: message(6), conversation: conversation(message(6)) } }),
      )
      return plainLogin(f, s)
    }
    FakeSocket.handlers.sendMessage = (f, s) => {
      const data = lostReply(f, s)
      // The stored message is found by its clientID, so this answers with ID 104 again, 50 ms
      // late.
      setTimeout(() => s.push({ id: f.id, ok: true, data }), 50)
      return undefined
    }
    FakeSocket.autoOpen = true
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all.length).toBe(3)
    await vi.advanceTimersByTimeAsync(50)

    expect(await sending).toMatchObject({ data: { message: { ID: '104', status: 'success' } } })
    // The unanswered send goes out again straight after the sign-in, ahead of any other call.
    expect(FakeSocket.last.ops().slice(0, 2)).toEqual(['login', 'sendMessage'])
    expect(history.filter((m) => m.clientID === mine.clientID)).toHaveLength(1)
    // 4 is absent because it is this client's own send, and 6 appears once though both the push
    // and the catch-up bring it. The failed second attempt adds nothing to the network states
    // either.
    expect(got.map((m) => m.sequence).sort()).toEqual([3, 5, 6])
    expect(net).toEqual(['disconnected', 'connected'])
  })

  // Three ways the service can end a sign-in, each with the reason the KICKED_OUT event must
  // carry.
  it.each([
    ['a kick pushed by the service', (s: FakeSocket) => s.push({ push: 'kicked', reason: 'signedOut' }), 'signedOut'],
    ['the signed-out close code', (s: FakeSocket) => s.drop(CLOSE_SIGNED_OUT), 'signedOut'],
    ['the expired close code', (s: FakeSocket) => s.drop(CLOSE_USER_SIG_EXPIRED), 'userSigExpired'],
  ])('ends the sign-in on %s and does not reconnect', async (_n, end, type) => {
    vi.useFakeTimers()
    const chat = newClient()
    const kicked = vi.fn()
    chat.on(EVENT.KICKED_OUT, kicked)
    const login = chat.login({ userID: me, userSig: 'good' })
    await vi.advanceTimersByTimeAsync(0)
    await login
    // Leaves a call open when the end comes; it must be rejected with 401 and not left to hang.
    FakeSocket.handlers.getMyProfile = () => undefined
    const waiting = chat.getMyProfile().catch((e) => e)
    end(FakeSocket.last)
    // A minute on the clock gives a reconnect time to show itself; the socket count below proves
    // there was none.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(kicked).toHaveBeenCalledWith({ name: EVENT.KICKED_OUT, data: { type } })
    expect(await waiting).toMatchObject({ code: 401 })
    expect(FakeSocket.all.length).toBe(1)
    expect(chat.isReady()).toBe(false)
  })

  it('ends the sign-in when a reconnect finds the signature expired', async () => {
    vi.useFakeTimers()
    const chat = newClient({ backoff: { initialMs: 10, maxMs: 10 } })
    const kicked = vi.fn()
    chat.on(EVENT.KICKED_OUT, kicked)
    const login = chat.login({ userID: me, userSig: 'good' })
    await vi.advanceTimersByTimeAsync(0)
    await login
    FakeSocket.handlers.login = () => ({ ok: false, code: USER_SIG_EXPIRED, error: '签名已过期' })
    FakeSocket.last.drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kicked).toHaveBeenCalledWith(expect.objectContaining({ data: { type: 'userSigExpired' } }))
    // The original socket and one reconnect. At a 10 ms backoff a client that kept trying would
    // have made many more within the second.
    expect(FakeSocket.all.length).toBe(2)
  })

  it('logout closes the connection and keeps it closed', async () => {
    vi.useFakeTimers()
    const chat = newClient()
    const login = chat.login({ userID: me, userSig: 'good' })
    await vi.advanceTimersByTimeAsync(0)
    await login
    const sock = FakeSocket.last
    // serve has no logout handler, so the frame gets no reply, and the clock stands still: logout
    // has to resolve without waiting for an answer or a timeout.
    await expect(chat.logout()).resolves.toMatchObject({ code: 0 })
    expect(sock.ops()).toContain('logout')
    expect(sock.readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all.length).toBe(1)
    // Logging out a client that never signed in succeeds as well.
    await expect(newClient().logout()).resolves.toMatchObject({ code: 0 })
  })
})

describe('chat kit stand-ins', () => {
  it('initChatScreens sets up once per client and follows the conversation list', async () => {
    serve([message(1)])
    const chat = newClient()
    // Called before sign-in and without a client, then again with the one just created: both must
    // give the same state object, which the events below go on to update.
    const a = initChatScreens()
    expect(initChatScreens(chat)).toBe(a)
    await chat.login({ userID: me, userSig: 'good' })
    await flush()
    // The unread total has to come from the pushed conversation record, here 2, and the list must
    // still hold one entry as the record replaces the earlier one.
    FakeSocket.last.push({ push: 'message', data: { message: message(2), conversation: conversation(message(2), 2) } })
    await flush()
    expect(a.ready).toBe(true)
    expect(a.totalUnreadCount).toBe(2)
    expect(a.conversationList).toHaveLength(1)
  })

  it('TUILogin signs the one client in and refuses another app id', async () => {
    const chat = newClient()
    const tui = createTUILogin(chat)
    // The app id has to match the one the client was created with. A refusal leaves the client
    // usable, as the next login shows.
    await expect(tui.login({ SDKAppID: 1, userID: me, userSig: 'good' })).rejects.toMatchObject({ code: 403 })
    await tui.login({ SDKAppID: 1600084468, userID: me, userSig: 'good', useUploadPlugin: true, framework: 'vue3' })
    expect(chat.isReady()).toBe(true)
    // The profanity option was not passed to login and is expected to read false, not undefined.
    expect(tui.getContext()).toMatchObject({
      userID: me,
      useUploadPlugin: true,
      useProfanityFilterPlugin: false,
      framework: 'vue3',
    })
    expect(loadPushPlugin()).toMatchObject({ name: 'TencentCloud-TIMPush', available: false })
  })
})
