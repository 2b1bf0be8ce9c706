/**
 * The path of every call the app makes, grouped by path family. Paths are relative to the API
 * base and used unchanged by the app's client and the server's routes; `calls` gives each call
 * the server answers its form and its reply. The index stays free of schemas so that the app
 * ships paths only.
 */
export const api = {
  login: {
    in: 'account/api.login/in',
    register: 'account/api.login/register',
    send: 'account/api.login/send',
  },
  center: {
    set: 'account/api.auth.center/set',
    setPwd: 'account/api.auth.center/setPwd',
    setAccount: 'account/api.auth.center/setAccount',
    setPayPwd: 'account/api.auth.center/setPayPwd',
    setReal: 'account/api.auth.center/setReal',
    setBank: 'account/api.auth.center/setBank',
    setAddress: 'account/api.auth.center/setAddress',
  },
  authCenter: {
    get: 'data/api.account.auth.center/get',
  },
  data: {
    get: 'data/api.data/get',
    getRegion: 'data/api.data/getRegion',
    getBank: 'data/api.data/getBank',
    getPages: 'data/api.data/getPages',
    feedback: 'data/api.data/feedback',
    upgradation: 'data/api.data/upgradation',
    upload: 'data/api.data/upload',
  },
  family: {
    gets: 'data/api.account.auth.family/gets',
    create: 'data/api.account.auth.family/create',
    save: 'data/api.account.auth.family/save',
    familyCancel: 'data/api.account.auth.family/familyCancel',
    familyRemove: 'data/api.account.auth.family/familyRemove',
    payment: 'data/api.account.auth.family/payment',
    getMember: 'data/api.account.auth.family/getMember',
    saveMember: 'data/api.account.auth.family/saveMember',
    removeMember: 'data/api.account.auth.family/removeMember',
    updateMemberMobile: 'data/api.account.auth.family/updateMemberMobile',
    updateMember: 'data/api.account.auth.family/updateMember',
    changeHousehold: 'data/api.account.auth.family/changeHousehold',
    changeBenefit: 'data/api.account.auth.family/changeBenefit',
    getLog: 'data/api.account.auth.family/getLog',
  },
  recharge: {
    save: 'data/api.account.auth.recharge/save',
    gets: 'data/api.account.auth.recharge/gets',
  },
  fund: {
    gets: 'data/api.account.auth.fund/gets',
  },
  insure: {
    gets: 'data/api.account.auth.insure/gets',
    save: 'data/api.account.auth.insure/save',
  },
  employee: {
    gets: 'data/api.account.auth.employee/gets',
    save: 'data/api.account.auth.employee/save',
    bindQueryAccount: 'data/api.account.auth.employee/bindQueryAccount',
    bindAccount: 'data/api.account.auth.employee/bindAccount',
    regAccount: 'data/api.account.auth.employee/regAccount',
  },
  renewal: {
    gets: 'data/api.account.auth.renewal/gets',
    count: 'data/api.account.auth.renewal/count',
    remind: 'data/api.account.auth.renewal/remind',
  },
  team: {
    get: 'data/api.account.auth.team/get',
  },
  agency: {
    gets: 'data/api.account.auth.agency/gets',
    getNextData: 'data/api.account.auth.agency/getNextData',
  },
  notice: {
    gets: 'data/api.account.auth.notice/gets',
  },
  problem: {
    gets: 'data/api.account.auth.problem/gets',
  },
  rebate: {
    get: 'data/api.account.auth.rebate/get',
  },
  /** Withdrawals of income: the wire calls them transfers. */
  withdrawal: {
    get: 'data/api.account.auth.transfer/get',
    config: 'data/api.account.auth.transfer/config',
    add: 'data/api.account.auth.transfer/add',
  },
  paymentData: {
    channel: 'payment/api.account.auth.data/channel',
    /** Where one online payment stands; asked after the provider's page. */
    state: 'payment/api.account.auth.data/state',
  },
  familyBalance: {
    get: 'payment/api.account.auth.familBalance/get',
  },
  balance: {
    get: 'payment/api.account.auth.balance/get',
  },
  balanceTransfer: {
    transfer: 'payment/api.auth.balance/transfer',
  },
  mallCenter: {
    queryUser: 'mall/api.auth.center/queryUser',
  },
  mallTransfer: {
    get: 'mall/api.auth.transfer/get',
    confirm: 'mall/api.auth.transfer/confirm',
  },
  message: {
    gets: 'data/api.account.auth.message/gets',
    read: 'data/api.account.auth.message/read',
  },
  push: {
    config: 'data/api.account.auth.push/config',
    subscribe: 'data/api.account.auth.push/subscribe',
    unsubscribe: 'data/api.account.auth.push/unsubscribe',
  },
} as const

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T]

/** Any path of the index above. */
export type ApiPath = Leaves<typeof api>

/** Every path of the index, flat. */
export const allApiPaths: readonly ApiPath[] = Object.values(api).flatMap(
  (family) => Object.values(family) as ApiPath[],
)
