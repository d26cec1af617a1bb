/*
 * Drives the chat endpoint of a test app over real WebSocket connections and checks replies,
 * pushes, close codes and stored rows. A test usually builds its own app, signs members in over
 * the backend, opens sockets through the returned online function and then sends operations. The
 * app's clock is adjustable, and signatures are made from the app's own secret and that clock, so
 * expiry can be tested without waiting. Conversation ids are relative to the viewer: the same
 * exchange is C2C plus B's number for A, and C2C plus A's number for B. Refusals are mostly paired
 * with a look at the tables to show that nothing was written.
 */
import { describe, expect, test } from 'vitest'
import { CHAT_MAX_FRAME_BYTES, CHAT_MAX_PAYLOAD_BYTES, ChatCloseCodes, type ChatOp } from '@mavoro/contract'
import { buildTestApp, type TestApp } from '../../test/helper'
import { listenChat, Wire } from './testing'
import { signUserSig } from './usersig'
import { writeTransaction } from '../db/helpers'
import { eraseMember } from '../services/member/account-deletion'

const A = '13900000001'
const B = '13900000002'
const C = '13900000003'

/**
 * The mobile doubles as the chat user id, while id is the database key that stays the same when
 * the number changes.
 */
interface Member {
  id: number
  mobile: string
  token: string
  userSig: string
}

async function setup(...mobiles: string[]) {
  return setupWith({}, ...mobiles)
}

/**
 * Members are signed in one after another, in argument order, so members[0] belongs to the first
 * mobile. Settings go in before the app is built.
 */
async function setupWith(settings: Partial<TestApp['settings']>, ...mobiles: string[]) {
  const t = await buildTestApp({ settings })
  const members: Member[] = []
  for (const m of mobiles) members.push(await t.signIn(m))
  const url = await listenChat(t.app)
  // Every call opens a new socket, so calling it twice for one member gives two connections of
  // that member. The second argument replaces the signature from sign-in, for a member whose
  // number has changed since.
  const online = async (m: Member, sig = m.userSig): Promise<Wire> => {
    const w = await Wire.open(url)
    await w.ok('login', { userID: m.mobile, userSig: sig })
    return w
  }
  return { t, url, members, online }
}

/**
 * By default this makes a signature the app accepts; over changes one ingredient at a time, so a
 * refusal can be put down to that ingredient. The clock counts milliseconds and the signature
 * seconds, hence the division.
 */
function sig(t: TestApp, identifier: string, over: { secret?: string; sdkappid?: number; time?: number } = {}): string {
  return signUserSig(over.secret ?? t.settings.chatSecret, {
    identifier,
    sdkappid: over.sdkappid ?? t.settings.chatAppId,
    time: over.time ?? Math.floor(t.clock.now() / 1000),
    expire: t.settings.chatSigExpire,
  })
}

/**
 * The random clientID makes two calls with the same body two separate messages. Pass a fixed one
 * to send the same message again.
 */
function text(to: string, body: string, clientID = `c-${Math.random().toString(36).slice(2)}`) {
  return { message: { clientID, to, type: 'TIMTextElem', payload: { text: body } } }
}

/** Records the path as the member's upload (the avatar rule reads the uploads table only). */
async function recordUpload(t: TestApp, memberId: number, path: string): Promise<void> {
  // Just the row is written, with no file behind it.
  await t.db
    .insertInto('uploads')
    .values({ member_id: memberId, path, mime: 'image/png', size: 1, created_at: t.clock.now() })
    .execute()
}

/**
 * Counts rows over all conversations, so zero means nothing was stored for anybody.
 */
async function messageCount(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('chat_messages').select('id').execute()).length
}

describe('chat/userSig', () => {
  test("answers a signature for the token's own member, which signs in", async () => {
    const { t, url, members } = await setup(A)
    const r = await t.call('GET', '/web/chat/userSig', { token: members[0].token })
    expect(r.body).toMatchObject({ code: 0, data: { userID: A, expire: 604800 } })
    const w = await Wire.open(url)
    expect(await w.ok('login', { userID: A, userSig: r.body.data.userSig })).toMatchObject({ userID: A })
  })

  // The table is built before any app exists, so it cannot hold a real token. The text
  // 'signed-out' is a marker that the test body swaps for a token it has just signed out.
  test.each([
    ['no token', undefined],
    ['a forged token', 'f'.repeat(64)],
    ['a signed-out token', 'signed-out'],
  ])('answers 401 for %s', async (_name, token) => {
    const { t, members } = await setup(A)
    let tok = token
    if (token === 'signed-out') {
      tok = members[0].token
      await t.call('POST', '/web/member/logout', { token: tok })
    }
    const r = await t.call('GET', '/web/chat/userSig', tok === undefined ? {} : { token: tok })
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, data: null })
  })
})

