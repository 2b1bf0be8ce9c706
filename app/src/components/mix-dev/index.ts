export { default as MixDev } from './MixDev.vue'
