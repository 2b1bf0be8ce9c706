import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

// The server's tests run on the embedded SQLite and, when an address of a PostgreSQL server is
// given, once more on PostgreSQL.
const postgres = process.env.TEST_POSTGRES_URL
const onPostgres: TestProjectInlineConfiguration[] = postgres
  ? [
      {
        extends: './server/vitest.config.ts',
        root: './server',
        test: {
          name: 'server-postgres',
          env: { TEST_POSTGRES_URL: postgres },
          globalSetup: ['./test/postgres-setup.ts'],
        },
      },
    ]
  : []
if (!postgres) {
  console.log(
    'Server tests on PostgreSQL skipped: set TEST_POSTGRES_URL=postgres://user:password@host/db ' +
      '(a user who may create databases) to run them too; .ci/run does this when run as root.',
  )
}

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'admin', 'server', ...onPostgres],
  },
})
