export { default as TitleAction } from './TitleAction.vue'
