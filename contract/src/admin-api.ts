/*
 * Keeps one runtime table of path strings and, from it and the call objects of the area modules,
 * derives types that tie each path to its form and reply. The table flattens into `AdminPath`, the
 * call objects flatten into a union, and `AdminCalls` keys that union by `path`, so `AdminBody`
 * and `AdminReply` can look a call up by its path alone. Imports are type-only and vanish when
 * compiled: area modules such as `admin-changes.ts` import `adminApi` as a value, so a value
 * import back would load schemas and close a runtime cycle.
 */
import type { Static } from '@sinclair/typebox'
import type { adminCalls } from './admin.ts'
import type { adminChangeCalls } from './admin-changes.ts'
import type { adminClaimCalls } from './admin-claims.ts'
import type { adminContentCalls } from './admin-content.ts'
import type { adminCycleCalls } from './admin-cycle.ts'
import type { adminOfficeCalls } from './admin-office.ts'
import type { adminOperatorCalls } from './admin-operators.ts'
import type { adminSecurityCalls } from './admin-security.ts'
import type { adminSettingsCalls } from './admin-settings.ts'
import type { adminVoucherCalls } from './admin-vouchers.ts'
import type { adminWithdrawalCalls } from './admin-withdrawals.ts'
import type { adminRefundCalls } from './admin-refunds.ts'
import type { adminWorkCalls } from './admin-work.ts'

/**
 * The path of every back-office call, grouped by area, as the phone's `api` index groups its
 * own. The console calls by these paths; the `admin…Calls` objects give each one its form and
 * reply. The index stays free of schemas so that the console ships paths only.
 */
export const adminApi = {
  login: 'admin/auth/login',
  logout: 'admin/auth/logout',
  me: 'admin/auth/me',
  dashboard: 'admin/dashboard',
  agencies: 'admin/agencies',
  audit: 'admin/audit/gets',
  vouchers: {
    list: 'admin/vouchers/gets',
    detail: 'admin/vouchers/get',
    approve: 'admin/vouchers/approve',
    reject: 'admin/vouchers/reject',
  },
  changes: {
    list: 'admin/changes/gets',
    get: 'admin/changes/get',
    approve: 'admin/changes/approve',
    reject: 'admin/changes/reject',
  },
  claims: {
    list: 'admin/claims/gets',
    get: 'admin/claims/get',
    firstReview: 'admin/claims/first-review',
    finalReview: 'admin/claims/final-review',
    reject: 'admin/claims/reject',
  },
  withdrawals: {
    gets: 'admin/withdrawals/gets',
    get: 'admin/withdrawals/get',
    approve: 'admin/withdrawals/approve',
    pay: 'admin/withdrawals/pay',
    paid: 'admin/withdrawals/paid',
    reject: 'admin/withdrawals/reject',
  },
  refunds: {
    gets: 'admin/refunds/gets',
    done: 'admin/refunds/done',
  },
  cycle: {
    runs: 'admin/cycle/runs/gets',
    run: 'admin/cycle/runs/get',
    arrears: 'admin/cycle/arrears/gets',
    start: 'admin/cycle/start',
  },
  operators: {
    gets: 'admin/operators/gets',
    create: 'admin/operators/create',
    role: 'admin/operators/role',
    status: 'admin/operators/status',
    password: 'admin/operators/password',
    resetSecondFactor: 'admin/operators/reset-2fa',
  },
  security: {
    get: 'admin/security/get',
    password: 'admin/security/password',
    sessions: 'admin/security/sessions',
    endSession: 'admin/security/sessions/end',
    enrolStart: 'admin/security/totp/start',
    enrolConfirm: 'admin/security/totp/confirm',
  },
  content: {
    notices: readings('notices'),
    problems: readings('problems'),
    articles: { gets: 'admin/content/articles/gets', save: 'admin/content/articles/save' },
    upload: 'admin/content/upload',
  },
  office: {
    search: 'admin/office/search',
    person: 'admin/office/person',
    family: 'admin/office/family',
    trends: 'admin/office/trends',
    feedback: { gets: 'admin/office/feedback/gets', done: 'admin/office/feedback/done' },
    binding: {
      account: 'admin/office/binding/account',
      bind: 'admin/office/binding/bind',
      unbind: 'admin/office/binding/unbind',
    },
  },
  settings: {
    editions: {
      gets: 'admin/settings/editions/gets',
      save: 'admin/settings/editions/save',
      publish: 'admin/settings/editions/publish',
    },
    sysconf: { get: 'admin/settings/sysconf/get', save: 'admin/settings/sysconf/save' },
    withdrawal: { get: 'admin/settings/withdrawal/get', save: 'admin/settings/withdrawal/save' },
  },
  // A working day: holds, decisions on many, review settings and the queues' event stream.
  work: {
    take: 'admin/work/take',
    release: 'admin/work/release',
    holds: 'admin/work/holds',
    bulk: 'admin/work/bulk',
    settings: 'admin/work/settings',
    saveSettings: 'admin/work/settings/save',
  },
} as const

