export { default as BottomSheet, default } from './BottomSheet.vue'
