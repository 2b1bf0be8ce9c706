/*
 * Checks which agencies a leader may see, through two calls: one returns the whole tree below an
 * agency, the other a page with just its next level. Both run against a small network in which the
 * head has `branch` and `other`, and `branch` has `office`. The app and network are built once and
 * only read afterwards, so the cases don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type AgencyRecord, type AgencyTreeEntry } from '@quellin/contract'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, type Network } from './network.ts'

let t: TestApp
let n: Network
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
})
afterAll(() => t.app.close())

/**
 * Taken from the network's own keys, so a misspelt account or agency in the tables below fails
 * type checking instead of sending an undefined id.
 */
type Who = keyof Network['as']
type Agency = keyof Network['agencies']
/**
 * Without `aid` the field is left out of the body altogether, and the server starts from the
 * caller's own agency.
 */
const next = (who: Who, aid?: Agency) =>
  post<{ list: AgencyTreeEntry[] }>(
    t.app,
    api.agency.getNextData,
    aid === undefined ? {} : { aid: n.agencies[aid].id },
    n.as[who],
  )
/** The tree reduced to agency names of the network, so a case reads as the shape the picker walks. */
type Shape = Array<[Agency, Shape]>
/**
 * A code outside the network yields `undefined` despite the assertion, and the comparison with the
 * expected names then fails.
 */
const nameOf = (code: string) =>
  (Object.keys(n.agencies) as Agency[]).find((name) => n.agencies[name].code === code)!
/**
 * Recurses through `children` and ends at an agency with none, which becomes `[]`. A branch
 * holding one office turns into `[['branch', [['office', []]]]]`.
 */
const shape = (list: AgencyTreeEntry[]): Shape =>
  list.map((e) => [nameOf(e.code), shape(e.children)])

describe('data/api.account.auth.agency/getNextData', () => {
  // The agency asked for is not part of its own tree, so a leaf gives an empty list and not an
  // entry for itself. Siblings are compared in order.
  it.each<[string, Who, Agency | undefined, Shape]>([
    [
      'the head leader, his own agency',
      'leader',
      undefined,
      [
        ['branch', [['office', []]]],
        ['other', []],
      ],
    ],
    ['the head leader, a branch', 'leader', 'branch', [['office', []]]],
    ['the head leader, a branch without branches', 'leader', 'office', []],
    ['an office leader, his own office', 'office', 'office', []],
  ])('gives %s the tree below it', async (_, who, aid, expected) => {
    const reply = await next(who, aid)
    expect(reply.code).toBe(1)
    expect(shape(reply.data.list)).toEqual(expected)
  })

  it('labels each entry for the picker', async () => {
    const [first] = (await next('leader')).data.list
    const { branch } = n.agencies
    // `value` and `label` repeat the id and the name under the keys the picker reads, so all of
    // them have to agree.
    expect(first).toMatchObject({
      id: branch.id,
      value: branch.id,
      label: branch.name,
      name: branch.name,
      code: branch.code,
    })
  })

  // Leading one agency opens what lies below it, neither its parent nor its siblings. Accounts
  // that lead nothing are refused with their own messages.
  it.each<[string, Who, Agency, string]>([
    ['an advisor who leads nothing', 'advisor', 'branch', '仅机构负责人可以查看'],
    ['an account without an advisor record', 'unbound', 'branch', '当前账号未绑定顾问工号'],
    ['an office leader, the agency above him', 'office', 'branch', '无权查看该机构'],
    ['an office leader, a branch beside him', 'office', 'other', '无权查看该机构'],
  ])('refuses %s', async (_, who, aid, info) => {
    expect(await next(who, aid)).toMatchObject({ code: 0, info })
  })
})

describe('data/api.account.auth.agency/gets', () => {
  // `pid` may also be a plain number, so that a case can ask for an id that belongs to no agency
  // of the network.
  const gets = (who: Who, pid?: Agency | number) =>
    post<{ list: AgencyRecord[] }>(
      t.app,
      api.agency.gets,
      {
        page: 1,
        limit: 20,
        query: '',
        ...(pid === undefined ? {} : { pid: typeof pid === 'number' ? pid : n.agencies[pid].id }),
      },
      n.as[who],
    )

  // Only one level comes back: `office` is missing from the first row, although the tree call
  // would nest it under `branch`.
  it.each<[string, Who, Agency | undefined, Agency[]]>([
    [
      'the head leader without pid: the first level below his agency',
      'leader',
      undefined,
      ['branch', 'other'],
    ],
    ['the head leader, a branch', 'leader', 'branch', ['office']],
    ['the head leader, a leaf', 'leader', 'office', []],
    ['an office leader without pid', 'office', undefined, []],
  ])('lists %s', async (_, who, pid, expected) => {
    const reply = await gets(who, pid)
    // The second argument is the message shown on failure, so a refusal prints its reason.
    expect(reply.code, reply.info).toBe(1)
    expect(reply.data.list.map((a) => nameOf(a.code))).toEqual(expected)
  })

  it('gives each branch its level, leader, parent and counts', async () => {
    const [branch] = (await gets('leader')).data.list
    const { head } = n.agencies
    // `branch` has no leader, and that is sent as an empty object, not as null. `subs1_count` is 1
    // for the office directly below it.
    expect(branch).toMatchObject({
      id: n.agencies.branch.id,
      status: 1,
      manage: {},
      from: { code: head.code, name: head.name },
      subs1_count: 1,
      employee_count: 2,
    })
    const [office] = (await gets('leader', 'branch')).data.list
    expect(office).toMatchObject({
      manage: { username: n.advisors.office.username, code: n.advisors.office.code },
      subs1_count: 0,
    })
  })

  // An unknown id gets the same message as an agency outside the caller's tree, so the reply
  // doesn't reveal whether an id exists.
  it.each<[string, Who, Agency | number, string]>([
    ['an office leader, the agency above him', 'office', 'branch', '无权查看该机构'],
    ['an office leader, a branch beside him', 'office', 'other', '无权查看该机构'],
    ['an unknown agency', 'leader', 999999, '无权查看该机构'],
    ['an advisor who leads nothing', 'advisor', 'branch', '仅机构负责人可以查看'],
  ])('refuses %s', async (_, who, pid, info) => {
    expect(await gets(who, pid)).toMatchObject({ code: 0, info, data: null })
  })
})