describe('chat sign-in', () => {
  // Rows hold functions because a signature needs the secret and clock of the app built for that
  // test. C is correctly signed but was never signed in, so it gets 404 and not 403. The expired
  // row is issued exactly one lifetime ago, which pins the boundary: a signature is already
  // expired at issue time plus expire.
  test.each<[string, (t: TestApp, m: Member[]) => Promise<{ userID: string; userSig: string }>, number]>([
    ['a forged signature', async (t) => ({ userID: A, userSig: sig(t, A, { secret: 'c'.repeat(64) }) }), 403],
    ['another application', async (t) => ({ userID: A, userSig: sig(t, A, { sdkappid: 1400000001 }) }), 403],
    [
      'an expired signature',
      async (t) => ({ userID: A, userSig: sig(t, A, { time: Math.floor(t.clock.now() / 1000) - 604800 }) }),
      419,
    ],
    ["another user's signature", async (_t, m) => ({ userID: A, userSig: m[1].userSig }), 403],
    ['an unknown user', async (t) => ({ userID: C, userSig: sig(t, C) }), 404],
    [
      'a signature issued before sign-out',
      async (t, m) => {
        // The signature is still within its lifetime here; the sign-out alone makes it unusable.
        await t.call('POST', '/web/member/logout', { token: m[0].token })
        return { userID: A, userSig: m[0].userSig }
      },
      403,
    ],
  ])('refuses %s and stores nothing', async (_name, make, code) => {
    const { t, url, members } = await setup(A, B)
    const w = await Wire.open(url)
    const r = await w.call('login', await make(t, members))
    expect(r).toMatchObject({ ok: false, code })
    // A refused login leaves the socket open but not signed in, so the next operation gets an
    // answer, and that answer is 401.
    expect(await w.call('sendMessage', text(B, 'hi'))).toMatchObject({ ok: false, code: 401 })
    expect(await messageCount(t)).toBe(0)
  })

  // B exists and the fields are well formed, so a 401 comes from the absent sign-in and not from a
  // failed lookup or a bad argument.
  test.each<[ChatOp, Record<string, unknown>]>([
    ['getMyProfile', {}],
    ['updateMyProfile', { nick: 'x' }],
    ['getConversationList', {}],
    ['getConversationProfile', { conversationID: `C2C${B}` }],
    ['sendMessage', text(B, 'hi')],
    ['getMessageList', { conversationID: `C2C${B}` }],
    ['markRead', { conversationID: `C2C${B}` }],
  ])('refuses %s before sign-in', async (op, fields) => {
    const { url } = await setup(B)
    const w = await Wire.open(url)
    expect(await w.call(op, fields)).toMatchObject({ ok: false, code: 401 })
  })

  test('signing out of the backend closes every chat connection; a sign-in right after works', async () => {
    const { t, members, online } = await setup(A, B)
    const [a1, a2, b] = [await online(members[0]), await online(members[0]), await online(members[1])]
    await t.call('POST', '/web/member/logout', { token: members[0].token })
    // Waiting for the close first means the kicked push, sent before it, has already been recorded
    // when pushes is read.
    for (const w of [a1, a2]) {
      expect(await w.closed).toEqual({ code: ChatCloseCodes.signedOut })
      expect(w.pushes).toContainEqual({ push: 'kicked', reason: 'signedOut' })
    }
    // B's connection must still be served: the sign-out reaches the sockets of one member, not the
    // whole server.
    await b.ok('getConversationList')
    // the same second: the new signature must still be later than the cut-off
    const again = await t.signIn(A)
    t.clock.advance(-61_000)
    await online({ ...members[0], userSig: again.userSig })
  })

  test('a signature running out during a session ends it', async () => {
    const { t, members, online } = await setup(A)
    const w = await online(members[0])
    // The clock takes milliseconds, so this moves it by the full lifetime of 604800 seconds. The
    // next request then gets its 419 reply before the socket closes.
    t.clock.advance(604800 * 1000)
    expect(await w.call('getConversationList')).toMatchObject({ ok: false, code: 419 })
    expect(await w.closed).toEqual({ code: ChatCloseCodes.userSigExpired })
  })
})

