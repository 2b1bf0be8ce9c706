import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type AgencyTreeEntry } from '@quellin/contract'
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

const next = (who: string, aid?: string) =>
  post<{ list: AgencyTreeEntry[] }>(
    t.app,
    api.agency.getNextData,
    aid === undefined ? {} : { aid: ids[aid]! },
    as[who],
  )
/** The tree reduced to codes, so a case reads as the shape the picker walks. */
type Shape = Array<[string, Shape]>
const shape = (list: AgencyTreeEntry[]): Shape => list.map((e) => [e.code, shape(e.children)])

describe('data/api.account.auth.agency/getNextData', () => {
  it.each<[string, string, string | undefined, Shape]>([
    [
      'the head leader, his own agency',
      'leader',
      undefined,
      [
        ['QL0101', [['QL010101', []]]],
        ['QL0102', []],
      ],
    ],
    ['the head leader, a branch', 'leader', 'QL0101', [['QL010101', []]]],
    ['the head leader, a branch without branches', 'leader', 'QL010101', []],
    ['an office leader, his own office', 'nanshan', 'QL010101', []],
  ])('gives %s the tree below it', async (_, who, aid, expected) => {
    const reply = await next(who, aid)
    expect(reply.code).toBe(1)
    expect(shape(reply.data.list)).toEqual(expected)
  })

  it('labels each entry for the picker', async () => {
    const [first] = (await next('leader')).data.list
    expect(first).toMatchObject({
      id: ids.QL0101,
      value: ids.QL0101,
      label: '鹊林深圳分公司',
      name: '鹊林深圳分公司',
      code: 'QL0101',
    })
  })

  it.each([
    ['an advisor who leads nothing', 'advisor', 'QL0101', '仅机构负责人可以查看'],
    ['an account without an advisor record', 'unbound', 'QL0101', '当前账号未绑定顾问工号'],
    ['an office leader, the agency above him', 'nanshan', 'QL0101', '无权查看该机构'],
    ['an office leader, a branch beside him', 'nanshan', 'QL0102', '无权查看该机构'],
  ])('refuses %s', async (_, who, aid, info) => {
    expect(await next(who, aid)).toMatchObject({ code: 0, info })
  })
})
