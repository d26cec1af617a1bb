import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'

const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })

/**
 * What a notice tells of: `trade` an order of the member's, `helper` a listing they collected,
 * `follow` a followed member's new listing, `interact` comments, offers and follows on their listings,
 * `discuss` replies and likes on their posts, `account` the platform about their own account.
 */
export const NoticeKinds = ['trade', 'helper', 'follow', 'interact', 'discuss', 'account'] as const
export type NoticeKind = (typeof NoticeKinds)[number]

/** One notice on the notices page. */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  kind: Type.Union(NoticeKinds.map((k) => Type.Literal(k))),
  title: Type.String(),
  content: Type.String(),
  /** full address of the picture ('' for none) */
  image: Type.String(),
  /** the page "查看详情" opens: a route of the app with its query ('' for none) */
  link: Type.String(),
  /** YYYY-MM-DD HH:mm:ss */
  add_time: Type.String(),
  /** 1 unread when the page was opened, 2 read before */
  is_read: Type.Integer(),
})
export type NoticeRecord = Static<typeof NoticeRecord>

/** The unread notices the member's switches count, and the newest notice of all. */
export const NoticeUnread = Type.Object({
  unread: Type.Integer({ minimum: 0 }),
  newest: Type.Union([Type.Object({ title: Type.String(), add_time: Type.String() }), Type.Null()]),
})
export type NoticeUnread = Static<typeof NoticeUnread>

const Switch = Type.Union([Type.Literal(1), Type.Literal(2)])

/** The message switches, each 1 off or 2 on. */
export const NoticeSettings = Type.Object({
  /** 帮买小助手 */
  helper: Switch,
  /** 一件免打扰 */
  quiet: Switch,
  /** 交易聊天消息 */
  trade: Switch,
  /** 互动消息 */
  interact: Switch,
  /** 通知消息 */
  notice: Switch,
  /** 关注上新 */
  follow: Switch,
  /** 精选服务 */
  service: Switch,
  /** 讨论消息 */
  discuss: Switch,
})
export type NoticeSettings = Static<typeof NoticeSettings>

/** The member's notices, newest first; the page's unread ones are read once answered. */
export const noticeGetList = endpoint(api.noticeGetList, {
  fields: Type.Object({ page: Page }),
  data: PagedRowsSchema(NoticeRecord),
})

export const noticeGetUnread = endpoint(api.noticeGetUnread, {
  fields: Type.Object({}),
  data: NoticeUnread,
})

export const noticeGetSettings = endpoint(api.noticeGetSettings, {
  fields: Type.Object({}),
  data: NoticeSettings,
})

/** Stores every switch at once; answers them as stored. */
export const noticeSetSettings = endpoint(api.noticeSetSettings, {
  fields: NoticeSettings,
  data: NoticeSettings,
})

/** A text message of one of the member's conversations that holds the searched text. */
export const MessageHit = Type.Object({
  conversationID: Type.String(),
  /** the peer's */
  nick: Type.String(),
  avatar: Type.String(),
  text: Type.String(),
  /** YYYY-MM-DD */
  date: Type.String(),
  /** the message's place in its conversation */
  seq: Type.Integer(),
})
export type MessageHit = Static<typeof MessageHit>

/** A peer of one of the member's conversations whose nickname holds the searched text. */
export const ContactHit = Type.Object({
  conversationID: Type.String(),
  nick: Type.String(),
  avatar: Type.String(),
  /** the member's name, masked */
  member: Type.String(),
})
export type ContactHit = Static<typeof ContactHit>

/**
 * Searches the caller’s own conversations: their text messages, newest first, a page at a time, and
 * with the first page their peers (a POST: the text may be long).
 */
export const messageSearch = endpoint(api.messageSearch, {
  fields: Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 1000 }), page: Page }),
  data: Type.Object({
    records: Type.Array(MessageHit),
    /** only on the first page */
    contacts: Type.Array(ContactHit),
    /** another page of records follows */
    more: Type.Boolean(),
  }),
})
