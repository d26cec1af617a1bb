import path from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { sql } from 'kysely'
import { ChatCloseCodes } from '@mavoro/contract'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { feedCounter, insertListing, member } from '../../test/market'
import { syncSearchIndex } from '../services/search/sync'
import { endSuspensions, SHOW_STEP } from '../services/safety/penalties'
import { connect } from '../db/connect'
import { uploadPicture } from '../../test/account'
import { runOperator } from '../operator/commands'
import { OperatorError } from '../services/member/identity'
import { listenChat, Wire } from '../chat/testing'

const A = '13900000001'
const DAY = 86_400_000
const PLACE = { location: '五道口', address: '北京市海淀区成府路', longitude: 116.33, latitude: 39.99 }

const operator = (t: TestApp, ...args: string[]) =>
  runOperator(args, { db: t.db, settings: t.settings, now: t.clock.now() })

async function signInAnswer(t: TestApp, mobile: string) {
  await t.call('POST', '/web/sendCode', { body: { mobile } })
  return (await t.call('POST', '/web/codeLogin', { body: { mobile, code: t.sms.last(mobile) } })).body
}

describe('penalize and lift-penalty', () => {
  test('a suspension ends sign-ins and chat signatures at once and refuses sign-in until it ends', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const info = await t.signIn(A)
    await operator(t, 'penalize', A, 'suspend', '7', '发布虚假信息')

    expect((await t.call('GET', '/web/token', { token: info.token })).status).toBe(401)
    const w = await Wire.open(url)
    expect(await w.call('login', { userID: A, userSig: info.userSig })).toMatchObject({ ok: false })
    w.close()

    const refused = await signInAnswer(t, A)
    expect(refused).toMatchObject({ code: 1 })
    expect(refused.message).toMatch(/^账号已被封禁至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}，原因：发布虚假信息$/)
    expect(await t.db.selectFrom('tokens').select('id').where('revoked_at', 'is', null).execute()).toEqual([])

    // past its end the member signs in again
    t.clock.advance(7 * DAY + 1)
    expect((await signInAnswer(t, A)).code).toBe(0)
    await t.app.close()
  })

  test('a suspension for ever is refused as such until lifted', async () => {
    const t = await buildTestApp()
    await t.signIn(A)
    await operator(t, 'penalize', A, 'suspend', 'forever', '诈骗')
    expect((await signInAnswer(t, A)).message).toBe('账号已被永久封禁，原因：诈骗')
    expect(await operator(t, 'lift-penalty', A)).toBe(`lifted 1 penalties of ${A}`)
    expect((await signInAnswer(t, A)).code).toBe(0)
  })

  test('a publishing ban refuses posts and listings with its end; the member is otherwise signed in', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const pic = (await uploadPicture(t, a.token)).data.file_path
    await operator(t, 'penalize', A, 'ban-publishing', '3', '广告刷屏')
    const post = () => a.post('trends/add', { title: '新桌面', images: [pic], ...PLACE })
    const listing = () => a.post('trends/addTwo', { images: [pic], ...PLACE, price: 10, sendTypeId: 0, skuData: '' })
    for (const r of [await post(), await listing()]) {
      expect(r.code).toBe(1)
      expect(r.message).toMatch(/^你已被禁止发布至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(await t.db.selectFrom('trends').select('id').execute()).toEqual([])
    expect((await a.get('member/getMemberData')).code).toBe(0)
    await operator(t, 'lift-penalty', A)
    expect((await post()).code).toBe(0)
  })

  test('the records list the member’s own penalties, and the 执行中 filter keeps those in force', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, '13900000002')
    await operator(t, 'penalize', A, 'warn', '1', '言语不当')
    t.clock.advance(2 * DAY)
    await operator(t, 'penalize', A, 'ban-publishing', 'forever', '多次违规')
    const all = (await a.get('penalty/getList', { page: 1 })).data
    expect(all.lastPage).toBe(1)
    expect(
      all.rows.map((r: any) => [r.reason, r.punish, r.points, r.end_time === '永久', r.state, r.stateText]),
    ).toEqual([
      ['多次违规', '禁止发布', 4, true, 1, '执行中'],
      ['言语不当', '警告', 2, false, 2, '已结束'],
    ])
    expect(all.rows[1].start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const live = (await a.get('penalty/getList', { page: 1, state: 1 })).data
    expect(live.rows.map((r: any) => r.reason)).toEqual(['多次违规'])
    expect((await b.get('penalty/getList', { page: 1 })).data).toEqual({ rows: [], lastPage: 0 })
  })

  test.each([
    [['penalize', A, 'mute', '3', '原因']],
    [['penalize', A, 'warn', '0', '原因']],
    [['penalize', A, 'warn', 'soon', '原因']],
    [['penalize', A, 'warn', '3']],
    [['penalize', '13900000009', 'warn', '3', '原因']],
    [['lift-penalty']],
  ])('bad commands are refused and store nothing: %j', async (args) => {
    const t = await buildTestApp()
    await t.signIn(A)
    await expect(operator(t, ...args)).rejects.toBeInstanceOf(OperatorError)
    expect(await t.db.selectFrom('penalties').select('id').execute()).toEqual([])
  })
})

