/*
 * Tests which advisors a leader gets to see, in what order and with what details, and who is
 * refused the list. One app and one network serve all the tests. The tests only read, so the
 * expected lists hold whatever order they run in. Each case names advisors by their key in the
 * network and compares the codes in the reply with the codes of those advisors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EmployeeRecord } from '@quellin/contract'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, NETWORK_MOBILES, SENIOR_LEVEL, type Network } from './network.ts'

let t: TestApp
let n: Network
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
})
afterAll(() => t.app.close())

type Who = keyof Network['as']
type Advisor = keyof Network['advisors']
const gets = (who: Who, body: Record<string, string | number>) =>
  post<{ list: EmployeeRecord[] }>(t.app, api.employee.gets, body, n.as[who])
const codes = (list: EmployeeRecord[]) => list.map((e) => e.code)
/**
 * Reads n, so it may be called only once beforeAll has run; the tables below wrap it in functions
 * for that reason.
 */
const agencyId = (name: keyof Network['agencies']) => n.agencies[name].id

describe('data/api.account.auth.employee/gets', () => {
  // Paging follows the order of the whole tree: page 2 with limit 2 skips leader and advisor and
  // gives idle and office.
  it.each<[string, Who, () => Record<string, string | number>, Advisor[]]>([
    [
      'one agency’s advisors, not those below it',
      'leader',
      () => ({ agency_id: agencyId('branch') }),
      ['advisor', 'idle'],
    ],
    ['his own agency', 'leader', () => ({ agency_id: agencyId('head') }), ['leader']],
    [
      'the whole tree, paged',
      'leader',
      () => ({ page: 1, limit: 20 }),
      ['leader', 'advisor', 'idle', 'office', 'other', 'disabled'],
    ],
    ['the second page', 'leader', () => ({ page: 2, limit: 2 }), ['idle', 'office']],
    [
      'a search by advisor number',
      'leader',
      () => ({ page: 1, limit: 20, query: n.advisors.other.code }),
      ['other'],
    ],
    [
      'a search by mobile',
      'leader',
      () => ({ page: 1, limit: 20, query: NETWORK_MOBILES.advisor }),
      ['advisor'],
    ],
    ['an office leader’s tree', 'office', () => ({ page: 1, limit: 20 }), ['office']],
  ])('lists %s', async (_, who, body, expected) => {
    const reply = await gets(who, body())
    expect(reply.code, reply.info).toBe(1)
    // Compares the order as well as the members, so a changed sort fails here too.
    expect(codes(reply.data.list)).toEqual(expected.map((name) => n.advisors[name].code))
  })

  it('gives each advisor his account, level and agency', async () => {
    const { list } = (await gets('leader', { agency_id: agencyId('branch') })).data
    const { branch } = n.agencies
    // Position 0 is the advisor and position 1 the idle one, as the first case above establishes.
    // is_leader arrives as a boolean, while is_real stays a number.
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      code: n.advisors.advisor.code,
      status: 1,
      is_leader: false,
      level: { name: SENIOR_LEVEL },
      agency: { code: branch.code, name: branch.name },
      account: {
        username: n.advisors.advisor.username,
        mobile: NETWORK_MOBILES.advisor,
        is_real: 0,
      },
    })
    // An advisor without an account has null here, not an object with empty fields.
    expect(list[1]).toMatchObject({ code: n.advisors.idle.code, account: null })
  })

  // The office leader gets the same answer for the agency above him and for an id that does not
  // exist, so the reply does not tell him which ids are in use.
  it.each<[string, Who, () => Record<string, number>, string]>([
    [
      'an advisor who leads nothing',
      'advisor',
      () => ({ agency_id: agencyId('branch') }),
      '仅机构负责人可以查看',
    ],
    [
      'an office leader, the agency above him',
      'office',
      () => ({ agency_id: agencyId('branch') }),
      '无权查看该机构的顾问',
    ],
    [
      'an office leader, an unknown agency',
      'office',
      () => ({ agency_id: 999999 }),
      '无权查看该机构的顾问',
    ],
  ])('refuses %s', async (_, who, body, info) => {
    expect(await gets(who, body())).toMatchObject({ code: 0, info })
  })
})
