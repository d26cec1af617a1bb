export { default as Tabbar, default } from './Tabbar.vue'
export * from './types'
