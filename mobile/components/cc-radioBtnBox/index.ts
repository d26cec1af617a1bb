export { default } from './CcRadioBtnBox.vue'
export type { SpecChoice, SpecGroupState, SelectAttrEvent } from './types'
