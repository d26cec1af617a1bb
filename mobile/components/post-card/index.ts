export { default as PostPictures } from './PostPictures.vue'
export * from './follow'