const B = '13900000002'

async function penaltyIdOf(t: TestApp, mobile: string) {
  const row = await t.db
    .selectFrom('penalties')
    .innerJoin('members', 'members.id', 'penalties.member_id')
    .select('penalties.id')
    .where('members.mobile', '=', mobile)
    .orderBy('penalties.id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('penalty/getStatus', () => {
  test('nothing in force reads empty; in force it sums the points and names the strongest with its end', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    expect((await a.get('penalty/getStatus')).data).toEqual({ inForce: 0, points: 0, punish: '', end_time: '' })
    await operator(t, 'penalize', A, 'warn', '5', '言语不当')
    await operator(t, 'penalize', A, 'ban-publishing', '3', '广告刷屏')
    const s = (await a.get('penalty/getStatus')).data
    expect(s).toMatchObject({ inForce: 1, points: 6, punish: '禁止发布' })
    expect(s.end_time).toBe((await a.get('penalty/getList', { page: 1 })).data.rows[0].end_time)
    // the ban ends first: the warning is what remains
    t.clock.advance(3 * DAY + 1)
    expect((await a.get('penalty/getStatus')).data).toMatchObject({ inForce: 1, points: 2, punish: '警告' })
    t.clock.advance(2 * DAY)
    expect((await a.get('penalty/getStatus')).data.inForce).toBe(0)
  })
})

