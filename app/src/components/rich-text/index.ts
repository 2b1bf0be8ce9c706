export { default as RichText } from './RichText.vue'
export { phoneHtml } from './sanitize'
