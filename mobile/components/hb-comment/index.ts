export { default as HbComment, default } from './HbComment.vue'
export * from './types'
export { floorOf, splitLong, SHORT_LIMIT, HEAD_UNITS } from './thread'
export { FOCUS_DELAY_MS } from './use-comment-draft'
