import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // The embedded engine; the PostgreSQL run sets its own address (see the root config).
    env: { TEST_POSTGRES_URL: '' },
  },
})
