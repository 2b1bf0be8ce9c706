import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type CenterReply, type Employee } from '@quellin/contract'
import { ADVISOR, auth, LEADER, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'

let t: TestApp
const center = async (mobile: string) =>
  (await post<CenterReply>(t.app, api.authCenter.get, {}, auth(await signIn(t.app, mobile)))).data

beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

const PROFILE_FIELDS = [
  'username',
  'nickname',
  'gender',
  'headimg',
  'mobile',
  'password',
  'pay_password',
  'is_real',
  'employee_code',
  'extra',
  'idcard',
  'card_front',
  'card_back',
  'bank_name',
  'bank_user',
  'bank_bran',
  'bank_code',
  'address_name',
  'address_mobile',
  'address_region_prov',
  'address_region_city',
  'address_region_area',
  'address_region_addr',
]

describe('data/api.account.auth.center/get', () => {
  it('gives the leader his profile, advisor record, agency and money figures in yuan', async () => {
    const { account, employee } = await center(LEADER)
    expect(Object.keys(account.user!).sort()).toEqual([...PROFILE_FIELDS].sort())
    expect(account.unid).toBeGreaterThan(0)
    expect(account.user).toMatchObject({ employee_code: 'GW0001', password: '1', is_real: 1 })
    const record = employee as Employee
    expect(record).toMatchObject({
      code: 'GW0001',
      is_leader: true,
      agency: { code: 'QL0001', name: '鹊林家庭服务总部' },
    })
    expect(record.agency_id).toBe(record.agency!.id)
    expect(record.family_count).toBe(2)
    expect(record.extra).toEqual({
      balance_total: 2300,
      balance_usable: 1402,
      balance_lock: 300,
      balance_used: 598,
      rebate_total: 1700,
      rebate_usable: 750,
      rebate_lock: 150,
      rebate_used: 800,
    })
    expect(account.user!.extra).toEqual({ balance_usable: 1402, rebate_usable: 750 })
  })

  it('gives the branch advisor no payment password and a balance below the family fee', async () => {
    const { account, employee } = await center(ADVISOR)
    const sysconf = (await post(t.app, api.data.get)).data
    expect(account.user!.pay_password).toBe('')
    expect(Number(account.user!.extra!.balance_usable)).toBe(100)
    expect(Number(account.user!.extra!.balance_usable)).toBeLessThan(sysconf.family_amount)
    expect(employee).toMatchObject({
      is_leader: false,
      family_count: 6,
      agency: { code: 'QL0101', employee_count: 2 },
    })
  })

  it('sends no advisor record and an empty advisor number for an unbound account', async () => {
    const { account, employee } = await center(UNBOUND)
    expect(employee).toBeNull()
    expect(account.user!.employee_code).toBe('')
  })

  it('never sends a stored hash', async () => {
    const token = await signIn(t.app, LEADER)
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${api.authCenter.get}`,
      headers: auth(token),
    })
    expect(response.body).not.toMatch(/scrypt\$/)
  })
})
