import { book } from '../src/ledger/ledger.ts'
import {
  addAccount,
  addAdvisor,
  addAgency,
  addFamily,
  addMember,
  daysAgo,
  withCheck,
} from './fixtures.ts'
import { auth, signIn, type TestApp } from './helpers.ts'

/** Sign-in mobiles of the network's accounts. */
export const NETWORK_MOBILES = {
  leader: '13600000001',
  advisor: '13600000002',
  unbound: '13600000003',
  office: '13600000004',
  other: '13600000005',
} as const

/** The active family's household head, whose details the record tests read back. */
export const ACTIVE_HEAD = {
  username: '孙户主',
  mobile: '13611112001',
  idcard: withCheck('44030519820315451'),
}
/** A member of the active family who is not its head. */
export const ACTIVE_MEMBER_MOBILE = '13611112002'
export const PENDING_HEAD = '钱候选'
/** The cancelled order's head, whose numbers an edit may send back unchanged. */
export const CANCELLED_HEAD = { username: '周取消', idcard: withCheck('44030519880808661') }
export const SENIOR_LEVEL = '高级顾问'
/** Families in the network; the leader sees all of them, twenty a page. */
export const NETWORK_FAMILY_COUNT = 22

/**
 * A small agency network of its own for the rules of families, agencies and advisors: a head
 * agency with a leader, a branch with an advisor and an advisor without an account, an office
 * below the branch with its leader, and a second branch with its leader and a disabled advisor; families of the advisor in every status, two of the
 * leader's, one in the office, one in the second branch, and older ones of the advisor without
 * an account so that the leader's list runs to a second page.
 */
