export { default } from './CcDefineDialogBox.vue'
export type { DefineDialogOptions, DefineDialogResult, DialogKind } from './types'