describe('chat messages', () => {
  test('stored, then delivered to every connection of the recipient and the other ones of the sender', async () => {
    const { t, members, online } = await setup(A, B)
    // Two sockets per member are needed to tell the sending connection apart from the sender's
    // other one.
    const [a1, a2, b1, b2] = [
      await online(members[0]),
      await online(members[0]),
      await online(members[1]),
      await online(members[1]),
    ]
    const { message } = await a1.ok('sendMessage', text(B, '你好'))
    expect(message).toMatchObject({
      from: A,
      to: B,
      flow: 'out',
      sequence: 1,
      conversationID: `C2C${B}`,
      payload: { text: '你好' },
    })
    expect(await messageCount(t)).toBe(1)
    for (const w of [b1, b2]) {
      await w.until(() => w.messagePushes().length === 1)
      // The recipient sees the same ID from the other side: flow is 'in' and the conversation is
      // named after A. The sender's clientID is blanked, as it has a meaning for the sender's side
      // alone.
      expect(w.messagePushes()[0]).toMatchObject({
        message: { ID: message.ID, from: A, to: B, flow: 'in', conversationID: `C2C${A}`, clientID: '' },
        conversation: {
          conversationID: `C2C${A}`,
          unreadCount: 1,
          userProfile: { userID: A, memberId: members[0].id },
        },
      })
    }
    await a2.until(() => a2.messagePushes().length === 1)
    // The sender's second connection keeps the sender's view, so flow stays 'out' and the
    // conversation is still named after B.
    expect(a2.messagePushes()[0].message).toMatchObject({ ID: message.ID, flow: 'out', conversationID: `C2C${B}` })
    // The sending socket has its answer in the reply; a push as well would show the message twice
    // there. Checked after the other three sockets have received theirs.
    expect(a1.messagePushes()).toHaveLength(0)
  })

  test('the conversation list: last activity first, peer profile, last message, unread count and read marks', async () => {
    const { t, members, online } = await setup(A, B, C)
    // Written straight to the members table, with no chat profile set, to show that the list falls
    // back to these values and turns the stored path into a full address.
    await t.db
      .updateTable('members')
      .set({ avatar: 'uploads/202612/b.png', nick_name: '小B' })
      .where('id', '=', members[1].id)
      .execute()
    const [a, b, c] = [await online(members[0]), await online(members[1]), await online(members[2])]
    await b.ok('sendMessage', text(A, 'one'))
    await b.ok('sendMessage', text(A, 'two'))
    // Puts C's card five seconds after B's messages, so that the order by last activity is
    // definite.
    t.clock.advance(5000)
    await c.ok('sendMessage', {
      message: {
        clientID: 'card',
        to: A,
        type: 'TIMCustomElem',
        payload: { data: '{"businessID":"order"}', description: '', extension: '' },
      },
    })
    let list = (await a.ok('getConversationList')).conversationList
    expect(list.map((x) => x.conversationID)).toEqual([`C2C${C}`, `C2C${B}`])
    // chat user ids are mobiles; the member ids are what reporting and blocking name
    expect(list.map((x) => [x.userProfile.userID, x.userProfile.memberId])).toEqual([
      [C, members[2].id],
      [B, members[1].id],
    ])
    // A custom element has no text field, and the list must not invent one for it.
    expect(list[0].lastMessage.payload).not.toHaveProperty('text')
    // lastTime is in whole seconds, while the clock is in milliseconds.
    expect(list[0].lastMessage.lastTime).toBe(Math.floor(t.clock.now() / 1000))
    // B sent two messages and A has read neither, so lastSequence and unreadCount are both 2.
    // Sequences are counted per conversation, so C's card does not add to them.
    expect(list[1]).toMatchObject({
      userProfile: { userID: B, nick: '小B', avatar: 'http://img.test/uploads/202612/b.png' },
      lastMessage: { payload: { text: 'two' }, lastSequence: 2, fromAccount: B },
      unreadCount: 2,
    })
    // replying moves B up and reads what B sent
    await a.ok('sendMessage', text(B, 'back'))
    // The test does not move the clock between C's card and A's reply, yet B must now come first.
    // Its unread count drops from 2 to 0 without a markRead, while C's stays at 1.
    list = (await a.ok('getConversationList')).conversationList
    expect(list.map((x) => [x.conversationID, x.unreadCount])).toEqual([
      [`C2C${B}`, 0],
      [`C2C${C}`, 1],
    ])
    expect((await a.ok('markRead', { conversationID: `C2C${C}` })).conversation.unreadCount).toBe(0)
    // Only A's reply is unread for B. B's own two messages do not count, and A's markRead on C
    // changes nothing here.
    expect((await b.ok('getConversationList')).conversationList[0]).toMatchObject({
      conversationID: `C2C${A}`,
      unreadCount: 1,
    })
  })

  test('history pages newest first, by sequence', async () => {
    const { members, online } = await setup(A, B)
    const [a, b] = [await online(members[0]), await online(members[1])]
    // Odd numbers go from A to B and even ones back, so the five messages share one conversation
    // with sequences 1 to 5.
    for (let i = 1; i <= 5; i++) await (i % 2 ? a : b).ok('sendMessage', text(i % 2 ? B : A, `m${i}`))
    // Pages run backward, but each is sorted ascending inside: with a count of 2 they hold 4 and
    // 5, then 2 and 3, then 1. The cursor of one page has to be passed on to get the one before
    // it.
    const p1 = await a.ok('getMessageList', { conversationID: `C2C${B}`, count: 2 })
    expect(p1.messageList.map((m) => m.payload)).toEqual([{ text: 'm4' }, { text: 'm5' }])
    expect(p1.isCompleted).toBe(false)
    const p2 = await a.ok('getMessageList', {
      conversationID: `C2C${B}`,
      count: 2,
      nextReqMessageID: p1.nextReqMessageID,
    })
    expect(p2.messageList.map((m) => m.sequence)).toEqual([2, 3])
    const p3 = await a.ok('getMessageList', {
      conversationID: `C2C${B}`,
      count: 2,
      nextReqMessageID: p2.nextReqMessageID,
    })
    // The last page reports completion and an empty cursor, so a caller should stop on
    // isCompleted.
    expect(p3).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
    expect(p3.messageList.map((m) => [m.sequence, m.flow])).toEqual([[1, 'out']])
  })

  // The cursor comes from the client as text. These are a non-number, zero, the first value past a
  // signed 32-bit integer, one past 64 bits, and a fraction. They must all end as 404 and not as a
  // database error.
  test.each(['abc', '0', '2147483648', '99999999999999999999', '1.5'])(
    'a history page before message %s is not found',
    async (id) => {
      const { members, online } = await setup(A, B)
      const a = await online(members[0])
      await a.ok('sendMessage', text(B, 'hi'))
      expect(await a.call('getMessageList', { conversationID: `C2C${B}`, nextReqMessageID: id })).toMatchObject({
        ok: false,
        code: 404,
      })
    },
  )

  test('a message re-sent with the same client id is stored and delivered once', async () => {
    const { t, members, online } = await setup(A, B)
    const [a, b] = [await online(members[0]), await online(members[1])]
    const first = await a.ok('sendMessage', text(B, 'once', 'same-id'))
    const again = await a.ok('sendMessage', text(B, 'once', 'same-id'))
    // The repeat succeeds and returns the first message's ID, so a client that lost the first
    // reply can resend and still learn the ID.
    expect(again.message.ID).toBe(first.message.ID)
    expect(await messageCount(t)).toBe(1)
    // A round trip on B's socket: frames arrive in order, so a second push sent before this reply
    // would already be in the list.
    await b.ok('getMyProfile')
    expect(b.messagePushes()).toHaveLength(1)
  })

  // The size limit is in bytes, and 字 takes three in UTF-8. A third of the limit, rounded up, plus
  // one character is therefore over it, although the character count is far below.
  test.each<[string, Record<string, unknown>, number]>([
    ['a user who does not exist', text('13999999999', 'hi'), 404],
    ['oneself', text(A, 'hi'), 400],
    ['an oversized payload', text(B, '字'.repeat(Math.ceil(CHAT_MAX_PAYLOAD_BYTES / 3) + 1)), 413],
    ['an empty text', text(B, ''), 400],
    [
      'a custom message without its fields',
      { message: { clientID: 'x', to: B, type: 'TIMCustomElem', payload: { data: 'x' } } },
      400,
    ],
    ['an unknown message type', { message: { clientID: 'x', to: B, type: 'TIMImageElem', payload: {} } }, 400],
  ])('refuses a message to %s and stores nothing', async (_name, fields, code) => {
    const { t, members, online } = await setup(A, B)
    const a = await online(members[0])
    const r = await a.call('sendMessage', fields)
    expect(r).toMatchObject({ ok: false, code })
    // Checking ok first narrows the type so that error can be read, and the refusal must carry a
    // non-empty text.
    expect(r.ok === false && r.error).toBeTruthy()
    expect(await messageCount(t)).toBe(0)
    // A refused send must not leave an empty conversation behind either.
    expect((await a.ok('getConversationList')).conversationList).toEqual([])
  })

  test("another pair's conversation cannot be reached by guessing", async () => {
    const { members, online } = await setup(A, B, C)
    const [a, c] = [await online(members[0]), await online(members[2])]
    const { message } = await a.ok('sendMessage', text(B, 'secret'))
    // C naming B gets C's own (empty) conversation with B, never A's
    expect(await c.ok('getMessageList', { conversationID: `C2C${B}` })).toEqual({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    })
    // A's message ID is real but belongs to another conversation, so as a cursor it is answered
    // like an ID that does not exist. A different code would reveal that the message exists.
    expect(await c.call('getMessageList', { conversationID: `C2C${B}`, nextReqMessageID: message.ID })).toMatchObject({
      ok: false,
      code: 404,
    })
    expect((await c.ok('getConversationList')).conversationList).toEqual([])
    expect(await c.call('markRead', { conversationID: `C2C${A}${B}` })).toMatchObject({ ok: false, code: 404 })
    // The whole reply is searched as text, so the message would be found in whichever field it
    // appeared.
    const s = JSON.stringify(await c.ok('getConversationProfile', { conversationID: `C2C${B}` }))
    expect(s).not.toContain('secret')
  })

  test('a first contact opens an empty conversation when the peer exists', async () => {
    const { members, online } = await setup(A, B)
    const a = await online(members[0])
    const { conversation } = await a.ok('getConversationProfile', { conversationID: `C2C${B}` })
    // With no message yet, lastTime is 0 instead of a date.
    expect(conversation).toMatchObject({
      conversationID: `C2C${B}`,
      unreadCount: 0,
      userProfile: { userID: B, memberId: members[1].id },
      lastMessage: { lastTime: 0 },
    })
    // An unknown number, an id without the C2C prefix and one's own number all get the same 404.
    for (const id of ['C2C13999999999', 'GROUPx', `C2C${A}`]) {
      expect(await a.call('getConversationProfile', { conversationID: id })).toMatchObject({ ok: false, code: 404 })
    }
  })

  test('own profile: nick, avatar and gender, seen by peers', async () => {
    const { t, members, online } = await setup(A, B)
    const [a, b] = [await online(members[0]), await online(members[1])]
    for (const p of ['uploads/202612/a.png', 'uploads/202612/a2.png']) await recordUpload(t, members[0].id, p)
    const p = await a.ok('updateMyProfile', {
      nick: '阿A',
      avatar: 'uploads/202612/a.png',
      gender: 'Gender_Type_Female',
    })
    // toEqual and not toMatchObject, so an extra field in the profile, such as one taken over from
    // the member row, fails the test.
    expect(p).toEqual({
      userID: A,
      memberId: members[0].id,
      nick: '阿A',
      avatar: 'http://img.test/uploads/202612/a.png',
      gender: 'Gender_Type_Female',
    })
    // our own full address is kept as the path, so a new public base follows
    await a.ok('updateMyProfile', { avatar: 'http://img.test/uploads/202612/a2.png' })
    expect(
      (await t.db.selectFrom('chat_members').select('avatar').where('member_id', '=', members[0].id).executeTakeFirst())
        ?.avatar,
    ).toBe('uploads/202612/a2.png')
    await a.ok('sendMessage', text(B, 'hi'))
    // B must see the second avatar and also the nick and gender from the first update: an update
    // with one field leaves the others as they were.
    expect((await b.ok('getConversationList')).conversationList[0].userProfile).toEqual({
      userID: A,
      memberId: members[0].id,
      nick: '阿A',
      avatar: 'http://img.test/uploads/202612/a2.png',
      gender: 'Gender_Type_Female',
    })
    // Each entry has a single bad field, so a refusal cannot be credited to another one. The nick
    // is 101 characters long.
    for (const bad of [
      { avatar: 'javascript:alert(1)' },
      { avatar: '../secret' },
      { gender: 'Male' },
      { nick: 'x'.repeat(101) },
    ]) {
      expect(await a.call('updateMyProfile', bad)).toMatchObject({ ok: false, code: 400 })
    }
  })

  // Kept is the path expected in the table, or null for a refusal, whose code is 400 unless a
  // fourth column gives another. A well-formed store path that is not the member's own gets 403;
  // an address of the wrong form gets 400. The empty text is an accepted value, so it must not be
  // confused with null.
  test.each<[string, string, string | null, number?]>([
    ['an own upload', 'uploads/202612/a.png', 'uploads/202612/a.png'],
    ['our own address of one', 'http://img.test/uploads/202612/a.png', 'uploads/202612/a.png'],
    ['the avatar of the profile form', 'uploads/202612/p.png', 'uploads/202612/p.png'],
    ['our root-relative address of one', '/uploads/202612/a.png', 'uploads/202612/a.png'],
    ['the empty text (no avatar yet)', '', ''],
    ["another member's upload", 'uploads/202612/b.png', null, 403],
    ["our address of another member's upload", 'http://img.test/uploads/202612/b.png', null, 403],
    ['a store path no one uploaded', 'uploads/202612/c.png', null, 403],
    ['an own identity picture', 'private/202612/a.png', null],
    ["another site's address", 'https://pics.example/uploads/202612/a.png', null],
    ['our address outside the store', 'http://img.test/auth-secret', null],
    ['a root-relative address outside the store', '/auth-secret', null],
    ['a path that climbs out', 'uploads/202612/../../chat-secret', null],
    ['a store path with a query', 'uploads/202612/a.png?x=1', null],
    ['a non-picture file', 'uploads/202612/a.svg', null],
  ])('a profile avatar given as %s', async (_name, avatar, kept, code = 400) => {
    const { t, members, online } = await setup(A, B)
    await recordUpload(t, members[0].id, 'uploads/202612/a.png')
    // The private path is recorded as A's own upload, so its refusal follows from the path and not
    // from ownership.
    await recordUpload(t, members[0].id, 'private/202612/a.png')
    await recordUpload(t, members[1].id, 'uploads/202612/b.png')
    // set through the profile form's own rule: the chat profile may repeat it
    await t.db.updateTable('members').set({ avatar: 'uploads/202612/p.png' }).where('id', '=', members[0].id).execute()
    if (avatar === '') await t.db.updateTable('members').set({ avatar: '' }).where('id', '=', members[0].id).execute()
    const a = await online(members[0])
    const r = await a.call('updateMyProfile', { avatar })
    const row = await t.db
      .selectFrom('chat_members')
      .select('avatar')
      .where('member_id', '=', members[0].id)
      .executeTakeFirst()
    if (kept === null) {
      expect(r).toMatchObject({ ok: false, code })
      // Not even a row with empty values may be left by a refused update.
      expect(row).toBeUndefined()
    } else {
      // For the empty text, kept && gives '' and no address is built around it. Otherwise the
      // reply has the full address while the row below holds the bare path.
      expect(r).toMatchObject({ ok: true, data: { avatar: kept && `http://img.test/${kept}` } })
      expect(row?.avatar).toBe(kept)
    }
  })

  test.each([
    ['a store path', 'uploads/202612/a.png', 'uploads/202612/a.png'],
    ['our root-relative address of one', '/uploads/202612/a.png', 'uploads/202612/a.png'],
    ['an address on some host', 'http://img.test/uploads/202612/a.png', null],
  ])('with no public origin set, an avatar given as %s', async (_name, avatar, kept) => {
    // With an empty publicUrl the server has no host to recognise as its own. The address on
    // img.test, accepted under the default settings, is now refused, and accepted paths come back
    // root-relative.
    const { t, members, online } = await setupWith({ publicUrl: '' }, A)
    await recordUpload(t, members[0].id, 'uploads/202612/a.png')
    const r = await (await online(members[0])).call('updateMyProfile', { avatar })
    if (kept === null) expect(r).toMatchObject({ ok: false, code: 400, error: '参数错误：avatar' })
    else expect(r).toMatchObject({ ok: true, data: { avatar: `/${kept}` } })
  })

  test('a changed number keeps its conversations; a re-used number inherits none', async () => {
    const { t, members, online } = await setup(A, B)
    const a = await online(members[0])
    await a.ok('sendMessage', text(B, 'before'))
    const NEW = '13900000009'
    await t.db.updateTable('members').set({ mobile: NEW }).where('id', '=', members[0].id).execute()
    // Needs a new signature, since the one in members[0] names the old number. The member id is
    // unchanged, and that is what the conversation has to follow.
    const moved = await online({ ...members[0], mobile: NEW }, sig(t, NEW))
    const list = (await moved.ok('getConversationList')).conversationList
    expect(list.map((c) => c.conversationID)).toEqual([`C2C${B}`])
    const b = await online(members[1])
    // B's view of the same conversation is now named after the new number, so the id is derived
    // from the peer's current mobile and is not fixed when the conversation starts.
    expect((await b.ok('getConversationList')).conversationList.map((c) => c.conversationID)).toEqual([`C2C${NEW}`])
    // the old signature names a number that is no longer this member's
    const w = await Wire.open(await listenAddress(t))
    // At this point no member holds number A, so the login fails with 404. Once somebody has taken
    // the number over, the same signature gets 403 below.
    expect(await w.call('login', { userID: A, userSig: members[0].userSig })).toMatchObject({ ok: false, code: 404 })
    // Separates the new holder's sign-in from the time in the old signature, which is counted in
    // whole seconds.
    t.clock.advance(2000)
    const reused = await t.signIn(A)
    // nor does the old signature open the new holder's chat
    const w2 = await Wire.open(await listenAddress(t))
    expect(await w2.call('login', { userID: A, userSig: members[0].userSig })).toMatchObject({ ok: false, code: 403 })
    const r = await online(reused)
    expect((await r.ok('getConversationList')).conversationList).toEqual([])
    // B did exchange a message with the earlier holder of this number, so an empty history shows
    // the lookup goes by member and not by mobile.
    expect((await r.ok('getMessageList', { conversationID: `C2C${B}` })).messageList).toEqual([])
  })

  test('a deleted member shows as 已注销用户 under the same member id, with nothing of their profile', async () => {
    const { t, members, online } = await setup(A, B)
    await recordUpload(t, members[1].id, 'uploads/202612/b.png')
    const b = await online(members[1])
    await b.ok('updateMyProfile', { nick: '小B', avatar: 'uploads/202612/b.png', gender: 'Gender_Type_Female' })
    await b.ok('sendMessage', text(A, '在吗'))
    await writeTransaction(t.db, (trx) => eraseMember(trx, members[1].id, t.clock.now()))
    // The mobile is gone after the erasure, so the user id is built from the member id. That keeps
    // two erased members distinct, and toEqual proves that no old profile value is left.
    const gone = {
      userID: `deleted:${members[1].id}`,
      memberId: members[1].id,
      nick: '已注销用户',
      avatar: '',
      gender: 'Gender_Type_Unknown',
    }
    const a = await online(members[0])
    const [c] = (await a.ok('getConversationList')).conversationList
    expect(c.userProfile).toEqual(gone)
    // Uses the id from the list, since it can no longer be built from B's number. It must still
    // open the conversation and its history.
    expect(
      (await a.ok('getConversationProfile', { conversationID: c.conversationID })).conversation.userProfile,
    ).toEqual(gone)
    expect(
      (await a.ok('getMessageList', { conversationID: c.conversationID })).messageList.map((m) => m.payload),
    ).toEqual([{ text: '在吗' }])
  })
})

