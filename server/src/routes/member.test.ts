/*
 * Drives a member's own record through its routes: reading it, saving the profile form, moving to
 * another phone number, and keeping private pictures as ID-card sides. Each test builds its own
 * app with two signed-in members, acts as one of them, then reads member/getMemberData again to
 * see what was really stored. Refusals are checked twice, by the non-zero code and by the record
 * staying as it was. Expiry is tested by advancing the app's clock, so no test waits in real time.
 */
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { member, type Member } from '../../test/market'
import { fetchAddress, PNG, uploadPicture } from '../../test/account'
import { runOperator } from '../operator/commands'
import { listenChat, Wire } from '../chat/testing'

const A = '13900000001'
const B = '13900000002'
// a valid resident ID number (check character X)
const ID_NUMBER = '11010519491231002X'

/**
 * The two members are awaited one after the other, so A exists before B. Tests that need only one
 * of them simply leave b out.
 */
async function setup(): Promise<{ t: TestApp; a: Member; b: Member }> {
  const t = await buildTestApp()
  return { t, a: await member(t, A), b: await member(t, B) }
}

/**
 * Keeps just the fields the profile form posts, so a record read from getMemberData can be sent
 * straight back. Tests spread their changes after it, and the later key wins.
 */
const formOf = (d: any) => ({
  info: d.info,
  sex: d.sex,
  age: d.age,
  wb: d.wb,
  nick_name: d.nick_name,
  avatar: d.avatar,
  avatarShow: d.avatarShow,
})

describe('member/getMemberData', () => {
  test('answers the own record with masked number and empty identity until the operator verifies', async () => {
    const { t, a } = await setup()
    const res = await a.get('member/getMemberData')
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      id: a.id,
      mobile: A,
      mobile_show: '139****0001',
      authName: '未认证',
      true_name_show: '',
      id_card_show: '',
      age: '',
      wb: '',
      card_zm: '',
      card_zmShow: '',
      card_fm: '',
      card_fmShow: '',
    })
    // The expected address is built from the same answer's avatar, so the check holds whether or
    // not a new member starts with a picture.
    expect(res.data.avatarShow).toBe(res.data.avatar ? `${t.settings.publicUrl}/${res.data.avatar}` : '')

    // The number goes in with a lower-case x, yet the masked value below ends in X, so the command
    // has to accept either case and settle on the capital.
    await runOperator(['verify-identity', A, '张三丰', ID_NUMBER.toLowerCase()], {
      db: t.db,
      settings: t.settings,
      now: t.clock.now(),
    })
    // The mask keeps the first character of the name and puts a star for each of the other two; of
    // the number only the first and last characters remain.
    const after = (await a.get('member/getMemberData')).data
    expect(after).toMatchObject({ authName: '已认证', true_name_show: '张**', id_card_show: '1****************X' })
    // The whole answer is searched as text, so the full name or the first six digits turning up in
    // any field would fail, not just in the two masked ones.
    expect(JSON.stringify(after)).not.toContain('张三丰')
    expect(JSON.stringify(after)).not.toContain('110105')
    // at rest the number is sealed
    const row = await t.db
      .selectFrom('members')
      .select(['id_card', 'true_name'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    // 19491231 is the birth-date part of ID_NUMBER, characters 7 to 14, so finding it would mean
    // the number was stored readable. The name, by contrast, is stored as typed and masked only in
    // the answer.
    expect(row.id_card).not.toContain('19491231')
    expect(row.true_name).toBe('张三丰')

    await runOperator(['revoke-identity', A], { db: t.db, settings: t.settings, now: t.clock.now() })
    expect((await a.get('member/getMemberData')).data).toMatchObject({
      authName: '未认证',
      true_name_show: '',
      id_card_show: '',
    })
  })

  test('the operator refuses a bad ID number, an unknown member and a wrong command, changing nothing', async () => {
    const { t, a } = await setup()
    const deps = { db: t.db, settings: t.settings, now: t.clock.now() }
    // The first number has the same 17 leading digits as ID_NUMBER but ends in 1 instead of X, so
    // only the check character is wrong. After it come a number that is too short, a phone no
    // member has, an empty name, a missing argument, a malformed phone and an unknown command.
    for (const args of [
      ['verify-identity', A, '张三', '110105194912310021'],
      ['verify-identity', A, '张三', '1101051949'],
      ['verify-identity', '13911111111', '张三', ID_NUMBER],
      ['verify-identity', A, '', ID_NUMBER],
      ['verify-identity', A, '张三'],
      ['revoke-identity', 'x'],
      ['delete-everything'],
    ]) {
      // The second argument of expect labels a failure with the arguments that caused it, since
      // the cases share one assertion.
      await expect(runOperator(args, deps), args.join(' ')).rejects.toThrow()
    }
    expect((await a.get('member/getMemberData')).data.authName).toBe('未认证')
  })

  test('needs a live token', async () => {
    const { t } = await setup()
    // Goes through t.call without a token, as the member's own helper would act for a signed-in
    // member.
    const res = await t.call('GET', '/web/member/getMemberData')
    expect(res.body.code).toBe(403)
  })
})

