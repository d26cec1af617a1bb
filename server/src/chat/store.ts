// Chat rows: queries taking the database first. Member ids inside, user IDs (mobiles) only at the edge.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres, writeTransaction } from '../db/helpers'
import { prepared } from './prepared'
import { groupable } from './commits'
import { addWords } from './words'

type Db = Kysely<Database>

export type MessageRow = Selectable<Database['chat_messages']>
export type InboxRow = Selectable<Database['chat_inbox']>
type MemberTableRow = Selectable<Database['members']>
type ChatMemberRow = Selectable<Database['chat_members']>

/** A member with their chat profile; the chat fields are null until they set one or sign out. */
export type MemberRow = Pick<MemberTableRow, 'id' | 'mobile' | 'nick_name' | 'avatar' | 'sex' | 'deleted_at'> & {
  chat_nick: ChatMemberRow['nick']
  chat_avatar: ChatMemberRow['avatar']
  chat_gender: ChatMemberRow['gender']
  sig_cutoff: ChatMemberRow['sig_cutoff'] | null
  /** when the member registered, Unix milliseconds */
  add_time: number
}

function memberQuery(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('chat_members', 'chat_members.member_id', 'members.id')
    .select([
      'members.id as id',
      'members.mobile as mobile',
      'members.nick_name as nick_name',
      'members.avatar as avatar',
      'members.sex as sex',
      'members.deleted_at as deleted_at',
      'chat_members.nick as chat_nick',
      'chat_members.avatar as chat_avatar',
      'chat_members.gender as chat_gender',
      'chat_members.sig_cutoff as sig_cutoff',
      'members.add_time as add_time',
    ])
}

export async function memberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return memberQuery(db).where('members.mobile', '=', mobile).executeTakeFirst()
}

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return memberQuery(db).where('members.id', '=', id).executeTakeFirst()
}

const senderOrRecipient = prepared(
  { senderId: 'number', recipientMobile: 'text' },
  (db, v: { senderId: number; recipientMobile: string }) =>
    memberQuery(db)
      .select(
        sql<number>`case when exists (select 1 from blocks where blocks.member_id = members.id and blocks.blocked_id = ${v.senderId}) then 1 else 0 end`.as(
          'blocks_sender',
        ),
      )
      .where((eb) => eb.or([eb('members.id', '=', v.senderId), eb('members.mobile', '=', v.recipientMobile)])),
)

/**
 * The sender by id and the recipient by mobile, and whether the recipient blocks the sender, in one
 * round trip.
 */
export async function senderAndRecipient(
  db: Db,
  senderId: number,
  recipientMobile: string,
): Promise<{ sender?: MemberRow; recipient?: MemberRow; blocked: boolean }> {
  const rows: (MemberRow & { blocks_sender: number })[] = await senderOrRecipient(db, { senderId, recipientMobile })
  const recipient = rows.find((r) => r.mobile === recipientMobile)
  return {
    sender: rows.find((r) => r.id === senderId),
    recipient,
    blocked: recipient !== undefined && Number(recipient.blocks_sender) === 1,
  }
}

export async function cutoffOf(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('chat_members')
    .select('sig_cutoff')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return r?.sig_cutoff ?? 0
}

/** Moves the member's cut-off forward (never back). */
export async function raiseCutoff(db: Db, memberId: number, cutoff: number): Promise<void> {
  await db
    .insertInto('chat_members')
    .values({ member_id: memberId, sig_cutoff: cutoff })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({ sig_cutoff: cutoff }).where('chat_members.sig_cutoff', '<', cutoff),
    )
    .execute()
}

export async function cutoffsSince(
  db: Db,
  since: number,
): Promise<Array<Pick<ChatMemberRow, 'member_id' | 'sig_cutoff'>>> {
  return db.selectFrom('chat_members').select(['member_id', 'sig_cutoff']).where('sig_cutoff', '>=', since).execute()
}

export type ProfileChange = Partial<Pick<ChatMemberRow, 'nick' | 'avatar' | 'gender'>>

export async function saveProfile(db: Db, memberId: number, p: ProfileChange): Promise<void> {
  const set: ProfileChange = {}
  if (p.nick !== undefined) set.nick = p.nick
  if (p.avatar !== undefined) set.avatar = p.avatar
  if (p.gender !== undefined) set.gender = p.gender
  const q = db.insertInto('chat_members').values({ member_id: memberId, ...set })
  await (
    Object.keys(set).length
      ? q.onConflict((oc) => oc.column('member_id').doUpdateSet(set))
      : q.onConflict((oc) => oc.column('member_id').doNothing())
  ).execute()
}

