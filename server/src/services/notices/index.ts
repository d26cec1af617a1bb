// Notices: what happened to a member, made in the event's transaction, listed, counted and pushed.
export * from './events'
export { notify, type NewNotice } from './notify'
export { noticePage, noticeUnread } from './read'
export { countedKinds, noticeSettings, setNoticeSettings, STARTING_SETTINGS } from './settings'
export { drainNoticeOutbox, noticeTimer, purgeNotices, NOTICE_KEEP_MS } from './upkeep'