/**
 * Must stay a hoisted `function`: `adminApi` calls it above while its own initializer runs, and a
 * `const` arrow declared here would throw at load. `Kind` keeps the argument's literal, so
 * `readings('notices').remove` has the type `'admin/content/notices/delete'` and not a union of
 * both kinds.
 */
function readings<Kind extends 'notices' | 'problems'>(kind: Kind) {
  // Without `as const` these templates would be typed `string`, which would absorb every literal
  // in `AdminPath` and leave paths unchecked.
  return {
    gets: `admin/content/${kind}/gets`,
    get: `admin/content/${kind}/get`,
    save: `admin/content/${kind}/save`,
    publish: `admin/content/${kind}/publish`,
    remove: `admin/content/${kind}/delete`,
  } as const
}

/**
 * Recurses until it meets a string, then indexes each mapped object by its own keys to turn the
 * values into a union: `refunds` gives `'admin/refunds/gets' | 'admin/refunds/done'`.
 */
type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T]

/** Any path of the index above. */
export type AdminPath = Leaves<typeof adminApi>

/**
 * Stops at an object with a string `path` instead of at the string, so `body` and `reply` stay
 * attached. A group must therefore not have a string key `path` of its own, or it would count as a
 * call. Given a union, the conditional handles each part separately; a plain `keyof` would see
 * only the keys they share.
 */
type CallLeaves<T> = T extends { path: string } ? T : { [K in keyof T]: CallLeaves<T[K]> }[keyof T]

/**
 * `[number]` turns the tuple into a union, so areas may reuse keys such as `list` and `get`
 * without clashing, as they would in an intersection. A new area goes both here and in `adminApi`:
 * a path with no call here leaves `AdminCalls[P]` without that key, and `AdminBody` stops
 * compiling.
 */
type AnyAdminCall = CallLeaves<
  [
    typeof adminCalls,
    typeof adminVoucherCalls,
    typeof adminChangeCalls,
    typeof adminClaimCalls,
    typeof adminWithdrawalCalls,
    typeof adminRefundCalls,
    typeof adminOperatorCalls,
    typeof adminContentCalls,
    typeof adminSettingsCalls,
    typeof adminSecurityCalls,
    typeof adminCycleCalls,
    typeof adminWorkCalls,
    typeof adminOfficeCalls,
  ][number]
>

/** Every back-office call by its path, as types only. */
export type AdminCalls = { [C in AnyAdminCall as C['path']]: C }

/** The form a back-office call takes. */
export type AdminBody<P extends AdminPath> = Static<AdminCalls[P]['body']>
/** What `data` of a back-office call's reply holds. */
export type AdminReply<P extends AdminPath> = Static<AdminCalls[P]['reply']>
