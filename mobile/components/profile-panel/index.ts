export { default as ProfilePanel, default } from './ProfilePanel.vue'
export type { ListType, ProfileCounter } from './types'
