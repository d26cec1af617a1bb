export { default } from './MissingPage.vue'
