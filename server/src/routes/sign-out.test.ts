// Account deletion: its conditions, its refusals, and what every table keeps once it is done.
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { addAddress, insertListing, member, type Member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { runOperator } from '../operator/commands'
import { listenChat, Wire } from '../chat/testing'
import { ownerMark } from '../chat/words'
import { ftsQuery, tsQuery } from '../services/search/tokens'

const A = '13800000001'
const C = '13800000003'
const DAY = 86_400_000
const PLACE = { location: '望京', address: '北京市朝阳区望京街', longitude: 116.47, latitude: 39.99 }

let orderNo = 0
async function insertOrder(
  t: TestApp,
  buyerId: number,
  sellerId: number,
  o: { status: number; is_cancel?: number; confirm_time?: number | null; images?: string[] },
) {
  const trends_id = await insertListing(t.db, sellerId, { is_show: 2 })
  const now = t.clock.now()
  const row = await t.db
    .insertInto('orders')
    .values({
      order_sn: `T${++orderNo}`,
      member_id: buyerId,
      trends_id,
      trends_member_id: sellerId,
      status: o.status,
      is_pay: o.status > 1 ? 2 : 1,
      is_cancel: o.is_cancel ?? 1,
      title: '咖啡机',
      images: JSON.stringify(o.images ?? []),
      price_cents: 5000,
      total_cents: 5000,
      name: '张三',
      mobile: C,
      address: '北京市朝阳区望京街1号',
      longitude: 116.47,
      latitude: 39.99,
      add_time: now,
      update_time: now,
      confirm_time: o.confirm_time ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function sendCode(m: Member, t: TestApp) {
  const r = await m.post('member/sendSignOutCode')
  expect(r.code, r.message).toBe(0)
  return t.sms.last(m.mobile) as string
}

describe('member/getSignOutCheck and the refusals', () => {
  const cases: [string, (t: TestApp, c: Member, a: Member) => Promise<unknown>, string][] = [
    ['orders', (t, c, a) => insertOrder(t, c.id, a.id, { status: 2 }), '还有1个未完成的订单'],
    ['orders', (t, c, a) => insertOrder(t, a.id, c.id, { status: 3 }), '还有1个未完成的订单'],
    [
      'recentTrade',
      (t, c, a) => insertOrder(t, c.id, a.id, { status: 4, confirm_time: t.clock.now() - 14 * DAY }),
      '15天内有1笔完成的交易',
    ],
    ['onSale', (t, c) => insertListing(t.db, c.id), '还有1件在售商品'],
    ['penalty', (t) => runOperator(['penalize', C, 'warn', '3', '言语不当'], deps(t)), '有进行中的违规处罚'],
    [
      'money',
      async (t, c, a) => {
        const id = await insertOrder(t, c.id, a.id, { status: 4, confirm_time: t.clock.now() - 30 * DAY })
        await t.db
          .insertInto('order_refunds')
          .values({
            order_id: id,
            member_id: c.id,
            refund_type: 1,
            reason_type: 1,
            state: 'escalated',
            created_at: 0,
            update_time: 0,
          })
          .execute()
      },
      '还有1笔退款未处理完',
    ],
  ]

  test.each(cases)('%s unmet: shown, no code is sent and nothing is deleted (%#)', async (key, make, detail) => {
    const t = await buildTestApp()
    const a = await member(t, A)
    const c = await member(t, C)
    const ok = (await c.get('member/getSignOutCheck')).data
    expect(ok.allMet).toBe(true)
    expect(ok.checks.map((k: any) => k.key)).toEqual(['orders', 'recentTrade', 'onSale', 'penalty', 'money'])
    // a cancelled order and a trade finished long ago hold nothing
    await insertOrder(t, c.id, a.id, { status: 1, is_cancel: 2 })
    await insertOrder(t, a.id, c.id, { status: 4, confirm_time: t.clock.now() - 16 * DAY })
    // nor does a listing already sold, which stays shown
    const sold = await insertListing(t.db, c.id)
    await t.db.updateTable('trends').set({ is_sold: 2 }).where('id', '=', sold).execute()
    expect((await c.get('member/getSignOutCheck')).data.allMet).toBe(true)
    const code = await sendCode(c, t)

    await make(t, c, a)
    const check = (await c.get('member/getSignOutCheck')).data
    expect(check.allMet).toBe(false)
    expect(check.checks.filter((k: any) => !k.met).map((k: any) => [k.key, k.detail])).toEqual([[key, detail]])
    t.clock.advance(61_000)
    expect(await c.post('member/sendSignOutCode')).toMatchObject({ code: 1, message: `暂不满足注销条件：${detail}` })
    expect(await c.post('member/signOut', { code, agree: 1 })).toMatchObject({
      code: 1,
      message: `暂不满足注销条件：${detail}`,
    })
    expect((await c.get('member/getMemberData')).code).toBe(0)
  })

  test('agree must be 1; a wrong or old code is refused; a second tap ends at the ended sign-in', async () => {
    const t = await buildTestApp()
    const c = await member(t, C)
    const code = await sendCode(c, t)
    expect(await c.post('member/signOut', { code, agree: 0 })).toMatchObject({
      code: 1,
      message: '请先阅读并同意《APP社区账号注销重要提醒》',
    })
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await c.post('member/signOut', { code: wrong, agree: 1 })).message).toBe('验证码错误')
    t.clock.advance(5 * 60_000 + 1)
    expect((await c.post('member/signOut', { code, agree: 1 })).message).toBe('验证码已失效，请重新获取')
    expect((await c.get('member/getMemberData')).code).toBe(0)

    const fresh = await sendCode(c, t)
    const headers = { token: c.token, 'idempotency-key': 'delete-account-0001' }
    const first = await t.call('POST', '/web/member/signOut', { headers, body: { code: fresh, agree: 1 } })
    expect(first.body).toMatchObject({ code: 0, message: '账号已注销' })
    const second = await t.call('POST', '/web/member/signOut', { headers, body: { code: fresh, agree: 1 } })
    expect(second.status).toBe(403)
    expect(await t.db.selectFrom('members').select('id').where('deleted_at', 'is not', null).execute()).toHaveLength(1)
  })
})

function deps(t: TestApp) {
  return { db: t.db, settings: t.settings, now: t.clock.now() }
}

/** Every table of the schema, as the database lists it. */
async function tableNames(t: TestApp): Promise<string[]> {
  const q = TEST_PG
    ? sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
  return (await q.execute(t.db)).rows.map((r) => r.name).sort()
}

type Ctx = { t: TestApp; c: Member; a: Member; mine: number[]; cPics: string[] }
const rowsOf = async (t: TestApp, table: string, column: string, id: number) =>
  Number(
    (
      await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${id}`.execute(
        t.db,
      )
    ).rows[0].n,
  )

// What each table keeps of a deleted member. `personal`: it holds data about the member.
// A table added later without an entry here fails the first assertion.
const TABLES: Record<string, { personal: boolean; keeps: string; check?: (x: Ctx) => Promise<void> }> = {
  members: {
    personal: true,
    keeps: 'the row, renamed, every personal field empty, the number freed',
    async check({ t, c }) {
      const m = await t.db.selectFrom('members').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow()
      expect(m).toMatchObject({
        mobile: `deleted:${c.id}`,
        nick_name: '已注销用户',
        avatar: '',
        info: '',
        age: null,
        wb: '',
        true_name: '',
        id_card: '',
        card_zm: '',
        card_fm: '',
      })
      expect([Number(m.follow_count), Number(m.fans_count), Number(m.auth_state), Number(m.sex)]).toEqual([0, 0, 1, 0])
    },
  },
  follows: {
    personal: true,
    keeps: 'nothing, both ways, the others’ counters moved',
    async check({ t, c, a }) {
      expect(await rowsOf(t, 'follows', 'member_id', c.id)).toBe(0)
      expect(await rowsOf(t, 'follows', 'send_member_id', c.id)).toBe(0)
      const m = await t.db
        .selectFrom('members')
        .select(['follow_count', 'fans_count'])
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow()
      expect([Number(m.follow_count), Number(m.fans_count)]).toEqual([0, 0])
    },
  },
  blocks: {
    personal: true,
    keeps: 'nothing, both ways',
    async check({ t, c }) {
      expect(await rowsOf(t, 'blocks', 'member_id', c.id)).toBe(0)
      expect(await rowsOf(t, 'blocks', 'blocked_id', c.id)).toBe(0)
    },
  },
  penalties: { personal: false, keeps: 'the records, by member id only' },
  penalty_appeals: {
    personal: true,
    keeps: 'the row by id, text and photos erased',
    async check({ t, c }) {
      expect(
        await t.db.selectFrom('penalty_appeals').select(['content', 'images']).where('member_id', '=', c.id).execute(),
      ).toEqual([{ content: '', images: '[]' }])
    },
  },
  reports: {
    personal: true,
    keeps: 'reports filed (reason and text about the target) without photos; reports naming the member by id',
    async check({ t, c }) {
      expect(await t.db.selectFrom('reports').select('images').where('member_id', '=', c.id).execute()).toEqual([
        { images: '[]' },
      ])
    },
  },
  sms_codes: { personal: true, keeps: 'codes sent to the number until their purge (the daily caps count them)' },
  tokens: {
    personal: true,
    keeps: 'revoked tokens until their purge',
    async check({ t, c }) {
      expect(
        await t.db
          .selectFrom('tokens')
          .select('id')
          .where('member_id', '=', c.id)
          .where('revoked_at', 'is', null)
          .execute(),
      ).toEqual([])
    },
  },
  app_settings: { personal: false, keeps: 'everything' },
  uploads: {
    personal: true,
    keeps: 'only pictures an order’s copy of a listing or a sent chat picture still shows',
    async check({ t, c, cPics }) {
      const left = (await t.db.selectFrom('uploads').select('path').where('member_id', '=', c.id).execute()).map(
        (r) => r.path,
      )
      // the first picture is on the order the other side keeps
      expect(left).toEqual([cPics[0]])
      expect(await t.app.pictures.read(cPics[1])).toBeFalsy()
      expect(await t.app.pictures.read(cPics[0])).toBeTruthy()
    },
  },
  upkeep_jobs: { personal: false, keeps: 'everything' },
  chat_members: {
    personal: true,
    keeps: 'the signature cut-off only',
    async check({ t, c }) {
      const r = await t.db
        .selectFrom('chat_members')
        .selectAll()
        .where('member_id', '=', c.id)
        .executeTakeFirstOrThrow()
      expect([r.nick, r.avatar, r.gender]).toEqual([null, null, null])
      expect(Number(r.sig_cutoff)).toBeGreaterThanOrEqual(Math.floor(t.clock.now() / 1000))
    },
  },
  chat_pairs: { personal: false, keeps: 'the pair, for the other side’s conversation' },
  chat_words: {
    personal: true,
    keeps: 'the words of messages kept for the other side, found by that side only',
    async check({ t, c, a }) {
      expect(await markedMessages(t, c.id)).toBe(0)
      expect(await markedMessages(t, a.id)).toBe(1)
    },
  },
  chat_words_state: { personal: false, keeps: 'everything' },
  chat_messages: { personal: true, keeps: 'messages, for the other side’s conversation and reports about it' },
  chat_inbox: {
    personal: true,
    keeps: 'the other side’s entry only',
    async check({ t, c, a }) {
      expect(await rowsOf(t, 'chat_inbox', 'member_id', c.id)).toBe(0)
      expect(await rowsOf(t, 'chat_inbox', 'member_id', a.id)).toBe(1)
    },
  },
  send_types: { personal: false, keeps: 'everything' },
  categories: { personal: false, keeps: 'everything' },
  category_recommends: { personal: false, keeps: 'everything' },
  trends: {
    personal: true,
    keeps: 'the rows, deleted (is_show 3), for orders and reports naming them',
    async check({ t, mine }) {
      const rows = await t.db
        .selectFrom('trends')
        .select(['is_show', 'collect_count'])
        .where('id', 'in', mine)
        .execute()
      expect(rows.map((r) => [Number(r.is_show), Number(r.collect_count)])).toEqual(mine.map(() => [3, 0]))
    },
  },
  category_specs: { personal: false, keeps: 'everything' },
  category_spec_values: { personal: false, keeps: 'everything' },
  list_counts: {
    personal: false,
    keeps: 'totals, moved with the rows',
    async check({ t }) {
      const n = async (q: ReturnType<typeof sql<{ n: number }>>) => Number((await q.execute(t.db)).rows[0].n)
      expect(await n(sql`select n from list_counts where name = 'posts'`)).toBe(
        await n(sql`select count(*) as n from trends where price_cents = 0 and is_show = 1`),
      )
    },
  },
  trends_likes: { personal: false, keeps: 'likes by member id, for the counters' },
  trends_collects: {
    personal: true,
    keeps: 'nothing of the member, nor on their rows',
    async check({ t, c, mine }) {
      expect(await rowsOf(t, 'trends_collects', 'member_id', c.id)).toBe(0)
      expect(await t.db.selectFrom('trends_collects').select('id').where('trends_id', 'in', mine).execute()).toEqual([])
    },
  },
  trends_sees: {
    personal: true,
    keeps: 'nothing of the member, nor on their rows',
    async check({ t, c, mine }) {
      expect(await rowsOf(t, 'trends_sees', 'member_id', c.id)).toBe(0)
      expect(await t.db.selectFrom('trends_sees').select('id').where('trends_id', 'in', mine).execute()).toEqual([])
    },
  },
  comments: { personal: false, keeps: 'comments by member id, shown under 已注销用户' },
  comment_likes: { personal: false, keeps: 'likes by member id, for the counters' },
  member_addresses: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'member_addresses', 'member_id', c.id)).toBe(0)
    },
  },
  services: { personal: false, keeps: 'everything' },
  stores: { personal: false, keeps: 'everything' },
  orders: {
    personal: true,
    keeps: 'the orders for the other side; the member’s delivery name, number and address erased',
    async check({ t, c }) {
      const o = await t.db
        .selectFrom('orders')
        .select(['name', 'mobile', 'address', 'longitude'])
        .where('member_id', '=', c.id)
        .execute()
      expect(o).toEqual([{ name: '已注销用户', mobile: '', address: '', longitude: null }])
    },
  },
  order_refunds: {
    personal: true,
    keeps: 'the refunds, without the evidence photos the member sent',
    async check({ t, c }) {
      expect(await t.db.selectFrom('order_refunds').select('images').where('member_id', '=', c.id).execute()).toEqual([
        { images: '[]' },
      ])
    },
  },
  order_events: { personal: false, keeps: 'the orders’ history (sides, not names)' },
  order_ratings: {
    personal: true,
    keeps: 'the ratings for the other side, without the member’s photos',
    async check({ t, c }) {
      expect(await t.db.selectFrom('order_ratings').select('images').where('rater_id', '=', c.id).execute()).toEqual([
        { images: '[]' },
      ])
    },
  },
  sandbox_refunds: { personal: false, keeps: 'everything' },
  payments: { personal: false, keeps: 'the charges of kept orders' },
  recycle_categories: { personal: false, keeps: 'everything' },
  recycle_entries: { personal: false, keeps: 'everything' },
  recycle_ways: { personal: false, keeps: 'everything' },
  recycle_steps: { personal: false, keeps: 'everything' },
  recycle_shops: { personal: false, keeps: 'everything' },
  search_dirty: { personal: false, keeps: 'rewrites due' },
  search_history: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'search_history', 'member_id', c.id)).toBe(0)
    },
  },
  search_state: { personal: false, keeps: 'everything' },
  search_log: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'search_log', 'member_id', c.id)).toBe(0)
    },
  },
  trend_search: { personal: false, keeps: 'search documents of rows still listed' },
  topic_categories: { personal: false, keeps: 'everything' },
  topics: { personal: false, keeps: 'everything' },
  rate_counters: { personal: false, keeps: 'limit windows until they end' },
  idempotency_keys: { personal: true, keeps: 'kept answers until their day is over' },
  mavoro_migrations: { personal: false, keeps: 'everything' },
  drafts: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'drafts', 'member_id', c.id)).toBe(0)
    },
  },
  notices: {
    personal: true,
    keeps: 'nothing: neither those to the member nor those telling of them',
    async check({ t, c, a }) {
      expect(await rowsOf(t, 'notices', 'member_id', c.id)).toBe(0)
      expect(await rowsOf(t, 'notices', 'actor_id', c.id)).toBe(0)
      // others' notices of other members stay
      expect(await rowsOf(t, 'notices', 'member_id', a.id)).toBeGreaterThan(0)
    },
  },
  notice_settings: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'notice_settings', 'member_id', c.id)).toBe(0)
    },
  },
  notice_outbox: {
    personal: true,
    keeps: 'nothing of the member’s listings yet to be told',
    async check({ t, c }) {
      expect(await rowsOf(t, 'notice_outbox', 'actor_id', c.id)).toBe(0)
    },
  },
  moderation_claims: { personal: false, keeps: 'claims by operator on items, until they end' },
  operators: { personal: false, keeps: 'everything (staff accounts)' },
  operator_sessions: { personal: false, keeps: 'everything (staff sessions)' },
  audit_log: { personal: false, keeps: 'lines naming the member by id only (append-only)' },
  stat_events: { personal: false, keeps: 'counts to fold, by day' },
  stat_days: { personal: false, keeps: 'daily totals' },
  stat_gauges: { personal: false, keeps: 'current totals' },
  stat_decisions: { personal: false, keeps: 'report decision times by day' },
  search_shards: { personal: false, keeps: 'the list of search index tables' },
  member_sign_ins: {
    personal: true,
    keeps: 'nothing',
    async check({ t, c }) {
      expect(await rowsOf(t, 'member_sign_ins', 'member_id', c.id)).toBe(0)
    },
  },
}
// SQLite's full-text index of listings, one table per span of listing ids, with FTS5's own tables
const SEARCH_SHARD = /^trends_fts_\d+(_(data|idx|content|docsize|config))?$/
const searchShard = { personal: false, keeps: 'search documents of rows still listed' }
// FTS5's own tables behind SQLite's message index, checked through chat_words itself
const WORDS_PART = /^chat_words_(data|idx|docsize|config)$/
const wordsPart = { personal: false, keeps: 'what chat_words keeps' }
const entryOf = (name: string) =>
  TABLES[name] ?? (SEARCH_SHARD.test(name) ? searchShard : WORDS_PART.test(name) ? wordsPart : undefined)

/** Messages the index finds through a member's mark. */
async function markedMessages(t: TestApp, memberId: number): Promise<number> {
  const mark = ownerMark(memberId)
  const q = TEST_PG
    ? sql<{ n: number }>`select count(*) as n from chat_words where doc @@ cast(${tsQuery([], [mark])} as tsquery)`
    : sql<{ n: number }>`select count(*) as n from chat_words where chat_words match ${ftsQuery([], [mark])}`
  return Number((await q.execute(t.db)).rows[0].n)
}

describe('member/signOut', () => {
  test('erases the member in every table that names them; the number signs in as a new member', async () => {
    const t = await buildTestApp()
    const url = await listenChat(t.app)
    const a = await member(t, A)
    const c = await member(t, C)
    const cPics = [(await uploadPicture(t, c.token)).data.file_path, (await uploadPicture(t, c.token)).data.file_path]
    await t.db
      .updateTable('members')
      .set({
        nick_name: '小陈',
        avatar: cPics[1],
        info: '爱好摄影',
        age: 30,
        wb: 'https://weibo.com/x',
        true_name: '陈某',
        id_card: 'enc',
        card_zm: 'private/202612/a.png',
        card_fm: 'private/202612/b.png',
        auth_state: 2,
        sex: 1,
      })
      .where('id', '=', c.id)
      .execute()
    await addAddress(c)
    // follows both ways, blocks both ways
    expect((await c.post('follow/add', { send_member_id: a.id })).code).toBe(0)
    expect((await a.post('follow/add', { send_member_id: c.id })).code).toBe(0)
    // notices both ways (the follows told), kept switches, a new listing not yet fanned out
    const switches = { helper: 1, quiet: 1, trade: 2, interact: 2, notice: 2, follow: 2, service: 2, discuss: 2 }
    expect((await c.post('notice/setSettings', switches)).code).toBe(0)
    await t.db.insertInto('notice_outbox').values({ actor_id: c.id, trends_id: 1, add_time: 1 }).execute()
    await t.db
      .insertInto('notices')
      .values({ member_id: a.id, kind: 'trade', title: '买家已付款', add_time: t.clock.now() })
      .execute()
    await t.db
      .insertInto('blocks')
      .values([
        { member_id: c.id, blocked_id: 999, add_time: 1 },
        { member_id: 998, blocked_id: c.id, add_time: 1 },
      ])
      .execute()
    // their own post and taken-down listing, collected and viewed by A; A's listing collected and viewed by C
    const post = (await c.post('trends/add', { title: '我的桌面', content: '咖啡角', images: [cPics[1]], ...PLACE }))
      .data
    const listing = await insertListing(t.db, c.id, { is_show: 2 })
    const theirs = await insertListing(t.db, a.id)
    for (const [m, id] of [
      [a, post],
      [a, listing],
      [c, theirs],
    ] as const) {
      expect((await m.post('trendsCollect/add', { trends_id: id })).code).toBe(0)
      await m.post('trendsSee/add', { trends_id: id })
    }
    await t.db.insertInto('search_history').values({ member_id: c.id, keyword: '咖啡机', add_time: 1 }).execute()
    await t.db
      .insertInto('search_log')
      .values({ member_id: c.id, keyword: '咖啡机', add_time: t.clock.now() })
      .execute()
    await t.db
      .insertInto('chat_members')
      .values({ member_id: c.id, nick: '小陈', avatar: cPics[1], gender: '1' })
      .execute()
    // a chat between them, and an old trade: C bought from A, rated it with photos and had sent refund evidence
    await t.signIn(C)
    const w = await Wire.open(url)
    await w.ok('login', { userID: A, userSig: (await t.signIn(A)).userSig })
    await w.ok('sendMessage', { message: { clientID: 'c-1', to: C, type: 'TIMTextElem', payload: { text: '在吗' } } })
    w.close()
    const cInfo = await t.signIn(C)
    const cw = await Wire.open(url)
    await cw.ok('login', { userID: C, userSig: cInfo.userSig })
    const order = await insertOrder(t, c.id, a.id, {
      status: 4,
      confirm_time: t.clock.now() - 20 * DAY,
      images: [cPics[0]],
    })
    await t.db
      .insertInto('order_ratings')
      .values({
        order_id: order,
        rater_id: c.id,
        ratee_id: a.id,
        side: 'buyer',
        grade: 5,
        content: '好',
        images: JSON.stringify([cPics[1]]),
        created_at: 1,
      } as never)
      .execute()
    await t.db
      .insertInto('order_refunds')
      .values({
        order_id: order,
        member_id: c.id,
        refund_type: 1,
        reason_type: 1,
        images: JSON.stringify([cPics[1]]),
        state: 'closed',
        created_at: 0,
        update_time: 0,
      })
      .execute()
    await t.db
      .insertInto('reports')
      .values({
        member_id: c.id,
        target_type: 'member',
        target_id: a.id,
        target_member_id: a.id,
        reason_type: 4,
        description: '骚扰',
        images: JSON.stringify([cPics[1]]),
        add_time: 1,
        update_time: 1,
      })
      .execute()
    expect(
      (await c.post('draft/save', { id: 0, kind: 1, content: '草稿', images: [cPics[1]], form: '{"price":"12"}' }))
        .code,
    ).toBe(0)
    await runOperator(['penalize', C, 'warn', '1', '言语不当'], deps(t))
    t.clock.advance(DAY + 1)
    await t.db
      .insertInto('penalty_appeals')
      .values({
        penalty_id: (await t.db.selectFrom('penalties').select('id').executeTakeFirstOrThrow()).id,
        member_id: c.id,
        content: '我叫陈某',
        images: JSON.stringify([cPics[1]]),
        add_time: 1,
      })
      .execute()

    const fresh = await member(t, C)
    const code = await sendCode(fresh, t)
    expect(await fresh.post('member/signOut', { code, agree: 1 })).toMatchObject({ code: 0, message: '账号已注销' })
    expect((await cw.closed).code).toBeGreaterThan(0)

    const names = await tableNames(t)
    expect(names.filter((n) => !entryOf(n))).toEqual([])
    const ctx: Ctx = { t, c, a, mine: [post, listing], cPics }
    for (const name of names) await entryOf(name)?.check?.(ctx)
    // personal data kept on purpose, each with its reason in the table above
    expect(
      Object.entries(TABLES)
        .filter(([, e]) => e.personal && !e.check)
        .map(([n]) => n)
        .sort(),
    ).toEqual(['chat_messages', 'idempotency_keys', 'sms_codes'])

    // A's order still shows the member, anonymised; the number is a new member now
    const seen = (await a.get('order/getDetailData', { id: order })).data
    expect([seen.nick_name, seen.order_mobile]).toEqual(['已注销用户', ''])
    // A's conversation names the old account; nothing reaches it
    const aw = await Wire.open(url)
    await aw.ok('login', { userID: A, userSig: (await t.signIn(A)).userSig })
    const sent = await aw.call('sendMessage', {
      message: { clientID: 'c-2', to: `deleted:${c.id}`, type: 'TIMTextElem', payload: { text: '还在吗' } },
    })
    aw.close()
    expect(sent).toMatchObject({ ok: false, error: '用户不存在' })
    t.clock.advance(61_000)
    const again = await t.signIn(C)
    expect(again.id).not.toBe(c.id)
    expect((await t.call('GET', '/web/member/getMemberData', { token: c.token })).status).toBe(403)
  })
})
