export { default as CcPayDialog, default } from './CcPayDialog.vue'
export { usePayDialog, type PayableOrder, type PaidAnswer, type PayDialogOptions } from './use-pay-dialog'
export * from './types'
