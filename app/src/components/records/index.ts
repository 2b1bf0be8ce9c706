export { default as Records, type RecordLine } from './Records.vue'
