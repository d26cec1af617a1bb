export { default } from './MoreSheet.vue'
export { default as MoreButton } from './MoreButton.vue'