describe('member/setMemberInfo', () => {
  test('the untouched form saves, and a full form is stored as sent', async () => {
    const { a } = await setup()
    const before = (await a.get('member/getMemberData')).data
    // A new member's age and wb are empty strings, so the form has to accept those as "not filled
    // in" for an unedited save to pass.
    expect((await a.post('member/setMemberInfo', formOf(before))).code).toBe(0)
    // The form sends text, but sex and age come back as the numbers 2 and 30, and the nickname
    // loses its outer spaces. The posted avatarShow must have no effect: the address shown follows
    // from avatar, which is unchanged here.
    const res = await a.post('member/setMemberInfo', {
      ...formOf(before),
      info: '你好',
      sex: '2',
      age: '30',
      wb: 'https://weibo.com/u/1',
      nick_name: ' 新名字 ',
      avatarShow: 'javascript:alert(1)',
    })
    expect(res).toMatchObject({ code: 0 })
    expect((await a.get('member/getMemberData')).data).toMatchObject({
      info: '你好',
      sex: 2,
      age: 30,
      wb: 'https://weibo.com/u/1',
      nick_name: '新名字',
      avatar: before.avatar,
      avatarShow: before.avatarShow,
    })
  })

  // Each change is laid over an otherwise valid form, so the refusal can only come from that one
  // field. The limits are probed just outside: 21 characters, 151 and -1.
  test.each([
    ['an empty nickname', { nick_name: '  ' }],
    ['a nickname over 20 characters', { nick_name: '一'.repeat(21) }],
    ['an age that is not whole', { age: '3.5' }],
    ['an age over 150', { age: 151 }],
    ['a negative age', { age: '-1' }],
    ['an age in words', { age: 'abc' }],
    ['a wb that is not a link', { wb: 'weibo.com/u/1' }],
    ['a wb of another scheme', { wb: 'javascript:alert(1)' }],
    ['an avatar that is no upload', { avatar: 'uploads/202612/ffffffffffffffff.png' }],
    ['an avatar outside the store', { avatar: '../settings.json' }],
    ['a nickname holding NUL', { nick_name: 'a\u0000b' }],
  ])('%s is refused and nothing changes', async (_name, change) => {
    const { t, a } = await setup()
    const before = (await a.get('member/getMemberData')).data
    // Here t.call is used because the HTTP status is needed too: bad input must be answered as a
    // refusal, not surface as a server error. The valid new info rides along so that a partial
    // save would show up in the comparison with before.
    const res = await t.call('POST', '/web/member/setMemberInfo', {
      token: a.token,
      body: { ...formOf(before), info: 'changed', ...change },
    })
    expect(res.body.code).not.toBe(0)
    expect(res.status).toBeLessThan(500)
    expect(res.body.message).toBeTruthy()
    expect((await a.get('member/getMemberData')).data).toEqual(before)
  })

  test("the avatar may be an own upload, never another member's or a private one", async () => {
    const { t, a, b } = await setup()
    const before = (await a.get('member/getMemberData')).data
    const mine = await uploadPicture(t, a.token)
    const theirs = await uploadPicture(t, b.token)
    const secret = await uploadPicture(t, a.token, { private: '1' })
    // Each attempt differs from a valid form only in avatar: first another member's public upload,
    // then an own but private one, and last an own public one, which is accepted.
    expect((await a.post('member/setMemberInfo', { ...formOf(before), avatar: theirs.data.file_path })).code).not.toBe(
      0,
    )
    expect((await a.post('member/setMemberInfo', { ...formOf(before), avatar: secret.data.file_path })).code).not.toBe(
      0,
    )
    expect((await a.post('member/setMemberInfo', { ...formOf(before), avatar: mine.data.file_path })).code).toBe(0)
    const after = (await a.get('member/getMemberData')).data
    expect(after.avatar).toBe(mine.data.file_path)
    // An upload's file_url is the prefix and file_path the stored part; joined, they must equal
    // the address the record shows.
    expect(after.avatarShow).toBe(mine.data.file_url + mine.data.file_path)
    // with an avatar set, clearing it is no own upload either
    expect((await a.post('member/setMemberInfo', { ...formOf(after), avatar: '' })).code).not.toBe(0)
    expect((await a.get('member/getMemberData')).data.avatar).toBe(mine.data.file_path)
  })
})

