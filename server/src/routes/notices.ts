// The member's notices and message switches: notice/getList, notice/getUnread, notice/getSettings,
// notice/setSettings, and the search of the member's own chat records and contacts, message/search.
import type { FastifyInstance } from 'fastify'
import { messageSearch, noticeGetList, noticeGetSettings, noticeGetUnread, noticeSetSettings } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { noticePage, noticeSettings, noticeUnread, searchMessages, setNoticeSettings } from '../services/notices'

/**
 * Each handler takes the member's id from the request through memberOf and never from the fields
 * sent, so a caller can't name another member's notices, switches or chats.
 */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  // Although a getter, this changes state: opening a page marks its notices read and lowers the
  // unread count.
  defineRoute(app, noticeGetList, async ({ page }, request) => ({
    data: await noticePage(app.db, app.settings, memberOf(request).id, page, app.now()),
  }))
  defineRoute(app, noticeGetUnread, async (_f, request) => ({
    data: await noticeUnread(app.db, app.settings, memberOf(request).id),
  }))
  defineRoute(app, noticeGetSettings, async (_f, request) => ({
    data: await noticeSettings(app.db, memberOf(request).id),
  }))
  // Expects all switches together; a body lacking some is refused and changes nothing.
  defineRoute(app, noticeSetSettings, async (fields, request) => ({
    data: await setNoticeSettings(app.db, memberOf(request).id, fields, app.now()),
  }))
  // The keyword searches messages and nicknames alike, within the caller's own conversations.
  defineRoute(app, messageSearch, async ({ keyword, page }, request) => ({
    data: await searchMessages(app.db, app.settings, memberOf(request).id, keyword, page),
  }))
}