describe('penalty/appeal and decide-appeal', () => {
  test('an appeal is listed as 申诉中; rejected it stays in force, granted the penalty is revoked', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const pics = [(await uploadPicture(t, a.token)).data.file_path]
    await operator(t, 'penalize', A, 'ban-publishing', 'forever', '多次违规')
    const id = await penaltyIdOf(t, A)
    const first = await a.post('penalty/appeal', { id, content: ' 我没有违规 ', images: pics })
    expect(first).toMatchObject({ code: 0, message: '申诉已提交' })
    const stored = await t.db.selectFrom('penalty_appeals').selectAll().executeTakeFirstOrThrow()
    expect([stored.id, stored.content, JSON.parse(stored.images)]).toEqual([first.data, '我没有违规', pics])
    const row = async () => (await a.get('penalty/getList', { page: 1 })).data.rows[0]
    expect(await row()).toMatchObject({ state: 1, stateText: '执行中', appeal: 1, appealText: '申诉中' })
    // one open appeal per penalty
    expect(await a.post('penalty/appeal', { id, content: '再申诉' })).toMatchObject({
      code: 1,
      message: '已提交申诉，正在处理',
    })

    expect(await operator(t, 'decide-appeal', String(first.data), 'uphold')).toBe(`appeal ${first.data} rejected`)
    expect(await row()).toMatchObject({ state: 1, appeal: 2, appealText: '申诉驳回' })
    await expect(operator(t, 'decide-appeal', String(first.data), 'revoke')).rejects.toThrow('该申诉不在处理中')

    const second = (await a.post('penalty/appeal', { id, content: '补充材料' })).data
    await operator(t, 'decide-appeal', String(second), 'revoke')
    expect(await row()).toMatchObject({ state: 3, stateText: '处罚撤销', appeal: 3, appealText: '申诉成立' })
    expect((await a.get('penalty/getStatus')).data.inForce).toBe(0)
    expect((await a.get('penalty/getList', { page: 1, state: 1 })).data.rows).toEqual([])
    expect((await a.post('trends/add', { title: '新桌面', images: pics, ...PLACE })).code).toBe(0)
    // a revoked penalty is no longer appealed
    expect((await a.post('penalty/appeal', { id, content: '还要申诉' })).message).toBe('该处罚不存在或已结束')
  })

  test('a revoked suspension gives the member’s listings back at once', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, B)
    const listing = await insertListing(t.db, a.id)
    await operator(t, 'penalize', A, 'suspend', '30', '误判')
    const appeal = await t.db
      .insertInto('penalty_appeals')
      .values({ penalty_id: await penaltyIdOf(t, A), member_id: a.id, content: '误判', add_time: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await b.get('trends/getDetailData', { id: listing })).code).not.toBe(0)
    await operator(t, 'decide-appeal', String(appeal.id), 'revoke')
    expect((await b.get('trends/getDetailData', { id: listing })).code).toBe(0)
    expect((await signInAnswer(t, A)).code).toBe(0)
  })

  test.each<[string, (c: { id: number; pics: string[]; others: string[] }) => Record<string, unknown>, string]>([
    ['no text', ({ id }) => ({ id, content: '   ' }), '请填写申诉内容'],
    ['text over 500', ({ id }) => ({ id, content: '冤'.repeat(501) }), '申诉内容不能超过500个字'],
    ['four photos', ({ id, pics }) => ({ id, content: '冤', images: [...pics, ...pics] }), '最多上传3张图片'],
    ['someone else’s photo', ({ id, others }) => ({ id, content: '冤', images: others }), '图片无效，请重新上传'],
    ['a penalty of someone else', ({ id }) => ({ id: id + 1, content: '冤' }), '该处罚不存在或已结束'],
    ['an unknown penalty', () => ({ id: 99_999, content: '冤' }), '该处罚不存在或已结束'],
  ])('refused, nothing stored: %s', async (_name, fields, message) => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, B)
    const pics = [(await uploadPicture(t, a.token)).data.file_path, (await uploadPicture(t, a.token)).data.file_path]
    const others = [(await uploadPicture(t, b.token)).data.file_path]
    await operator(t, 'penalize', A, 'warn', '7', '言语不当')
    await operator(t, 'penalize', B, 'warn', '7', '言语不当')
    const id = await penaltyIdOf(t, A)
    expect((await a.post('penalty/appeal', fields({ id, pics, others }))).message).toBe(message)
    expect(await t.db.selectFrom('penalty_appeals').select('id').execute()).toEqual([])
  })

  test('a penalty that ended is not appealed', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    await operator(t, 'penalize', A, 'warn', '1', '言语不当')
    t.clock.advance(DAY + 1)
    expect((await a.post('penalty/appeal', { id: await penaltyIdOf(t, A), content: '冤' })).message).toBe(
      '该处罚不存在或已结束',
    )
  })

  test.each([[['decide-appeal', '1']], [['decide-appeal', 'x', 'revoke']], [['decide-appeal', '1', 'maybe']]])(
    'bad decide-appeal commands are refused: %j',
    async (args) => {
      const t = await buildTestApp()
      await expect(operator(t, ...args)).rejects.toBeInstanceOf(OperatorError)
    },
  )
})