describe('member/updateMobile', () => {
  const NEW = '13900000009'

  // Requests a code through the public route and reads it back from the test's text-message store.
  // It also asserts that sending succeeds, so a later refusal comes from updateMobile and not from
  // a missing code.
  async function codeFor(t: TestApp, mobile: string): Promise<string> {
    const r = await t.call('POST', '/web/sendCode', { body: { mobile } })
    expect(r.body.code).toBe(0)
    return t.sms.last(mobile)
  }
  // Gives a code sure to differ from the right one: 000000, or 111111 in the case where the right
  // code happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  test('a right code for a free number moves the account; the token lives on and chat signs the new number', async () => {
    const { t, a } = await setup()
    const code = await codeFor(t, NEW)
    const res = await a.post('member/updateMobile', { mobile: NEW, code })
    expect(res).toMatchObject({ code: 0 })
    expect((await a.get('member/getMemberData')).data).toMatchObject({ mobile: NEW, mobile_show: '139****0009' })
    // The same token is used after the move, which shows that it survived; the chat userID is the
    // phone number and so must follow it.
    const sig = await a.get('chat/userSig')
    expect(sig).toMatchObject({ code: 0, data: { userID: NEW } })
    // the code is spent
    expect((await a.post('member/updateMobile', { mobile: NEW, code })).code).not.toBe(0)
    // the old number is free: signing in with it makes a new member
    const again = await t.signIn(A)
    expect(again.id).not.toBe(a.id)
  })

  // Each case is a function of the test's own app, because its code has to be issued there. The
  // codes for B and A are genuine, so those two refusals are due to the number itself.
  test.each([
    ['a wrong code', async (t: TestApp) => ({ mobile: NEW, code: wrong(await codeFor(t, NEW)) })],
    [
      'an expired code',
      async (t: TestApp) => {
        const code = await codeFor(t, NEW)
        // Moves the clock 300,001 ms, one millisecond past five minutes.
        t.clock.advance(5 * 60_000 + 1)
        return { mobile: NEW, code }
      },
    ],
    ['a code for another number', async (t: TestApp) => ({ mobile: NEW, code: await codeFor(t, '13900000008') })],
    ["another member's number", async (t: TestApp) => ({ mobile: B, code: await codeFor(t, B) })],
    ['the own number', async (t: TestApp) => ({ mobile: A, code: await codeFor(t, A) })],
    ['a malformed number', async () => ({ mobile: '1390000', code: '123456' })],
  ])('%s is refused and nothing changes', async (_name, make) => {
    const { t, a } = await setup()
    const fields = await make(t)
    const res = await a.post('member/updateMobile', fields)
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
    expect((await a.get('member/getMemberData')).data.mobile).toBe(A)
  })

  test('a code burnt by five wrong tries no longer works', async () => {
    const { t, a } = await setup()
    const code = await codeFor(t, NEW)
    // Five wrong tries use the code up. The clock stands still, so the refusal of the right code
    // afterwards cannot be put down to expiry.
    for (let i = 0; i < 5; i++)
      expect((await a.post('member/updateMobile', { mobile: NEW, code: wrong(code) })).code).not.toBe(0)
    expect((await a.post('member/updateMobile', { mobile: NEW, code })).code).not.toBe(0)
    expect((await a.get('member/getMemberData')).data.mobile).toBe(A)
  })

  test('old chat signatures die with the change and conversations stay with the member', async () => {
    const { t, a, b } = await setup()
    const url = await listenChat(t.app)
    // Taken before the move, so that the same signature can be seen to work once and be refused
    // later.
    const oldSig = (await a.get('chat/userSig')).data.userSig
    const wa = await Wire.open(url)
    await wa.ok('login', { userID: A, userSig: oldSig })
    const wb = await Wire.open(url)
    await wb.ok('login', { userID: B, userSig: (await b.get('chat/userSig')).data.userSig })
    // B writes to A while A still has the old number; this creates the conversation that must
    // survive the move.
    await wb.ok('sendMessage', { message: { clientID: 'c1', to: A, type: 'TIMTextElem', payload: { text: 'hi' } } })

    expect((await a.post('member/updateMobile', { mobile: NEW, code: await codeFor(t, NEW) })).code).toBe(0)
    // The route signs the member out of chat after changing the number, which ends this open
    // connection. Without that the wait would not finish.
    await wa.closed
    const fresh = (await a.get('chat/userSig')).data.userSig
    const w2 = await Wire.open(url)
    // Uses call rather than ok, because a refused login is the expected answer here and is read
    // from its flag.
    expect((await w2.call('login', { userID: A, userSig: oldSig })).ok).toBe(false)
    await w2.ok('login', { userID: NEW, userSig: fresh })
    const list = await w2.ok('getConversationList')
    expect(list.conversationList.map((c: any) => c.conversationID)).toEqual([`C2C${B}`])
    // the peer sees the conversation under the new number
    const theirs = await wb.ok('getConversationList')
    // Conversation ids are C2C plus the peer's number, so the id B sees changes with A's move
    // although B's connection stayed open throughout.
    expect(theirs.conversationList.map((c: any) => c.conversationID)).toEqual([`C2C${NEW}`])
    for (const w of [wa, wb, w2]) w.close()
  })
})

