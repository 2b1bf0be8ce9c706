import pg from 'pg'

// Each test server of the PostgreSQL run makes a database of its own; they go at the end.
export async function teardown() {
  const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
  await client.connect()
  try {
    const { rows } = await client.query<{ datname: string }>(
      "select datname from pg_database where datname like 'quellin\\_t%'",
    )
    for (const { datname } of rows) {
      await client.query(`drop database if exists "${datname}" with (force)`)
    }
  } finally {
    await client.end()
  }
}
