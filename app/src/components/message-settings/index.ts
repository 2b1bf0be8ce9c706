export { default as MessageSettings } from './MessageSettings.vue'
