import { defineProject } from 'vitest/config'
import { adminPlugins, alias } from './vite.config.ts'

export default defineProject({
  plugins: adminPlugins(),
  resolve: { alias },
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Element Plus's modules import their own CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['element-plus'] } },
  },
})
