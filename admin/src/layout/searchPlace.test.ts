/*
 * Checks the place chosen for a search hit against the operator's role, using the contract's real
 * role rules. The same hit is tried with two roles to show the fallback from a queue's drawer to a
 * family or person page.
 */
import { describe, expect, it } from 'vitest'
import { roleAllows, type Role, type SearchHit } from '@quellin/contract'
import { placeOfHit } from './searchPlace.ts'

/**
 * The defaults name no queue, family or account, so each row sets just the fields that decide its
 * place.
 */
const hit = (values: Partial<SearchHit>): SearchHit => ({
  kind: 'account',
  id: 7,
  code: 'X1',
  title: '',
  detail: '',
  account_id: null,
  family_id: null,
  queue: null,
  ...values,
})
/**
 * Binds a role into the one-argument check that `placeOfHit` expects.
 */
const as = (role: Role) => (roles: readonly Role[]) => roleAllows(role, roles)
/**
 * Repeats the default hit's code X1 and its id 7, as text because it goes into the address's
 * query.
 */
const drawer = (name: string) => ({ name, query: { status: 'all', search: 'X1', open: '7' } })

describe('where a search hit opens', () => {
  it.each([
    [
      'a voucher, for a reviewer',
      hit({ kind: 'payment', queue: 'vouchers', family_id: 3 }),
      'reviewer',
      drawer('vouchers'),
    ],
    [
      'a voucher, for finance',
      hit({ kind: 'payment', queue: 'vouchers', family_id: 3 }),
      'finance',
      { name: 'family', params: { id: 3 } },
    ],
    [
      'a withdrawal, for finance',
      hit({ kind: 'withdrawal', queue: 'withdrawals', account_id: 5 }),
      'finance',
      drawer('withdrawals'),
    ],
    [
      'a withdrawal, for a reviewer',
      hit({ kind: 'withdrawal', queue: 'withdrawals', account_id: 5 }),
      'reviewer',
      { name: 'person', params: { id: 5 } },
    ],
    [
      'a member',
      hit({ kind: 'member', family_id: 4 }),
      'reviewer',
      { name: 'family', params: { id: 4 } },
    ],
    ['an account', hit({ account_id: 9 }), 'finance', { name: 'person', params: { id: 9 } }],
    ['an advisor without an account', hit({ kind: 'advisor' }), 'admin', undefined],
  ] as const)('%s', (_, found, role, place) => {
    expect(placeOfHit(found, as(role))).toEqual(place)
  })
})
