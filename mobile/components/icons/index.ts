export { default as ChevronIcon } from './ChevronIcon.vue'
export { default as TickIcon } from './TickIcon.vue'