describe('while a suspension lasts', () => {
  const count = async (t: TestApp, q: ReturnType<typeof sql<{ n: number }>>) =>
    Number((await q.execute(t.db)).rows[0].n)
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

  async function setUp() {
    const t = await buildTestApp()
    const a = await member(t, A)
    const b = await member(t, B)
    const onSale = await insertListing(t.db, a.id, { content: '九成新 咖啡机' })
    const takenDown = await insertListing(t.db, a.id, { content: '旧 咖啡机', is_show: 2 })
    const post = (await a.post('trends/add', { title: '我的桌面', content: '咖啡角', images: [], ...PLACE })).data
    await syncSearchIndex(t.db)
    const seen = async () => ({
      feed: ids((await b.get('getHomeTrendsList', { page: 1 })).data.rows),
      posts: ids((await b.get('trends/getList', { topic_category_id: 0, page: 1 })).data.rows),
      search: ids((await b.get('trends/search', { keyword: '咖啡机' })).data.rows),
      home: ids((await b.get('trends/getMemberList', { page: 1, type: 2, userId: a.id })).data.rows),
      homePosts: ids((await b.get('trends/getMemberList', { page: 1, type: 1, userId: a.id })).data.rows),
      details: await Promise.all(
        [onSale, takenDown, post].map(async (id) => (await b.get('trends/getDetailData', { id })).code === 0),
      ),
    })
    const visible = { feed: [onSale], posts: [post], search: [onSale], home: [onSale], homePosts: [post] }
    const countersAgree = async () => {
      expect(await feedCounter(t.db)).toBe(
        await count(t, sql`select count(*) as n from trends where price_cents > 0 and is_show = 1 and is_sold = 1`),
      )
      expect(await count(t, sql`select n from list_counts where name = 'posts'`)).toBe(
        await count(t, sql`select count(*) as n from trends where price_cents = 0 and is_show = 1`),
      )
    }
    return { t, a, b, onSale, takenDown, post, seen, visible, countersAgree }
  }

  test('the member’s listings and posts are hidden everywhere and come back as they were when it ends', async () => {
    const { t, onSale, takenDown, seen, visible, countersAgree } = await setUp()
    expect(await seen()).toEqual({ ...visible, details: [true, true, true] })

    await operator(t, 'penalize', A, 'suspend', '7', '发布虚假信息')
    // a second, shorter one ends first: the rows stay hidden until the last ends
    await operator(t, 'penalize', A, 'suspend', '3', '骚扰')
    await syncSearchIndex(t.db)
    const hidden = { feed: [], posts: [], search: [], home: [], homePosts: [], details: [false, false, false] }
    expect(await seen()).toEqual(hidden)
    await countersAgree()

    t.clock.advance(3 * DAY + 1)
    expect(await endSuspensions(t.db, t.clock.now())).toBe(1)
    await syncSearchIndex(t.db)
    expect(await seen()).toEqual(hidden)

    t.clock.advance(4 * DAY)
    expect(await endSuspensions(t.db, t.clock.now())).toBe(1)
    expect(await endSuspensions(t.db, t.clock.now())).toBe(0)
    await syncSearchIndex(t.db)
    expect(await seen()).toEqual({ ...visible, details: [true, true, true] })
    const shown = await t.db
      .selectFrom('trends')
      .select(['id', 'is_show'])
      .where('id', 'in', [onSale, takenDown])
      .execute()
    expect(new Map(shown.map((r) => [r.id, Number(r.is_show)]))).toEqual(
      new Map([
        [onSale, 1],
        [takenDown, 2],
      ]),
    )
    await countersAgree()
  })

  test('a seller with more rows than one step gets every one back as it was, told once', async () => {
    const { t, a, countersAgree } = await setUp()
    // listings on sale and taken down, and posts, past one step of the timer
    for (let i = 0; i < SHOW_STEP + 20; i++) await insertListing(t.db, a.id, { is_show: i % 3 ? 1 : 2 })
    for (let i = 0; i < 12; i++)
      await a.post('trends/add', { title: `帖子${i}`, content: '日常', images: [], ...PLACE })
    const before = await t.db.selectFrom('trends').select(['id', 'is_show']).where('member_id', '=', a.id).execute()
    await operator(t, 'penalize', A, 'suspend', '1', '骚扰')
    await countersAgree()
    t.clock.advance(DAY + 1)
    expect(await endSuspensions(t.db, t.clock.now())).toBe(1)
    expect(await endSuspensions(t.db, t.clock.now())).toBe(0)
    const after = await t.db.selectFrom('trends').select(['id', 'is_show']).where('member_id', '=', a.id).execute()
    expect(new Map(after.map((r) => [r.id, Number(r.is_show)]))).toEqual(
      new Map(before.map((r) => [r.id, Number(r.is_show)])),
    )
    await countersAgree()
    const told = await t.db
      .selectFrom('notices')
      .select('title')
      .where('member_id', '=', a.id)
      .where('title', '=', '你的处罚已结束')
      .execute()
    expect(told).toHaveLength(1)
  })

  test('lifting it gives the rows back at once; a warning or a publishing ban hides nothing', async () => {
    const { t, seen, visible, countersAgree } = await setUp()
    await operator(t, 'penalize', A, 'suspend', 'forever', '诈骗')
    expect((await seen()).feed).toEqual([])
    await operator(t, 'lift-penalty', A)
    await syncSearchIndex(t.db)
    expect(await seen()).toEqual({ ...visible, details: [true, true, true] })
    await operator(t, 'penalize', A, 'warn', '3', '言语不当')
    await operator(t, 'penalize', A, 'ban-publishing', '3', '广告刷屏')
    expect(await seen()).toEqual({ ...visible, details: [true, true, true] })
    await countersAgree()
  })

  test('the running server ends the timer’s work itself', async () => {
    const { t, seen } = await setUp()
    await operator(t, 'penalize', A, 'suspend', '1', '骚扰')
    t.clock.advance(DAY + 1)
    await vi.waitFor(async () => expect((await seen()).details).toEqual([true, true, true]), { timeout: 8000 })
  })

  test('a suspension made by another process closes the member’s open chat sockets', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const info = await t.signIn(A)
    const w = await Wire.open(url)
    await w.ok('login', { userID: A, userSig: info.userSig })
    // the token is in the server's memory: the revocation must not be outlived by it
    expect((await t.call('GET', '/web/member/getMemberData', { token: info.token })).body.code).toBe(0)

    const other = await separateConnection(t)
    try {
      await runOperator(['penalize', A, 'suspend', '7', '骚扰'], {
        db: other,
        settings: t.settings,
        now: t.clock.now(),
      })
    } finally {
      await other.destroy()
    }
    expect((await w.closed).code).toBe(ChatCloseCodes.signedOut)
    expect((await t.call('GET', '/web/member/getMemberData', { token: info.token })).status).toBe(403)
  })

  test('on its own instance a suspension ends the cached token at once', async () => {
    const t = await buildTestApp()
    const a = await member(t, A)
    expect((await a.get('member/getMemberData')).code).toBe(0)
    await operator(t, 'penalize', A, 'suspend', '7', '骚扰')
    expect((await t.call('GET', '/web/member/getMemberData', { token: a.token })).status).toBe(403)
  })
})

/** Another connection to the test's database, as the operator command opens in its own process. */
async function separateConnection(t: TestApp) {
  if (!TEST_PG) return connect(path.join(t.settings.dataDir, 'test.sqlite'))
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
  return connect(TEST_PG, { schema: r.rows[0].schema, max: 1 })
}
