// The message search: the member's own conversations only. Text messages are found through the
// message index (chat/words.ts) by the searched words and the member's own mark, then reached through
// the member's side of the conversation (chat_inbox), so another member's messages can never match;
// words work as in the goods search (a character of Chinese is a word, a Latin word of two or more
// letters also finds longer words it starts). Until the index holds every message (it was switched
// off somewhere) the records are read from the member's chat rows by the text as it stands.
// Contacts are the member's peers by nickname.
import { sql, type Kysely } from 'kysely'
import { c2cConversationID, type ContactHit, type MessageHit } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'
import type { Settings } from '../../settings'
import { pictureUrl } from '../pictures'
import { formatDay } from '../time'
import { maskName } from '../member/mask'
import { ftsQuery, queryPhrases, tsQuery } from '../search/tokens'
import { ownerMark, TEXT_TYPE, wordsComplete } from '../../chat/words'

/** Records per page; contacts come with the first page only. */
export const RECORDS_PER_PAGE = 20
const CONTACTS = 20

/** A LIKE pattern holding `text` anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface Found {
  seq: number
  sent_at: number | string
  mobile: string
  nick_name: string
  avatar: string
  chat_nick: string | null
  chat_avatar: string | null
  text: string | null
}

const textOfPayload = (db: Kysely<Database>) =>
  isPostgres(db) ? sql<string>`(m.payload::json ->> 'text')` : sql<string>`json_extract(m.payload, '$.text')`

/** The member's text messages holding every searched word, newest first, from the index. */
async function recordsByWords(
  db: Kysely<Database>,
  memberId: number,
  phrases: string[][],
  limit: number,
  offset: number,
): Promise<Found[]> {
  const mark = ownerMark(memberId)
  // the member's own side of the pair, by its key; the peer is whoever else the message is between
  const peerJoin = sql`join chat_inbox i on i.member_id = ${memberId}
      and i.peer_id = case when m.sender_id = ${memberId} then m.recipient_id else m.sender_id end
    join members p on p.id = i.peer_id
    left join chat_members cm on cm.member_id = i.peer_id`
  const columns = sql`m.seq, m.sent_at, p.mobile, p.nick_name, p.avatar, cm.nick as chat_nick,
    cm.avatar as chat_avatar, ${textOfPayload(db)} as text`
  const r = isPostgres(db)
    ? await sql<Found>`select ${columns}
        from chat_words w join chat_messages m on m.id = w.message_id ${peerJoin}
        where w.doc @@ cast(${tsQuery(phrases, [mark])} as tsquery)
        order by w.message_id desc limit ${limit} offset ${offset}`.execute(db)
    : // the index leads: it hands the matches out newest first and the rest is looked up by key
      await sql<Found>`select ${columns}
        from chat_words w cross join chat_messages m on m.id = w.rowid ${peerJoin}
        where chat_words match ${ftsQuery(phrases, [mark])}
        order by w.rowid desc limit ${limit} offset ${offset}`.execute(db)
  return r.rows
}

/** The member's text messages holding the text as it stands, read from their chat rows. */
async function recordsByScan(
  db: Kysely<Database>,
  memberId: number,
  keyword: string,
  limit: number,
  offset: number,
): Promise<Found[]> {
  const text = textOfPayload(db)
  return db
    .selectFrom('chat_inbox as i')
    .innerJoin('chat_messages as m', 'm.pair_id', 'i.pair_id')
    .innerJoin('members as p', 'p.id', 'i.peer_id')
    .leftJoin('chat_members as cm', 'cm.member_id', 'i.peer_id')
    .select([
      'm.seq',
      'm.sent_at',
      'p.mobile',
      'p.nick_name',
      'p.avatar',
      'cm.nick as chat_nick',
      'cm.avatar as chat_avatar',
      text.as('text'),
    ])
    .where('i.member_id', '=', memberId)
    .where('m.type', '=', TEXT_TYPE)
    .where(sql<boolean>`lower(${text}) like ${containing(keyword)} escape '\\'`)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function searchMessages(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  keyword: string,
  page = 1,
): Promise<{ records: MessageHit[]; contacts: ContactHit[]; more: boolean }> {
  const offset = (page - 1) * RECORDS_PER_PAGE
  const phrases = queryPhrases(keyword)
  const findRecords = async (): Promise<Found[]> => {
    if (!(await wordsComplete(db))) return recordsByScan(db, memberId, keyword, RECORDS_PER_PAGE + 1, offset)
    // nothing to look up (only signs or emoji): no message is found by words
    if (phrases.length === 0) return []
    return recordsByWords(db, memberId, phrases, RECORDS_PER_PAGE + 1, offset)
  }
  const [found, contacts] = await Promise.all([
    findRecords(),
    page > 1
      ? []
      : db
          .selectFrom('chat_inbox as i')
          .innerJoin('members as p', 'p.id', 'i.peer_id')
          .leftJoin('chat_members as cm', 'cm.member_id', 'i.peer_id')
          .select(['p.mobile', 'p.nick_name', 'p.avatar', 'cm.nick as chat_nick', 'cm.avatar as chat_avatar'])
          .where('i.member_id', '=', memberId)
          .where(sql<boolean>`lower(coalesce(cm.nick, p.nick_name)) like ${containing(keyword)} escape '\\'`)
          .orderBy('i.last_msg_id', 'desc')
          .limit(CONTACTS)
          .execute(),
  ])
  const peer = (r: Pick<Found, 'mobile' | 'nick_name' | 'avatar' | 'chat_nick' | 'chat_avatar'>) => ({
    conversationID: c2cConversationID(r.mobile),
    nick: r.chat_nick ?? r.nick_name,
    avatar: pictureUrl(settings, r.chat_avatar ?? r.avatar),
  })
  return {
    records: found.slice(0, RECORDS_PER_PAGE).map((r) => ({
      ...peer(r),
      text: r.text ?? '',
      date: formatDay(Number(r.sent_at), settings.timeZone),
      seq: Number(r.seq),
    })),
    contacts: contacts.map((r) => ({ ...peer(r), member: maskName(r.chat_nick ?? r.nick_name) })),
    more: found.length > RECORDS_PER_PAGE,
  }
}
