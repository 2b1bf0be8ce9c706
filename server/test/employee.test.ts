import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EmployeeRecord } from '@quellin/contract'
import { signInNetwork } from './family-fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'

let t: TestApp
let as: Record<string, Record<string, string>>
let ids: Record<string, number>
beforeAll(async () => {
  t = await testApp()
  ;({ as, ids } = await signInNetwork(t))
})
afterAll(() => t.app.close())

const gets = (who: string, body: Record<string, string | number>) =>
  post<{ list: EmployeeRecord[] }>(t.app, api.employee.gets, body, as[who])
const codes = (list: EmployeeRecord[]) => list.map((e) => e.code)

describe('data/api.account.auth.employee/gets', () => {
  it.each<[string, string, () => Record<string, string | number>, string[]]>([
    [
      'one agency’s advisors, not those below it',
      'leader',
      () => ({ agency_id: ids.QL0101! }),
      ['GW0002', 'GW0003'],
    ],
    ['his own agency', 'leader', () => ({ agency_id: ids.QL0001! }), ['GW0001']],
    [
      'the whole tree, paged',
      'leader',
      () => ({ page: 1, limit: 20 }),
      ['GW0001', 'GW0002', 'GW0003', 'GW0004', 'GW0005', 'GW0006'],
    ],
    ['the second page', 'leader', () => ({ page: 2, limit: 2 }), ['GW0003', 'GW0004']],
    [
      'a search by advisor number',
      'leader',
      () => ({ page: 1, limit: 20, query: 'GW0005' }),
      ['GW0005'],
    ],
    [
      'a search by mobile',
      'leader',
      () => ({ page: 1, limit: 20, query: '13800000002' }),
      ['GW0002'],
    ],
    ['an office leader’s tree', 'nanshan', () => ({ page: 1, limit: 20 }), ['GW0004']],
  ])('lists %s', async (_, who, body, expected) => {
    const reply = await gets(who, body())
    expect(reply.code, reply.info).toBe(1)
    expect(codes(reply.data.list)).toEqual(expected)
  })

  it('gives each advisor his account, level and agency', async () => {
    const { list } = (await gets('leader', { agency_id: ids.QL0101! })).data
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      code: 'GW0002',
      status: 1,
      is_leader: false,
      level: { name: '高级顾问' },
      agency: { code: 'QL0101', name: '鹊林深圳分公司' },
      account: { username: '李晓芸', mobile: '13800000002', is_real: 0 },
    })
    expect(list[1]).toMatchObject({ code: 'GW0003', account: null })
  })

  it.each([
    [
      'an advisor who leads nothing',
      'advisor',
      () => ({ agency_id: ids.QL0101! }),
      '仅机构负责人可以查看',
    ],
    [
      'an office leader, the agency above him',
      'nanshan',
      () => ({ agency_id: ids.QL0101! }),
      '无权查看该机构的顾问',
    ],
    [
      'an office leader, an unknown agency',
      'nanshan',
      () => ({ agency_id: 999999 }),
      '无权查看该机构的顾问',
    ],
  ])('refuses %s', async (_, who, body, info) => {
    expect(await gets(who, body())).toMatchObject({ code: 0, info })
  })
})
