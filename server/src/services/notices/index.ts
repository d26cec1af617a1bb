// Notices: what happened to a member, made in the event's transaction, listed, counted and pushed.
export * from './events'
export { notify } from './notify'
export { noticePage, noticeUnread } from './read'
export { noticeSettings, setNoticeSettings } from './settings'
export { drainNoticeOutbox, noticeTimer, purgeNotices, runReminders, NOTICE_KEEP_MS } from './upkeep'
export { searchMessages } from './search'