export async function buildNetwork(t: TestApp) {
  const db = t.app.db
  const head = await addAgency(db, { name: '测试总部' })
  const branch = await addAgency(db, { name: '测试一分公司', pid: head.id })
  const office = await addAgency(db, { name: '测试营业部', pid: branch.id })
  const other = await addAgency(db, { name: '测试二分公司', pid: head.id })

  const account = async (who: keyof typeof NETWORK_MOBILES, username: string) =>
    (await addAccount(db, { mobile: NETWORK_MOBILES[who], username })).id
  const ids = {
    leader: await account('leader', '张总'),
    advisor: await account('advisor', '李顾问'),
    office: await account('office', '陈店长'),
    other: await account('other', '赵经理'),
  }
  await account('unbound', '')

  const { id: senior } = await db
    .insertInto('employee_levels')
    .values({ code: 'senior', name: SENIOR_LEVEL, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const m = NETWORK_MOBILES
  // In this order, which is the order of their numbers.
  const advisors = {
    leader: await addAdvisor(db, {
      agencyId: head.id,
      accountId: ids.leader,
      leader: true,
      username: '张总',
      mobile: m.leader,
    }),
    advisor: await addAdvisor(db, {
      agencyId: branch.id,
      accountId: ids.advisor,
      levelId: senior,
      username: '李顾问',
      mobile: m.advisor,
    }),
    idle: await addAdvisor(db, { agencyId: branch.id, username: '王无号', mobile: '13611113003' }),
    office: await addAdvisor(db, {
      agencyId: office.id,
      accountId: ids.office,
      leader: true,
      username: '陈店长',
      mobile: m.office,
    }),
    other: await addAdvisor(db, {
      agencyId: other.id,
      accountId: ids.other,
      leader: true,
      username: '赵经理',
      mobile: m.other,
    }),
    disabled: await addAdvisor(db, {
      agencyId: other.id,
      status: 0,
      username: '孙停用',
      mobile: '13611113006',
    }),
  }

  const at = (days: number) => ({ create_time: daysAgo(days), update_time: daysAgo(days) })
  const mine = advisors.advisor
  const families = {
    active: await addFamily(db, mine, {
      status: 3,
      payment_amount: 39800,
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      region_addr: '科技园 1 号',
      address_name: ACTIVE_HEAD.username,
      address_mobile: ACTIVE_HEAD.mobile,
      ...at(10),
    }),
    unpaid: await addFamily(db, mine, { status: 1, ...at(2) }),
    reviewing: await addFamily(db, mine, { status: 2, ...at(20) }),
    arrears: await addFamily(db, mine, { status: 4, ...at(30) }),
    disabled: await addFamily(db, mine, { status: 5, ...at(40) }),
    cancelled: await addFamily(db, mine, { status: 0, ...at(50) }),
    leaderActive: await addFamily(db, advisors.leader, { status: 3, ...at(60) }),
    leaderUnpaid: await addFamily(db, advisors.leader, { status: 1, ...at(1) }),
    officeActive: await addFamily(db, advisors.office, { status: 3, ...at(70) }),
    otherActive: await addFamily(db, advisors.other, { status: 3, ...at(80) }),
  }
  for (let i = 0; i < NETWORK_FAMILY_COUNT - Object.keys(families).length; i++) {
    await addFamily(db, advisors.idle, { status: 3, ...at(100 + i) })
  }

  const { active } = families
  await addMember(db, active.id, { ...ACTIVE_HEAD, is_household: 1, status: 1 })
  await addMember(db, active.id, { mobile: ACTIVE_MEMBER_MOBILE, status: 1 })
  await addMember(db, active.id, { status: 1 })
  await addMember(db, active.id, { mobile: '13611112004', status: 1 })
  const payment = (
    familyId: number,
    accountId: number,
    values: {
      type: 'balance' | 'voucher' | 'online'
      channel_type: string
      amount: number
      payment_status?: number
    },
    audit?: number,
  ) =>
    db
      .insertInto('payments')
      .values({
        code: `FXP${familyId}${values.channel_type}${audit ?? ''}`,
        family_id: familyId,
        account_id: accountId,
        payment_status: 0,
        audit_status: audit ?? null,
        ...values,
      })
      .execute()
  await payment(active.id, ids.advisor, {
    type: 'balance',
    channel_type: 'balance',
    amount: 10000,
    payment_status: 1,
  })
  await payment(active.id, ids.advisor, {
    type: 'online',
    channel_type: 'wechat_app',
    amount: 29800,
    payment_status: 1,
  })
  await book(db, 'family', active.id, { amount: 12000, kind: 'recharge', name: '家庭账户充值' })
  await payment(
    families.arrears.id,
    ids.advisor,
    { type: 'voucher', channel_type: 'voucher', amount: 39800 },
    0,
  )
  await payment(
    families.arrears.id,
    ids.advisor,
    { type: 'voucher', channel_type: 'voucher', amount: 39800 },
    2,
  )

  await addMember(db, families.cancelled.id, {
    ...CANCELLED_HEAD,
    is_household: 1,
    benefit_name: '周受益',
    benefit_idcard: withCheck('44030519600101002'),
  })
  const leaderHead = await addMember(db, families.leaderActive.id, { is_household: 1, status: 1 })
  const candidate = await addMember(db, families.leaderActive.id, {
    username: PENDING_HEAD,
    status: 1,
  })
  await db
    .insertInto('household_changes')
    .values({
      family_id: families.leaderActive.id,
      member_id: candidate.id,
      old_member_id: leaderHead.id,
      account_id: ids.leader,
      employee_id: advisors.leader.id,
      username: PENDING_HEAD,
    })
    .execute()

  const as = {
    leader: auth(await signIn(t.app, NETWORK_MOBILES.leader)),
    advisor: auth(await signIn(t.app, NETWORK_MOBILES.advisor)),
    unbound: auth(await signIn(t.app, NETWORK_MOBILES.unbound)),
    office: auth(await signIn(t.app, NETWORK_MOBILES.office)),
    other: auth(await signIn(t.app, NETWORK_MOBILES.other)),
  }
  return { agencies: { head, branch, office, other }, advisors, families, accounts: ids, as }
}

export type Network = Awaited<ReturnType<typeof buildNetwork>>
