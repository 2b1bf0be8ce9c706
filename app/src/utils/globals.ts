import type { App } from 'vue'
import { filters, type Filters } from './filters'
import { $util, type Util } from './util'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Display filters for templates: `$filters.price(amount, 2)`. */
    $filters: Filters
    $util: Util
  }
}

/** Makes the display filters and the utilities record available to every template. */
export function installGlobals(app: App): void {
  app.config.globalProperties.$filters = filters
  app.config.globalProperties.$util = $util
}
