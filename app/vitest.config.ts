import { defineProject } from 'vitest/config'
import { alias, appPlugins } from './vite.config.ts'

export default defineProject({
  plugins: appPlugins(),
  resolve: { alias },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Vant's modules import their own CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