/**
 * Gives the chat URL of an app that is already listening, from the port it is bound to. address()
 * is null before listening and a string for a pipe, and neither has a port, so both throw.
 */
async function listenAddress(t: TestApp): Promise<string> {
  const a = t.app.server.address()
  if (!a || typeof a === 'string') throw new Error('not listening')
  return `ws://127.0.0.1:${a.port}/chat`
}

describe('chat frames', () => {
  // The binary row holds a valid request, so it is refused for its frame type and not for its
  // content.
  test.each<[string, string | Buffer, boolean]>([
    ['text that is not JSON', '{nope', false],
    ['JSON that is not an object', '[1,2]', false],
    ['a frame without an id', '{"op":"getMyProfile"}', false],
    ['a binary frame', Buffer.from('{"id":1,"op":"getMyProfile"}'), true],
  ])('refuses %s and keeps serving the connection', async (_name, data, binary) => {
    const { members, online } = await setup(A)
    const w = await online(members[0])
    w.raw(data, binary)
    // Without a usable id the server cannot say which request failed. It answers with id null, and
    // the helper collects such replies in unaddressed.
    await w.until(() => w.unaddressed.length === 1)
    expect(w.unaddressed[0]).toMatchObject({ id: null, ok: false, code: 400 })
    await w.ok('getMyProfile')
  })

  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown operation', { op: 'dropTables' }, '未知操作'],
    ['a field of the wrong type', { op: 'getMessageList', conversationID: 5 }, '参数错误：conversationID'],
    ['a count out of range', { op: 'getMessageList', conversationID: `C2C${B}`, count: 10_000 }, '参数错误：count'],
  ])('refuses %s by name', async (_name, frame, error) => {
    const { members, online } = await setup(A)
    const w = await online(members[0])
    // Sent raw because call is typed to known operations. The id 7 is chosen here, and the reply
    // is looked up under the same number.
    w.raw(JSON.stringify({ id: 7, ...frame }))
    await w.until(() => w.replies.has(7))
    expect(w.replies.get(7)).toMatchObject({ ok: false, code: 400, error })
  })

  // PostgreSQL text cannot hold a NUL, and a lone surrogate has no UTF-8 encoding. Refusing both
  // before storage keeps the answer the same whichever database runs. The error names the field by
  // its dotted path from the top of the request.
  test.each<[string, ChatOp, Record<string, unknown>, string]>([
    ['a NUL in a nick', 'updateMyProfile', { nick: 'a\u0000b' }, 'nick'],
    ['a lone surrogate in a nick', 'updateMyProfile', { nick: 'a\ud800b' }, 'nick'],
    ['a NUL in a conversation id', 'getConversationProfile', { conversationID: `C2C${B}\u0000` }, 'conversationID'],
    [
      'a NUL in a client id',
      'sendMessage',
      { message: { ...text(B, 'hi').message, clientID: 'c\u0000' } },
      'message.clientID',
    ],
    ['a lone surrogate in a text', 'sendMessage', text(B, 'x\udc00'), 'message.payload.text'],
  ])('refuses %s alike on every database and stores nothing', async (_name, op, fields, field) => {
    const { t, members, online } = await setup(A, B)
    const w = await online(members[0])
    expect(await w.call(op, fields)).toMatchObject({ ok: false, code: 400, error: `参数错误：${field}` })
    expect(await messageCount(t)).toBe(0)
    // Signing in alone creates no chat_members row, so a row found here would have come from the
    // refused request.
    expect(await t.db.selectFrom('chat_members').selectAll().execute()).toEqual([])
  })

  test('an oversized frame closes only its own connection', async () => {
    const { members, online } = await setup(A, B)
    const [a, b] = [await online(members[0]), await online(members[1])]
    // The padding alone is as long as the limit, so the rest of the JSON pushes the frame over it.
    a.raw(JSON.stringify({ id: 1, op: 'getMyProfile', pad: 'x'.repeat(CHAT_MAX_FRAME_BYTES) }))
    // 1009 is the WebSocket protocol's own code for a message that is too big, not one of the
    // chat's close codes.
    expect((await a.closed).code).toBe(1009)
    await b.ok('getConversationList')
    expect(await b.ok('getMyProfile')).toMatchObject({ userID: B })
  })
})

