// The message search: the member's own conversations only, reached through their side of each pair
// (chat_inbox), so another member's messages can never match. Text messages are matched by their
// text, contacts by the peer's nickname; the searched text is matched as it stands (any length, no
// query syntax), Latin letters in either case. It reads the chat rows themselves, so a message or an
// erased account is gone from it with the rows, and sending a message costs nothing more.
import { sql, type Kysely } from 'kysely'
import { c2cConversationID, type ContactHit, type MessageHit } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/helpers'
import type { Settings } from '../../settings'
import { pictureUrl } from '../pictures'
import { formatDay } from '../time'
import { maskName } from '../member/mask'

const RECORDS = 20
const CONTACTS = 20

/** A LIKE pattern holding `text` anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function searchMessages(
  db: Kysely<Database>,
  settings: Settings,
  memberId: number,
  keyword: string,
): Promise<{ records: MessageHit[]; contacts: ContactHit[] }> {
  const pattern = containing(keyword)
  const text = isPostgres(db)
    ? sql<string>`(m.payload::json ->> 'text')`
    : sql<string>`json_extract(m.payload, '$.text')`
  const [records, contacts] = await Promise.all([
    db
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
      .where('m.type', '=', 'TIMTextElem')
      .where(sql<boolean>`lower(${text}) like ${pattern} escape '\\'`)
      .orderBy('m.id', 'desc')
      .limit(RECORDS)
      .execute(),
    db
      .selectFrom('chat_inbox as i')
      .innerJoin('members as p', 'p.id', 'i.peer_id')
      .leftJoin('chat_members as cm', 'cm.member_id', 'i.peer_id')
      .select(['p.mobile', 'p.nick_name', 'p.avatar', 'cm.nick as chat_nick', 'cm.avatar as chat_avatar'])
      .where('i.member_id', '=', memberId)
      .where(sql<boolean>`lower(coalesce(cm.nick, p.nick_name)) like ${pattern} escape '\\'`)
      .orderBy('i.last_msg_id', 'desc')
      .limit(CONTACTS)
      .execute(),
  ])
  const peer = (r: {
    mobile: string
    nick_name: string
    avatar: string
    chat_nick: string | null
    chat_avatar: string | null
  }) => ({
    conversationID: c2cConversationID(r.mobile),
    nick: r.chat_nick ?? r.nick_name,
    avatar: pictureUrl(settings, r.chat_avatar ?? r.avatar),
  })
  return {
    records: records.map((r) => ({
      ...peer(r),
      text: r.text ?? '',
      date: formatDay(Number(r.sent_at), settings.timeZone),
      seq: Number(r.seq),
    })),
    contacts: contacts.map((r) => ({ ...peer(r), member: maskName(r.chat_nick ?? r.nick_name) })),
  }
}
