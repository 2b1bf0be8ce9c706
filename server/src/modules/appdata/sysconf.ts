import { SYSCONF_KEYS, type ClaimType, type Sysconf } from '@quellin/contract'
import type { Deps } from '../../deps.ts'

// The claim types come from their own table, the time zone from the server's settings.
const PUBLIC_KEYS: readonly string[] = SYSCONF_KEYS.filter(
  (key) => key !== 'insure_config' && key !== 'time_zone',
)

/**
 * The configuration the app reads, with the claim types taken from their own table and the zone
 * the server counts calendar days in, so phone and server agree on "today". Other keys (such as
 * the withdrawal rules) are served by their own calls.
 */
export async function readSysconf({
  db,
  settings,
}: Pick<Deps, 'db' | 'settings'>): Promise<Sysconf> {
  const rows = await db
    .selectFrom('sysconf')
    .select(['key', 'value'])
    .where('key', 'in', PUBLIC_KEYS)
    .execute()
  const config: Record<string, unknown> = {}
  for (const row of rows) config[row.key] = JSON.parse(row.value)
  const types = await db
    .selectFrom('claim_types')
    .select(['id', 'code', 'title', 'info', 'waiting_day', 'extra'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  config.insure_config = types.map((type): ClaimType => ({
    ...type,
    extra: JSON.parse(type.extra) as ClaimType['extra'],
  }))
  config.time_zone = settings.timeZone
  return config as Sysconf
}