describe('chat connections', () => {
  test('a socket that does not sign in in time is closed; a signed-in one stays', async () => {
    // The sign-in limit is one second of real time, so the tests wait for an actual close instead
    // of moving the app's clock.
    const { url, members, online } = await setupWith({ chatSignInMs: 1000 }, A)
    const idle = await Wire.open(url)
    const a = await online(members[0])
    expect((await idle.closed).code).toBe(ChatCloseCodes.signInTimeout)
    expect((await a.call('getMyProfile')).ok).toBe(true)
    // signed out, the socket has the same time for a new sign-in
    await a.ok('logout')
    expect((await a.closed).code).toBe(ChatCloseCodes.signInTimeout)
  })

  test('a sign-in within the time keeps the socket', async () => {
    const { url, members } = await setupWith({ chatSignInMs: 1000 }, A)
    const w = await Wire.open(url)
    await w.ok('login', { userID: members[0].mobile, userSig: members[0].userSig })
    const idle = await Wire.open(url)
    // The close of the second socket serves as the timer: the first was opened earlier, so its own
    // second has passed by then as well.
    await idle.closed
    // opened before the one that timed out, still served after it
    expect((await w.call('getMyProfile')).ok).toBe(true)
  })

  test('open sockets are capped per client address as the trusted proxy gives it', async () => {
    // With trustProxy on, the forwarded header decides the client address, so one test machine can
    // act as several clients. No members are needed, because sockets count before sign-in too.
    const { url } = await setupWith({ chatSocketsPerAddress: 2, trustProxy: true })
    const from = (ip: string) => Wire.open(url, { 'x-forwarded-for': ip })
    const [x1, x2, y1] = [await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.2')]
    // Over the cap of two, the socket still opens and is then closed with a code the client can
    // read.
    const x3 = await from('10.0.0.1')
    expect((await x3.closed).code).toBe(ChatCloseCodes.tooManyConnections)
    // one closed makes room again
    x1.close()
    await x1.closed
    // With x1 gone, x2 and x4 fill the first address again and x5 is one too many. The second
    // address has its own count, so y1 and y2 both fit.
    const x4 = await from('10.0.0.1')
    const y2 = await from('10.0.0.2')
    const x5 = await from('10.0.0.1')
    expect((await x5.closed).code).toBe(ChatCloseCodes.tooManyConnections)
    for (const w of [x2, y1, x4, y2]) expect(w.ws.readyState).toBe(w.ws.OPEN)
  })
})

describe('order cards', () => {
  // The card is an accepted one by default. The override is spread last, so it replaces a single
  // field, and the whole is turned into a string because the element's data is text.
  const card = (over: Record<string, unknown>) => ({
    message: {
      clientID: `c-${Math.random().toString(36).slice(2)}`,
      to: B,
      type: 'TIMCustomElem',
      payload: {
        data: JSON.stringify({
          businessID: 'order',
          title: '订单号1',
          description: 'x',
          price: '1.00',
          link: '/subPack/index/productOrder?id=1',
          imageUrl: 'http://img.test/uploads/202612/a.png',
          ...over,
        }),
        description: '',
        extension: '',
      },
    },
  })
  // An empty picture is allowed, but a picture that is given must lie in the public upload store
  // on our host or at a root-relative path. A link must be a root-relative route the app has, with
  // or without a query. Two slashes at the start look root-relative but name another host, so they
  // are refused.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['our picture and an order page', {}, true],
    ['a root-relative picture', { imageUrl: '/uploads/202612/a.png' }, true],
    ['no picture', { imageUrl: '' }, true],
    ['a page without a query', { link: '/pages/index/index' }, true],
    ['a javascript: picture', { imageUrl: 'javascript:alert(1)' }, false],
    ['a data: picture', { imageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }, false],
    ["another site's picture", { imageUrl: 'https://evil.example/uploads/202612/a.png' }, false],
    ['a protocol-relative picture', { imageUrl: '//evil.example/uploads/202612/a.png' }, false],
    ['our address outside the store', { imageUrl: 'http://img.test/auth-secret' }, false],
    ['an identity picture', { imageUrl: 'http://img.test/private/202612/a.png' }, false],
    ['a picture that is no text', { imageUrl: { src: 'x' } }, false],
    ['a javascript: link', { link: 'javascript:alert(1)' }, false],
    ["another site's link", { link: 'https://evil.example/' }, false],
    ['a protocol-relative link', { link: '//evil.example/pages/index/index' }, false],
    ['a route not in the app', { link: '/subPack/index/nothing' }, false],
    ['a link with a fragment', { link: '/pages/index/index#x' }, false],
  ])('with %s', async (_name, over, sent) => {
    const { t, members, online } = await setup(A, B)
    const a = await online(members[0])
    const r = await a.call('sendMessage', card(over))
    if (sent) expect(r.ok).toBe(true)
    else {
      // The error names the data field as a whole, whichever part of the card was wrong.
      expect(r).toMatchObject({ ok: false, code: 400, error: '参数错误：message.payload.data' })
      expect(await messageCount(t)).toBe(0)
    }
  })

  test('other custom data stays free text', async () => {
    const { members, online } = await setup(A, B)
    const a = await online(members[0])
    // The text is not JSON, so it is no order card and the picture and link rules do not apply,
    // even though it begins like a refused link.
    const free = { ...card({}).message, payload: { data: 'javascript:not a card', description: '', extension: '' } }
    expect((await a.call('sendMessage', { message: free })).ok).toBe(true)
  })
})
