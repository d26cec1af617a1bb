export { default } from './MoreSheet.vue'
