/*
 * Starts the console in the page.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './theme.css'
import App from './App.vue'
import { router } from './router.ts'

// The router must be installed before the first render.
createApp(App).use(router).mount('#app')