describe('private pictures and member/updateCardImage', () => {
  test('a private upload is kept out of the public folder and read only through its fresh signature', async () => {
    const { t, a } = await setup()
    const up = await uploadPicture(t, a.token, { private: '1' })
    expect(up.code).toBe(0)
    expect(up.data.file_path).toMatch(/^private\/\d{6}\/[0-9a-f]{32}\.png$/)
    const shown = await fetchAddress(t, up.data.file_url + up.data.file_path)
    expect(shown).toMatchObject({ status: 200, type: 'image/png' })
    expect(shown.headers['x-content-type-options']).toBe('nosniff')
    // Compares decoded pixels instead of file bytes, so the check holds even if the upload stores
    // the picture re-encoded.
    expect((await sharp(shown.bytes).raw().toBuffer()).equals(await sharp(PNG).raw().toBuffer())).toBe(true)
    // not in the public folder, under any spelling
    for (const p of [`/uploads/${up.data.file_path}`, `/uploads/../${up.data.file_path}`, `/${up.data.file_path}`]) {
      expect((await t.app.inject({ method: 'GET', url: p })).statusCode, p).toBe(404)
    }
    // the signature is bound to its path and its expiry
    const other = await uploadPicture(t, a.token, { private: '1' })
    // Joins the first picture's prefix, with its expiry and signature, to the second picture's
    // path. Both are real, but the pair was never signed together.
    expect((await fetchAddress(t, up.data.file_url + other.data.file_path)).status).toBe(404)
    // Picks out the all-digit segment between slashes, the expiry in seconds, and pushes it an
    // hour later while leaving the signature as it was.
    const forged = up.data.file_url.replace(/\/(\d+)\//, (_m, e) => `/${Number(e) + 3600}/`)
    expect((await fetchAddress(t, forged + up.data.file_path)).status).toBe(404)
    // Seven minutes is past the signature's lifetime, so the address that worked above now gives
    // 404.
    t.clock.advance(7 * 60_000)
    expect((await fetchAddress(t, up.data.file_url + up.data.file_path)).status).toBe(404)
  })

  test('only own private uploads are kept as ID-card sides, answered with fresh signed addresses', async () => {
    const { t, a, b } = await setup()
    const zm = (await uploadPicture(t, a.token, { private: '1' })).data
    // Together with the '1' above, this shows that the private flag may be sent in either
    // spelling.
    const fm = (await uploadPicture(t, a.token, { private: 'true' })).data
    const publicOne = (await uploadPicture(t, a.token)).data
    const theirs = (await uploadPicture(t, b.token, { private: '1' })).data
    // In each pair exactly one side is unacceptable, so both sides need checking. The last path
    // would resolve to the member's own file, but has to be refused as written.
    for (const [z, f] of [
      [publicOne.file_path, fm.file_path],
      [zm.file_path, theirs.file_path],
      ['', fm.file_path],
      [`private/../${zm.file_path}`, fm.file_path],
    ]) {
      expect((await a.post('member/updateCardImage', { card_zm: z, card_fm: f })).code, `${z} ${f}`).not.toBe(0)
    }
    // Still empty, so a good side was not stored when its partner was refused.
    expect((await a.get('member/getMemberData')).data.card_zm).toBe('')

    expect((await a.post('member/updateCardImage', { card_zm: zm.file_path, card_fm: fm.file_path })).code).toBe(0)
    // Ten minutes outlasts the addresses given at upload. The pictures can load below only because
    // getMemberData signs new addresses each time it answers.
    t.clock.advance(10 * 60_000)
    const d = (await a.get('member/getMemberData')).data
    expect(d).toMatchObject({ card_zm: zm.file_path, card_fm: fm.file_path })
    expect(d.card_zmShow.endsWith(zm.file_path)).toBe(true)
    expect((await fetchAddress(t, d.card_zmShow)).status).toBe(200)
    expect((await fetchAddress(t, d.card_fmShow)).status).toBe(200)
  })
})