async function messageByClientId(db: Db, senderId: number, clientId: string): Promise<MessageRow | undefined> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
}

export interface StoredMessage {
  message: MessageRow
  /** the same client id was stored before: nothing new was written */
  duplicate: boolean
  senderInbox: InboxRow
  recipientInbox: InboxRow
}

/** The sender's and the recipient's rows among a pair's conversation rows. */
function bothSides(
  rows: InboxRow[],
  m: Pick<MessageRow, 'pair_id' | 'sender_id' | 'recipient_id'>,
): { senderInbox: InboxRow; recipientInbox: InboxRow } {
  const find = (id: number): InboxRow => {
    const r = rows.find((x) => x.member_id === id)
    if (!r) throw new Error(`chat pair ${m.pair_id} has no inbox row for member ${id}`)
    return r
  }
  return { senderInbox: find(m.sender_id), recipientInbox: find(m.recipient_id) }
}

async function inboxPair(db: Db, m: MessageRow): Promise<{ senderInbox: InboxRow; recipientInbox: InboxRow }> {
  return bothSides(await db.selectFrom('chat_inbox').selectAll().where('pair_id', '=', m.pair_id).execute(), m)
}

class AlreadyStored extends Error {}

export interface NewMessage {
  senderId: number
  recipientId: number
  clientId: string
  type: string
  /** JSON text */
  payload: string
  /** Unix milliseconds */
  now: number
  /** a text message's words for the message search's index (`wordsOfMessage`), made beforehand */
  words?: string
}

/** Runs writes in a transaction: by default their own, or a shared one (see commits.ts). */
export type Writer = <T>(fn: (trx: Db) => Promise<T>) => Promise<T>

/**
 * Stores one message and both sides' conversation rows in one transaction. A client id seen before
 * from this sender answers the stored message instead, so a re-send after a lost reply never doubles it.
 */
export async function storeMessage(
  db: Db,
  m: NewMessage,
  write: Writer = (fn) => writeTransaction(db, fn),
): Promise<StoredMessage> {
  try {
    return await write(groupable((trx) => writeMessage(trx, m), m, writeMessages))
  } catch (err) {
    // stored before (a re-send, or another connection of the sender won the race): answer that one
    const dup = await messageByClientId(db, m.senderId, m.clientId)
    if (dup) return { message: dup, duplicate: true, ...(await inboxPair(db, dup)) }
    throw err
  }
}

const stepPair = prepared({ a: 'number', b: 'number' }, (db, v: { a: number; b: number }) =>
  db
    .insertInto('chat_pairs')
    .values({ member_a: v.a, member_b: v.b, last_seq: 1 })
    .onConflict((oc) =>
      oc.columns(['member_a', 'member_b']).doUpdateSet((eb) => ({ last_seq: eb('chat_pairs.last_seq', '+', 1) })),
    )
    .returning(['id', 'last_seq']),
)

