export { default as MvButton, default } from './MvButton.vue'
export type { ButtonKind, ButtonSize } from './types'
