export { default as CcPayDialog, default } from './CcPayDialog.vue'
export { usePayDialog, PAY_PATH, type PayableOrder, type PaidAnswer, type PayDialogOptions } from './use-pay-dialog'
export { DEFAULT_MONEY, formatMoney } from './money'
export * from './types'
