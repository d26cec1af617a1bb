export { default as CreditLine } from './CreditLine.vue'
export { default as RatingList } from './RatingList.vue'
export { creditText } from './credit'
