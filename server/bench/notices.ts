// The publishing write of a seller with 1,000 followers against one with none, side by side on one
// database: the followers are told through the outbox after commit, so the write itself should cost
// the same. The fan-out of one listing to the 1,000 is timed too. Then the message search of a member
// with 1,000 messages beside one with 100,000, for a word in most of them and a word in one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { migrate } from '../src/db/migrate'
import { publishListing, type NewListing } from '../src/services/publish/seller-listing'
import { drainNoticeOutbox } from '../src/services/notices'
import { median, openBenchDb } from './common'
import { CommitGroup } from '../src/chat/commits'
import { storeMessage } from '../src/chat/store'
import { wordsOfMessage } from '../src/chat/words'
import { searchMessages } from '../src/services/notices/search'
import { testSettings } from '../test/helper'

/**
 * Followers are created in whole blocks of 250, so this must stay a multiple of 250: 1,001 would
 * create 1,250 members while the report still printed 1,001.
 */
const FOLLOWERS = 1000
const ROUNDS = 7
const CALLS = 200

async function member(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const r = await db
    .insertInto('members')
    .values({ mobile, nick_name: mobile, add_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 200 samples the index is floor(200
 * × 0.99) = 198, the second largest value, so a single stray call can't set the figure by itself.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]
}

export async function runNoticeBench(opts: { pgUrl?: string } = {}): Promise<void> {
  const { db, dispose } = await openBenchDb({ prefix: 'notices', pgUrl: opts.pgUrl })
  try {
    await migrate(db)
    const now = Date.now()
    const parent = await db
      .insertInto('categories')
      .values({ parent_id: null, title: '数码', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const leaf = await db
      .insertInto('categories')
      .values({ parent_id: parent.id, title: '手机', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sendType = await db
      .insertInto('send_types')
      .values({ title: '包邮', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const followed = await member(db, '13600000000', now)
    const alone = await member(db, '13600000001', now)
    // Each member insert returns the id that the follow row needs; the 250 follow rows of a block
    // then go in as one statement. The loop index padded to eight digits keeps the mobiles
    // distinct.
    for (let start = 0; start < FOLLOWERS; start += 250) {
      const ids: number[] = []
      for (let i = start; i < start + 250; i++) ids.push(await member(db, `135${String(i).padStart(8, '0')}`, now))
      await db
        .insertInto('follows')
        .values(ids.map((id) => ({ member_id: id, send_member_id: followed, add_time: now })))
        .execute()
    }
    for (const [seller, path] of [
      [followed, 'uploads/202701/followed.png'],
      [alone, 'uploads/202701/alone.png'],
    ] as const)
      await db
        .insertInto('uploads')
        .values({ member_id: seller, path, mime: 'image/png', size: 10, created_at: now })
        .execute()
    // Both sellers publish the same listing except for the image, which is the path stored in
    // uploads under that seller. The send type and the category inside skuData are the rows
    // inserted above.
    const input = (seller: number): NewListing =>
      ({
        title: '',
        content: '九成新 手机',
        images: [seller === followed ? 'uploads/202701/followed.png' : 'uploads/202701/alone.png'],
        location: '中关村',
        address: '北京市海淀区',
        longitude: 116.3,
        latitude: 39.98,
        price: '100',
        sendTypeId: sendType.id,
        skuData: JSON.stringify([{ flag: 1, value: [{ id: leaf.id }] }]),
      }) as NewListing
    const times = async (seller: number): Promise<number[]> => {
      const out: number[] = []
      for (let i = 0; i < CALLS; i++) {
        // The subtraction is done on bigints and only the small difference becomes a number, so no
        // nanoseconds are lost to rounding before the division gives milliseconds.
        const t0 = process.hrtime.bigint()
        await publishListing(db, seller, input(seller), Date.now())
        out.push(Number(process.hrtime.bigint() - t0) / 1e6)
      }
      return out
    }
    // One unmeasured pass per seller warms up the code and the database. Its listings stay stored,
    // which is why the report counts ROUNDS + 1 passes: 2 × 8 × 200 = 3,200 listings.
    await times(followed)
    await times(alone)
    const ratios: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // alternate which goes first, so drift falls on both alike
      const first = await times(r % 2 ? alone : followed)
      const second = await times(r % 2 ? followed : alone)
      // Undoes the alternation: in odd rounds the seller without followers went first, so the pair
      // is swapped back before the ratio is taken.
      const [withFans, without] = r % 2 ? [second, first] : [first, second]
      // Each ratio compares two passes of the same round, so a slow spell covering both largely
      // cancels out, and the median later discounts a round where it hit just one.
      ratios.push(p99(withFans) / p99(without))
    }
    // Timed by itself after the last round, so this call adds nothing to the write samples.
    const t0 = process.hrtime.bigint()
    await drainNoticeOutbox(db, Date.now())
    const drainMs = Number(process.hrtime.bigint() - t0) / 1e6
    // The PostgreSQL driver can hand a count over as a string, so the report passes it through
    // Number.
    const made = await db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    console.log(
      `${opts.pgUrl ? 'PostgreSQL' : 'SQLite'}: publishing write p99, ${FOLLOWERS} followers vs none: ×${median(ratios).toFixed(2)} ` +
        `(median of ${ROUNDS} rounds of ${CALLS} writes; 1.00 = no slower); the fan-out after commit told ${Number(made.n)} ` +
        `followers of ${2 * (ROUNDS + 1) * CALLS} listings in ${drainMs.toFixed(0)} ms (one per follower an hour)`,
    )
    await messageSearchFigures(db, opts.pgUrl ? 'PostgreSQL' : 'SQLite')
  } finally {
    await db.destroy()
    await dispose()
  }
}

const SAYINGS = [
  '这台手机还在吗？价格还能便宜一点吗',
  '在的，iPhone 15 Pro 电池 90%',
  '可以当面交易吗',
  '明天下午三点见',
]

async function messageSearchFigures(db: Kysely<Database>, name: string): Promise<void> {
  const now = Date.now()
  const light = await member(db, '13400000000', now)
  const heavy = await member(db, '13400000001', now)
  const peers: number[] = []
  for (let i = 0; i < 50; i++) peers.push(await member(db, `133${String(i).padStart(8, '0')}`, now))
  const group = new CommitGroup(db)
  // Shared by both fills, so the client ids run on from s0 and none repeats.
  let n = 0
  const say = (from: number, to: number, text: string) => {
    const payload = JSON.stringify({ text })
    return storeMessage(
      db,
      {
        senderId: from,
        recipientId: to,
        clientId: `s${n++}`,
        type: 'TIMTextElem',
        payload,
        now,
        words: wordsOfMessage(db, 'TIMTextElem', payload, [from, to]),
      },
      (fn) => group.run(fn),
    )
  }
  // Blocks of up to 500 stores run together and are awaited before the next block starts, which
  // bounds the pending work. One message per member carries 暗号: the one at position 500 of 1,000,
  // or 50,000 of 100,000. Odd positions are sent by the member, even ones by the peer.
  const fill = async (who: number, count: number) => {
    for (let i = 0; i < count; i += 500)
      await Promise.all(
        Array.from({ length: Math.min(500, count - i) }, (_, k) => {
          const peer = peers[(i + k) % peers.length]
          const text = i + k === Math.floor(count / 2) ? `暗号${who} ${SAYINGS[0]}` : SAYINGS[(i + k) % SAYINGS.length]
          return (i + k) % 2 ? say(who, peer, text) : say(peer, who, text)
        }),
      )
  }
  await fill(light, 1000)
  await fill(heavy, 100_000)
  const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-bench-search-'))
  const settings = testSettings({}, dir)
  const timed = async (who: number, keyword: string) => {
    const out: number[] = []
    for (let i = 0; i < 60; i++) {
      const t0 = process.hrtime.bigint()
      await searchMessages(db, settings, who, keyword)
      out.push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
    // The first ten of the 60 calls are dropped as warm-up, which leaves the 50 that the report
    // names.
    return median(out.slice(10))
  }
  for (const [label, word] of [
    ['a word in most messages', '手机'],
    ['a word in one message', '暗号'],
  ] as const) {
    const a = await timed(light, word)
    const b = await timed(heavy, word)
    console.log(
      `${name}: message search, ${label}: ${a.toFixed(2)} ms with 1,000 messages, ${b.toFixed(2)} ms with 100,000 (×${(b / a).toFixed(2)}; median of 50)`,
    )
  }
  rmSync(dir, { recursive: true, force: true })
}