const insertMessage = prepared(
  {
    pair: 'number',
    seq: 'number',
    sender: 'number',
    recipient: 'number',
    client: 'text',
    type: 'text',
    payload: 'text',
    at: 'number',
  },
  (
    db,
    v: {
      pair: number
      seq: number
      sender: number
      recipient: number
      client: string
      type: string
      payload: string
      at: number
    },
  ) =>
    db
      .insertInto('chat_messages')
      .values({
        pair_id: v.pair,
        seq: v.seq,
        sender_id: v.sender,
        recipient_id: v.recipient,
        client_id: v.client,
        type: v.type,
        payload: v.payload,
        sent_at: v.at,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
      .returningAll(),
)

type InboxMarks = { sender: number; recipient: number; pair: number; msg: number; seq: number }

// Both sides' conversation rows in one statement. A member's own message marks everything before it
// read for them; the recipient's read mark stays (0 for a new row), as sequences only grow.
const markInboxes = prepared(
  { sender: 'number', recipient: 'number', pair: 'number', msg: 'number', seq: 'number' },
  (db, v: InboxMarks) =>
    db
      .insertInto('chat_inbox')
      .values([
        {
          member_id: v.sender,
          peer_id: v.recipient,
          pair_id: v.pair,
          last_msg_id: v.msg,
          last_seq: v.seq,
          read_seq: v.seq,
        },
        {
          member_id: v.recipient,
          peer_id: v.sender,
          pair_id: v.pair,
          last_msg_id: v.msg,
          last_seq: v.seq,
          read_seq: 0,
        },
      ])
      .onConflict((oc) =>
        oc.columns(['member_id', 'peer_id']).doUpdateSet((eb) => ({
          pair_id: eb.ref('excluded.pair_id'),
          last_msg_id: eb.ref('excluded.last_msg_id'),
          last_seq: eb.ref('excluded.last_seq'),
          read_seq: isPostgres(db)
            ? sql<number>`greatest(chat_inbox.read_seq, excluded.read_seq)`
            : sql<number>`max(chat_inbox.read_seq, excluded.read_seq)`,
        })),
      )
      .returningAll(),
)

async function writeMessage(trx: Db, m: NewMessage): Promise<StoredMessage> {
  const [a, b] = m.senderId < m.recipientId ? [m.senderId, m.recipientId] : [m.recipientId, m.senderId]
  // the pair's row lock, taken here, orders concurrent sends of one pair
  const [pair] = await stepPair(trx, { a, b })
  const [message] = await insertMessage(trx, {
    pair: pair.id,
    seq: pair.last_seq,
    sender: m.senderId,
    recipient: m.recipientId,
    client: m.clientId,
    type: m.type,
    payload: m.payload,
    at: m.now,
  })
  // thrown to undo the sequence step when the client id was stored before
  if (!message) throw new AlreadyStored()
  if (m.words !== undefined) await addWords(trx, [{ id: message.id, words: m.words }])
  const inboxes = await markInboxes(trx, {
    sender: m.senderId,
    recipient: m.recipientId,
    pair: pair.id,
    msg: message.id,
    seq: message.seq,
  })
  return { message, duplicate: false, ...bothSides(inboxes, message) }
}

/**
 * Stores several messages (in their order) as one message each would be: on PostgreSQL in three
 * statements for them all, where one by one costs three round trips a message. A client id stored
 * before (or twice among them) makes it throw, and the caller runs them one by one instead.
 */
async function writeMessages(trx: Db, ms: NewMessage[]): Promise<StoredMessage[]> {
  if (!isPostgres(trx)) {
    // the words of them all in one statement after them
    const out: StoredMessage[] = []
    for (const m of ms) out.push(await writeMessage(trx, { ...m, words: undefined }))
    await addWords(
      trx,
      ms.flatMap((m, i) => (m.words === undefined ? [] : [{ id: out[i].message.id, words: m.words }])),
    )
    return out
  }
  // each pair's sequence steps once for all its messages; pairs in the order given (the lock order)
  const pairs = new Map<string, { a: number; b: number; n: number; id?: number; next?: number }>()
  const pairOf = (m: NewMessage) => {
    const [a, b] = m.senderId < m.recipientId ? [m.senderId, m.recipientId] : [m.recipientId, m.senderId]
    const key = `${a} ${b}`
    let p = pairs.get(key)
    if (!p) pairs.set(key, (p = { a, b, n: 0 }))
    return p
  }
  const ofMessage = ms.map((m) => {
    const p = pairOf(m)
    p.n++
    return p
  })
  const list = [...pairs.values()]
  const stepped = await sql<{ id: number; member_a: number; member_b: number; last_seq: number }>`
    insert into chat_pairs (member_a, member_b, last_seq)
    select a, b, n from unnest(${list.map((p) => p.a)}::int[], ${list.map((p) => p.b)}::int[], ${list.map((p) => p.n)}::int[]) as t (a, b, n)
    on conflict (member_a, member_b) do update set last_seq = chat_pairs.last_seq + excluded.last_seq
    returning id, member_a, member_b, last_seq`.execute(trx)
  for (const r of stepped.rows) {
    const p = pairs.get(`${r.member_a} ${r.member_b}`)!
    p.id = r.id
    p.next = r.last_seq - p.n + 1
  }
  const seqs = ofMessage.map((p) => p.next!++)
  // the messages, and both sides' conversation rows as they stand (locked, after the pairs' locks),
  // in one round trip
  const sides = [...new Set(ms.flatMap((m) => [`${m.senderId} ${m.recipientId}`, `${m.recipientId} ${m.senderId}`]))]
  const split = sides.map((k) => k.split(' ').map(Number))
  // each text message's words, written with it (null: nothing to index)
  const docs = ms.map((m) => m.words ?? null)
  const written = await sql<{
    messages: MessageRow[]
    inbox: { member_id: number; peer_id: number; read_seq: number }[]
  }>`
    with ins as (
      insert into chat_messages (pair_id, seq, sender_id, recipient_id, client_id, type, payload, sent_at)
      select * from unnest(${ofMessage.map((p) => p.id!)}::int[], ${seqs}::int[], ${ms.map((m) => m.senderId)}::int[],
        ${ms.map((m) => m.recipientId)}::int[], ${ms.map((m) => m.clientId)}::text[], ${ms.map((m) => m.type)}::text[],
        ${ms.map((m) => m.payload)}::text[], ${ms.map((m) => m.now)}::bigint[])
      on conflict (sender_id, client_id) do nothing
      returning *
    ), words as (
      insert into chat_words (message_id, doc)
      select ins.id, cast(t.doc as tsvector) from ins
      join unnest(${ms.map((m) => m.senderId)}::int[], ${ms.map((m) => m.clientId)}::text[], ${docs}::text[]) as t (sender_id, client_id, doc)
        on t.sender_id = ins.sender_id and t.client_id = ins.client_id
      where t.doc is not null
    ), prev as (
      select member_id, peer_id, read_seq from chat_inbox
      where (member_id, peer_id) in (select * from unnest(${split.map((x) => x[0])}::int[], ${split.map((x) => x[1])}::int[]))
      order by member_id, peer_id
      for update
    )
    select coalesce((select json_agg(ins) from ins), '[]') as messages,
      coalesce((select json_agg(prev) from prev), '[]') as inbox`.execute(trx)
  const { messages: stored, inbox } = written.rows[0]
  // one of them was stored before: undone with the rest, and run one by one
  if (stored.length !== ms.length) throw new AlreadyStored()
  const byClient = new Map(stored.map((r) => [`${r.sender_id} ${r.client_id}`, r]))
  const messages = ms.map((m) => byClient.get(`${m.senderId} ${m.clientId}`)!)

  // both sides' rows as each message leaves them, each written once
  const readSeq = new Map(inbox.map((r) => [`${r.member_id} ${r.peer_id}`, r.read_seq]))
  const latest = new Map<string, InboxRow>()
  const out = messages.map((message): StoredMessage => {
    const side = (member: number, peer: number, own: boolean): InboxRow => {
      const key = `${member} ${peer}`
      // a member's own message marks everything before it read for them
      const read = own ? Math.max(readSeq.get(key) ?? 0, message.seq) : (readSeq.get(key) ?? 0)
      readSeq.set(key, read)
      const row = {
        member_id: member,
        peer_id: peer,
        pair_id: message.pair_id,
        last_msg_id: message.id,
        last_seq: message.seq,
        read_seq: read,
      }
      latest.set(key, row)
      return row
    }
    return {
      message,
      duplicate: false,
      senderInbox: side(message.sender_id, message.recipient_id, true),
      recipientInbox: side(message.recipient_id, message.sender_id, false),
    }
  })
  const rows = [...latest.values()]
  const col = <K extends keyof InboxRow>(k: K) => rows.map((r) => r[k])
  await sql`
    insert into chat_inbox (member_id, peer_id, pair_id, last_msg_id, last_seq, read_seq)
    select * from unnest(${col('member_id')}::int[], ${col('peer_id')}::int[], ${col('pair_id')}::int[],
      ${col('last_msg_id')}::int[], ${col('last_seq')}::int[], ${col('read_seq')}::int[])
    on conflict (member_id, peer_id) do update set pair_id = excluded.pair_id, last_msg_id = excluded.last_msg_id,
      last_seq = excluded.last_seq, read_seq = greatest(chat_inbox.read_seq, excluded.read_seq)`.execute(trx)
  return out
}

export interface ConversationRow {
  inbox: InboxRow
  peer: MemberRow
  last: MessageRow
}

function inboxQuery(db: Db) {
  return db
    .selectFrom('chat_inbox')
    .innerJoin('members', 'members.id', 'chat_inbox.peer_id')
    .leftJoin('chat_members', 'chat_members.member_id', 'chat_inbox.peer_id')
    .innerJoin('chat_messages', 'chat_messages.id', 'chat_inbox.last_msg_id')
    .select([
      'chat_inbox.member_id as member_id',
      'chat_inbox.peer_id as peer_id',
      'chat_inbox.pair_id as pair_id',
      'chat_inbox.last_msg_id as last_msg_id',
      'chat_inbox.last_seq as last_seq',
      'chat_inbox.read_seq as read_seq',
      'members.mobile as mobile',
      'members.nick_name as nick_name',
      'members.avatar as avatar',
      'members.sex as sex',
      'members.deleted_at as deleted_at',
      'members.add_time as add_time',
      'chat_members.nick as chat_nick',
      'chat_members.avatar as chat_avatar',
      'chat_members.gender as chat_gender',
      'chat_members.sig_cutoff as sig_cutoff',
      'chat_messages.seq as m_seq',
      'chat_messages.sender_id as m_sender_id',
      'chat_messages.recipient_id as m_recipient_id',
      'chat_messages.client_id as m_client_id',
      'chat_messages.type as m_type',
      'chat_messages.payload as m_payload',
      'chat_messages.sent_at as m_sent_at',
    ])
}

type InboxJoined = Awaited<ReturnType<ReturnType<typeof inboxQuery>['executeTakeFirstOrThrow']>>

// One flat joined row split back into the three rows it was read from.
function toConversation(r: InboxJoined): ConversationRow {
  return {
    inbox: {
      member_id: r.member_id,
      peer_id: r.peer_id,
      pair_id: r.pair_id,
      last_msg_id: r.last_msg_id,
      last_seq: r.last_seq,
      read_seq: r.read_seq,
    },
    peer: {
      id: r.peer_id,
      mobile: r.mobile,
      nick_name: r.nick_name,
      avatar: r.avatar,
      sex: r.sex,
      deleted_at: r.deleted_at,
      chat_nick: r.chat_nick,
      chat_avatar: r.chat_avatar,
      chat_gender: r.chat_gender,
      sig_cutoff: r.sig_cutoff,
      add_time: r.add_time,
    },
    last: {
      id: r.last_msg_id,
      pair_id: r.pair_id,
      seq: r.m_seq,
      sender_id: r.m_sender_id,
      recipient_id: r.m_recipient_id,
      client_id: r.m_client_id,
      type: r.m_type,
      payload: r.m_payload,
      sent_at: r.m_sent_at,
    },
  }
}

/** A member's conversations, most recent activity first. */
export async function conversations(db: Db, memberId: number, limit: number): Promise<ConversationRow[]> {
  const rows = await inboxQuery(db)
    .where('chat_inbox.member_id', '=', memberId)
    .orderBy('chat_inbox.last_msg_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toConversation)
}

export async function conversation(db: Db, memberId: number, peerId: number): Promise<ConversationRow | undefined> {
  const r = await inboxQuery(db)
    .where('chat_inbox.member_id', '=', memberId)
    .where('chat_inbox.peer_id', '=', peerId)
    .executeTakeFirst()
  return r && toConversation(r)
}

export async function messageSeqInPair(db: Db, pid: number, messageId: number): Promise<number | undefined> {
  const r = await db
    .selectFrom('chat_messages')
    .select('seq')
    .where('id', '=', messageId)
    .where('pair_id', '=', pid)
    .executeTakeFirst()
  return r?.seq
}

/** Up to `limit` messages of the pair before `beforeSeq` (all when null), newest first. */
export async function messagesBefore(
  db: Db,
  pid: number,
  beforeSeq: number | null,
  limit: number,
): Promise<MessageRow[]> {
  let q = db.selectFrom('chat_messages').selectAll().where('pair_id', '=', pid)
  if (beforeSeq !== null) q = q.where('seq', '<', beforeSeq)
  return q.orderBy('seq', 'desc').limit(limit).execute()
}

export async function markRead(db: Db, memberId: number, peerId: number): Promise<void> {
  await db
    .updateTable('chat_inbox')
    .set((eb) => ({ read_seq: eb.ref('last_seq') }))
    .where('member_id', '=', memberId)
    .where('peer_id', '=', peerId)
    .execute()
}
