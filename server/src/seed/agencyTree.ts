import type { Organisation } from './organisation.ts'
import { ago, type Trx } from './helpers.ts'

/**
 * The deeper end of the demo tree and the accounts the advisor screens bind: a service point
 * below 南山营业部 (the fourth level) that has no leader, an advisor there without an account,
 * and an account of its own that no advisor has yet and that has not passed the real-name check.
 */
export async function seedAgencyTree(
  trx: Trx,
  org: Organisation,
  hashes: { login: string },
): Promise<void> {
  const office = await trx
    .selectFrom('agency_levels')
    .select('id')
    .where('code', '=', 'office')
    .executeTakeFirstOrThrow()
  const { id: shekou } = await trx
    .insertInto('agencies')
    .values({
      pid: org.agencies.nanshan,
      code: 'QL01010101',
      name: '鹊林蛇口服务点',
      level_id: office.id,
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      region_addr: '蛇口工业八路 12 号',
      create_time: ago(90),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const advisorLevel = await trx
    .selectFrom('employee_levels')
    .select('id')
    .where('code', '=', 'advisor')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('employees')
    .values({
      code: 'GW0007',
      agency_id: shekou,
      level_id: advisorLevel.id,
      username: '吴晓东',
      mobile: '13700000007',
      idcard: '440305199607184418',
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
    })
    .execute()
  await trx
    .insertInto('accounts')
    .values({
      mobile: '13800000004',
      username: '吴佳',
      nickname: '佳佳',
      gender: 2,
      idcard: '440305199411263325',
      password_hash: hashes.login,
      is_real: 0,
      create_time: ago(12),
    })
    .execute()
}
