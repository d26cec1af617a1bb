export { default as TrendCard, default } from './TrendCard.vue'
