import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { buildTestApp, TEST_PG, type TestApp } from '../../test/helper'
import { writeTransaction } from '../db/helpers'
import { searchMessages } from '../services/notices/search'
import { ftsQuery, tsQuery } from '../services/search/tokens'
import { CommitGroup } from './commits'
import { storeMessage, type NewMessage } from './store'
import { fillWordsStep, ownerMark, wordsComplete, wordsOfMessage } from './words'

let n = 0
function text(t: TestApp, senderId: number, recipientId: number, body: string, words = true): NewMessage {
  const payload = JSON.stringify({ text: body })
  return {
    senderId,
    recipientId,
    clientId: `w${++n}`,
    type: 'TIMTextElem',
    payload,
    now: Date.parse('2026-12-20T02:00:00Z'),
    words: words ? wordsOfMessage(t.db, 'TIMTextElem', payload, [senderId, recipientId]) : undefined,
  }
}

async function two(t: TestApp) {
  const a = await t.signIn('13900000001')
  const b = await t.signIn('13900000002')
  return { a: a.id as number, b: b.id as number }
}

const found = async (t: TestApp, memberId: number, keyword: string, page = 1) =>
  searchMessages(t.db, t.settings, memberId, keyword, page)

const texts = async (t: TestApp, memberId: number, keyword: string) =>
  (await found(t, memberId, keyword)).records.map((r) => r.text)

/** Index rows carrying a member's mark. */
async function marked(t: TestApp, memberId: number): Promise<number> {
  const mark = ownerMark(memberId)
  const q = TEST_PG
    ? sql<{ n: number }>`select count(*) as n from chat_words where doc @@ cast(${tsQuery([], [mark])} as tsquery)`
    : sql<{ n: number }>`select count(*) as n from chat_words where chat_words match ${ftsQuery([], [mark])}`
  return Number((await q.execute(t.db)).rows[0].n)
}

/** Runs the pass as a server with the index on would, once no server has written without it for a while. */
async function fillAll(t: TestApp): Promise<void> {
  const later = Date.now() + 60_000
  for (let i = 0; i < 100; i++) if ((await fillWordsStep(t.db, later)) === 'complete') return
  throw new Error('the pass did not finish')
}

describe('the message index', () => {
  test('words enter with the message and never with one rolled back; a deleted message leaves', async () => {
    const t = await buildTestApp()
    const { a, b } = await two(t)
    await storeMessage(t.db, text(t, a, b, '这台手机还在吗'))
    await expect(
      writeTransaction(t.db, async (trx) => {
        await storeMessage(trx, text(t, a, b, '手机不卖了'), (fn) => fn(trx))
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await texts(t, b, '手机')).toEqual(['这台手机还在吗'])
    expect(await marked(t, a)).toBe(1)

    await t.db.deleteFrom('chat_messages').execute()
    expect(await texts(t, b, '手机')).toEqual([])
    expect(await marked(t, a)).toBe(0)
  })

  test('messages committed together are each indexed, for both sides and no one else', async () => {
    const t = await buildTestApp()
    const { a, b } = await two(t)
    const c = (await t.signIn('13900000003')).id as number
    const group = new CommitGroup(t.db)
    const ms = Array.from({ length: 24 }, (_, i) =>
      i % 3 === 2 ? text(t, c, b, `相机 ${i}`) : text(t, i % 2 ? a : b, i % 2 ? b : a, `相机 ${i}`),
    )
    await Promise.all(ms.map((m) => storeMessage(t.db, m, (fn) => group.run(fn, m.senderId + m.recipientId))))
    const ofA = ms.filter((m) => m.senderId === a || m.recipientId === a)
    expect((await found(t, a, '相机 1')).records.length).toBeGreaterThan(0)
    const all = async (member: number) => {
      const out: string[] = []
      for (let page = 1; ; page++) {
        const r = await found(t, member, '相机', page)
        out.push(...r.records.map((x) => x.text))
        if (!r.more) return out.sort()
      }
    }
    expect(await all(a)).toEqual(ofA.map((m) => JSON.parse(m.payload).text).sort())
    expect(await all(c)).toHaveLength(ms.length - ofA.length)
    expect(await all(b)).toHaveLength(ms.length)
  })

  test('pages of twenty records, newest first, each once; contacts with the first page only', async () => {
    const t = await buildTestApp()
    const { a, b } = await two(t)
    for (let i = 1; i <= 45; i++) await storeMessage(t.db, text(t, a, b, `第${i}条 手机`))
    await t.db.updateTable('members').set({ nick_name: '手机达人' }).where('id', '=', b).execute()
    const pages = [await found(t, a, '手机', 1), await found(t, a, '手机', 2), await found(t, a, '手机', 3)]
    expect(pages.map((p) => [p.records.length, p.more, p.contacts.length])).toEqual([
      [20, true, 1],
      [20, true, 0],
      [5, false, 0],
    ])
    const seen = pages.flatMap((p) => p.records.map((r) => r.text))
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `第${45 - i}条 手机`))
  })

  test('written without the index, found from the rows until the pass adds them; erased members keep no mark', async () => {
    const t = await buildTestApp({ settings: { messageIndex: false } })
    const { a, b } = await two(t)
    const c = (await t.signIn('13900000003')).id as number
    await storeMessage(t.db, text(t, a, b, 'iPhone 还在吗', false))
    await storeMessage(t.db, text(t, c, a, '我的 iPhone 也卖', false))
    // an off server has spoken: the search reads the rows, by the text as it stands
    expect(await wordsComplete(t.db)).toBe(false)
    expect(await texts(t, a, 'phone')).toEqual(['我的 iPhone 也卖', 'iPhone 还在吗'])
    // not while a server writes without the index
    expect(await fillWordsStep(t.db, Date.now())).toBe('waiting')

    // C is erased before the pass reaches their message
    await t.db.updateTable('members').set({ deleted_at: Date.now() }).where('id', '=', c).execute()
    await fillAll(t)
    expect(await wordsComplete(t.db)).toBe(true)
    expect(await texts(t, a, 'phone')).toEqual([])
    expect(await texts(t, a, 'iph')).toEqual(['我的 iPhone 也卖', 'iPhone 还在吗'])
    expect(await texts(t, b, 'iph')).toEqual(['iPhone 还在吗'])
    expect([await marked(t, a), await marked(t, b), await marked(t, c)]).toEqual([2, 1, 0])
    // a second pass adds nothing twice
    await t.db.updateTable('chat_words_state').set({ off_at: 1, complete_from: 0 }).execute()
    await fillAll(t)
    expect(await marked(t, a)).toBe(2)
  })
})
