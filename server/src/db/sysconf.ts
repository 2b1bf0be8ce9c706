import type { Database } from './database.ts'

/** One key of the stored configuration (`sysconf`), parsed; undefined when it was never written. */
export async function readSetting<T>(db: Database, key: string): Promise<T | undefined> {
  const row = await db
    .selectFrom('sysconf')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst()
  return row ? (JSON.parse(row.value) as T) : undefined
}

/** Writes the keys given, each as JSON, over what they held. */
export async function writeSysconf(db: Database, values: Record<string, unknown>) {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) }))
  if (!rows.length) return
  await db
    .insertInto('sysconf')
    .values(rows)
    .onConflict((c) => c.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
