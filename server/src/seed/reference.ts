/*
 * Fills the tables the rest of the demo relies on: system configuration, claim types, payment
 * channels, banks, legal articles and app editions. List positions become the `sort` values, so
 * reordering a source list reorders what is sorted by it. The ids of the payment channels are
 * returned for the family seed.
 */
import type { Database } from '../db/database.ts'
import { writeSysconf } from '../db/sysconf.ts'
import { CHANNELS, CLAIM_TYPES, SYSCONF, WITHDRAWAL_CONFIG } from './config.ts'
import type { Trx } from './helpers.ts'
import { BANKS, DEMO_EDITION_NOTES, USER_AGREEMENT, USER_PRIVACY } from './texts.ts'

export async function seedReference(trx: Trx) {
  // The cast only satisfies the parameter type. The transaction itself is passed, so these writes
  // roll back with the rest.
  await writeSysconf(trx as unknown as Database, {
    ...SYSCONF,
    withdrawal_config: WITHDRAWAL_CONFIG,
  })
  for (const [sort, type] of CLAIM_TYPES.entries()) {
    await trx
      .insertInto('claim_types')
      .values({ ...type, extra: JSON.stringify(type.extra), sort })
      .execute()
  }
  // Maps channel code to row id. Channels are inserted one by one so that each returned id is
  // paired with its code.
  const channels: Record<string, number> = {}
  for (const [sort, channel] of CHANNELS.entries()) {
    const { id } = await trx
      .insertInto('payment_channels')
      .values({ ...channel, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    channels[channel.code] = id
  }
  await trx
    .insertInto('banks')
    .values(BANKS.map((name, sort) => ({ name, sort })))
    .execute()
  await trx
    .insertInto('articles')
    .values([
      { code: 'user_agreement', name: '用户服务协议', content: USER_AGREEMENT },
      { code: 'user_privacy', name: '隐私权政策', content: USER_PRIVACY },
    ])
    .execute()
  await trx
    .insertInto('app_editions')
    .values({
      edition_name: '1.0.9',
      edition_number: 109,
      describe: '<p>首个正式版本。</p>',
    })
    .execute()
  // Offered only when DEMO_EDITION names them: each names the build the server serves.
  const demoEdition = {
    edition_name: '1.1.0',
    edition_number: 110,
    edition_url: '/release.json',
    package_type: 1,
    edition_force: 0,
    edition_silence: 0,
    published: 0,
    describe: DEMO_EDITION_NOTES,
  }
  // The later keys override the shared ones, so each row differs just in its flag and `demo_case`.
  // The three cases must match the values of DEMO_EDITIONS other than `off`.
  await trx
    .insertInto('app_editions')
    .values([
      { ...demoEdition, edition_force: 1, demo_case: 'forced' },
      { ...demoEdition, demo_case: 'unforced' },
      { ...demoEdition, edition_silence: 1, demo_case: 'silent' },
    ])
    .execute()
  return channels
}
