export { default as BottomBar, default } from './BottomBar.vue'
