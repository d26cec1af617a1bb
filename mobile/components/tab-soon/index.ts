export { default as TabSoon, default } from './TabSoon.vue'
