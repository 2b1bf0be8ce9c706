export { default as Figures } from './Figures.vue'
