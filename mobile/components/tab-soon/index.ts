// Kept only while the mine tab still imports it: the shared placeholder page.
export { default as TabSoon, default } from '@/app/NotReady.vue'
