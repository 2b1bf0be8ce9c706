import type { Transaction } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { book, grantReward, movementCode, spendRebate } from '../ledger/ledger.ts'
import { hashPassword } from '../lib/secrets.ts'
import { dateOnly, dateTime, daysFrom } from '../lib/time.ts'
import { writeSysconf } from '../modules/appdata/sysconf.ts'
import { CHANNELS, CLAIM_TYPES, SYSCONF, WITHDRAWAL_CONFIG } from './config.ts'
import { demoUrl, inlineCover, writeDemoImages, type DemoImage } from './images.ts'
import {
  BANKS,
  NOTICES,
  PROBLEMS,
  USER_AGREEMENT,
  USER_PRIVACY,
  type ReadingSeed,
} from './texts.ts'
import { FAMILIES, type FamilySeed } from './families.ts'
import { seedMoreFamilies } from './familyList.ts'

type Trx = Transaction<DB>

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '总部负责人（顾问 GW0001，有余额与收益）' },
  { mobile: '13800000002', role: '深圳分公司顾问（GW0002，无支付密码，余额 100.00）' },
  { mobile: '13800000003', role: '未绑定工号的账号' },
] as const

const ago = (days: number, hour = 10) => {
  const date = daysFrom(new Date(), -days)
  date.setHours(hour, 0, 0, 0)
  return dateTime(date)
}
const codeAt = (prefix: string, time: string) =>
  movementCode(prefix, new Date(time.replace(' ', 'T')))

async function seedOrganisation(trx: Trx, hashes: { login: string; pay: string | null }) {
  const level = async (
    table: 'agency_levels' | 'employee_levels',
    code: string,
    name: string,
    sort: number,
  ) =>
    (
      await trx
        .insertInto(table)
        .values({ code, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const head = await level('agency_levels', 'head', '总部', 1)
  const branch = await level('agency_levels', 'branch', '分公司', 2)
  const office = await level('agency_levels', 'office', '营业部', 3)
  const manager = await level('employee_levels', 'manager', '机构负责人', 1)
  const senior = await level('employee_levels', 'senior', '高级顾问', 2)
  const advisor = await level('employee_levels', 'advisor', '顾问', 3)

  const agency = async (
    pid: number | null,
    code: string,
    name: string,
    level: number,
    region: [string, string, string, string],
    contact: [string, string],
    createdDaysAgo: number,
  ) =>
    (
      await trx
        .insertInto('agencies')
        .values({
          pid,
          code,
          name,
          level_id: level,
          region_prov: region[0],
          region_city: region[1],
          region_area: region[2],
          region_addr: region[3],
          contact_name: contact[0],
          contact_mobile: contact[1],
          create_time: ago(createdDaysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const hq = await agency(
    null,
    'QL0001',
    '鹊林家庭服务总部',
    head,
    ['广东省', '深圳市', '福田区', '福华三路 88 号 18 楼'],
    ['张明远', '13800000001'],
    720,
  )
  const shenzhen = await agency(
    hq,
    'QL0101',
    '鹊林深圳分公司',
    branch,
    ['广东省', '深圳市', '南山区', '科技园南区 6 栋 3 楼'],
    ['李晓芸', '13800000002'],
    540,
  )
  const nanshan = await agency(
    shenzhen,
    'QL010101',
    '鹊林南山营业部',
    office,
    ['广东省', '深圳市', '南山区', '南海大道 2188 号'],
    ['陈静', '13700000004'],
    360,
  )
  const guangzhou = await agency(
    hq,
    'QL0102',
    '鹊林广州分公司',
    branch,
    ['广东省', '广州市', '天河区', '体育西路 101 号'],
    ['赵磊', '13700000005'],
    420,
  )

  const account = async (values: {
    mobile: string
    username: string
    nickname: string
    gender: number
    real?: boolean
    pay?: boolean
    createdDaysAgo: number
  }) =>
    (
      await trx
        .insertInto('accounts')
        .values({
          mobile: values.mobile,
          username: values.username,
          nickname: values.nickname,
          gender: values.gender,
          password_hash: hashes.login,
          pay_password_hash: values.pay ? hashes.pay : null,
          is_real: values.real ? 1 : 0,
          ...(values.real
            ? {
                idcard: '440304198505126611',
                card_front: demoUrl('voucher-sample.svg'),
                card_back: demoUrl('voucher-sample.svg'),
                bank_name: '招商银行',
                bank_user: values.username,
                bank_bran: '深圳分行福田支行',
                bank_code: '6225880112345678',
                address_name: values.username,
                address_mobile: values.mobile,
                address_region_prov: '广东省',
                address_region_city: '深圳市',
                address_region_area: '福田区',
                address_region_addr: '福华三路 88 号',
              }
            : {}),
          create_time: ago(values.createdDaysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const leaderAccount = await account({
    mobile: '13800000001',
    username: '张明远',
    nickname: '明远',
    gender: 1,
    real: true,
    pay: true,
    createdDaysAgo: 700,
  })
  const advisorAccount = await account({
    mobile: '13800000002',
    username: '李晓芸',
    nickname: '晓芸',
    gender: 2,
    createdDaysAgo: 500,
  })
  await account({
    mobile: '13800000003',
    username: '',
    nickname: '周小雨',
    gender: 2,
    createdDaysAgo: 30,
  })

  const employee = async (values: {
    code: string
    accountId?: number
    agencyId: number
    levelId: number
    leader?: boolean
    username: string
    mobile: string
    idcard: string
    status?: number
  }) => {
    const { id } = await trx
      .insertInto('employees')
      .values({
        code: values.code,
        account_id: values.accountId ?? null,
        agency_id: values.agencyId,
        level_id: values.levelId,
        is_leader: values.leader ? 1 : 0,
        status: values.status ?? 1,
        username: values.username,
        mobile: values.mobile,
        idcard: values.idcard,
        region_prov: '广东省',
        region_city: '深圳市',
        region_area: '南山区',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, agencyId: values.agencyId, username: values.username }
  }
  const leader = await employee({
    code: 'GW0001',
    accountId: leaderAccount,
    agencyId: hq,
    levelId: manager,
    leader: true,
    username: '张明远',
    mobile: '13800000001',
    idcard: '440304198505126611',
  })
  const xiaoyun = await employee({
    code: 'GW0002',
    accountId: advisorAccount,
    agencyId: shenzhen,
    levelId: senior,
    username: '李晓芸',
    mobile: '13800000002',
    idcard: '440305199003081223',
  })
  await employee({
    code: 'GW0003',
    agencyId: shenzhen,
    levelId: advisor,
    username: '王建国',
    mobile: '13700000003',
    idcard: '440306199207214418',
  })
  const chenjing = await employee({
    code: 'GW0004',
    agencyId: nanshan,
    levelId: manager,
    leader: true,
    username: '陈静',
    mobile: '13700000004',
    idcard: '440305198811023342',
  })
  const zhaolei = await employee({
    code: 'GW0005',
    agencyId: guangzhou,
    levelId: manager,
    leader: true,
    username: '赵磊',
    mobile: '13700000005',
    idcard: '44010619861212551X',
  })
  await employee({
    code: 'GW0006',
    agencyId: guangzhou,
    levelId: advisor,
    username: '孙悦',
    mobile: '13700000006',
    idcard: '440106199505055522',
    status: 0,
  })
  for (const employee of [leader, chenjing, zhaolei]) {
    await trx
      .updateTable('agencies')
      .set({ manage_employee_id: employee.id })
      .where('id', '=', employee.agencyId)
      .execute()
  }

  return {
    agencies: { hq, shenzhen, nanshan, guangzhou },
    employees: { leader, xiaoyun, chenjing, zhaolei },
    accounts: { leader: leaderAccount, xiaoyun: advisorAccount },
  }
}

type Organisation = Awaited<ReturnType<typeof seedOrganisation>>

async function seedMoney(trx: Trx, org: Organisation) {
  const { accounts, employees } = org
  await book(trx, 'balance', accounts.leader, {
    amount: 200000,
    kind: 'recharge',
    name: '余额充值',
    remark: '对公转账充值',
    time: ago(100),
  })
  const { id: transferId } = await trx
    .insertInto('balance_transfers')
    .values({
      code: codeAt('ZZ', ago(98)),
      from_account_id: accounts.leader,
      to_account_id: accounts.xiaoyun,
      amount: 20000,
      remark: '开户备用金',
      create_time: ago(98),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await book(trx, 'balance', accounts.leader, {
    amount: -20000,
    kind: 'transfer_out',
    name: '余额转出',
    remark: '转给 李晓芸（13800000002）',
    refType: 'transfer',
    refId: transferId,
    time: ago(98),
  })
  await book(trx, 'balance', accounts.xiaoyun, {
    amount: 20000,
    kind: 'transfer_in',
    name: '余额转入',
    remark: '来自 张明远（13800000001）',
    refType: 'transfer',
    refId: transferId,
    time: ago(98),
  })

  const rewards: Array<[keyof typeof accounts, string, string, number, boolean, number]> = [
    ['leader', '团队管理奖励', 'team', 80000, false, 90],
    ['leader', '团队管理奖励', 'team', 60000, false, 60],
    ['leader', '开户奖励', 'open', 15000, false, 95],
    ['leader', '开户奖励', 'open', 15000, true, 2],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 58],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 190],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 390],
    ['xiaoyun', '开户奖励', 'open', 6000, true, 5],
  ]
  for (const [who, name, type, amount, locked, days] of rewards) {
    await grantReward(trx, {
      accountId: accounts[who],
      employeeId: employees[who].id,
      name,
      type,
      typeName: type === 'team' ? '团队奖励' : '开户奖励',
      amount,
      locked,
      time: ago(days),
    })
  }

  const withdrawals: Array<
    [keyof typeof accounts, string, string, number, number, number, object]
  > = [
    ['leader', 'alipay_account', '支付宝', 50000, 300, 5, {}],
    ['leader', 'alipay_account', '支付宝', 30000, 180, 1, {}],
    [
      'xiaoyun',
      'wechat_wallet',
      '微信零钱',
      20000,
      0,
      4,
      { appId: 'wx8a7b6c5d4e3f2a1b', mchId: '1900000109', package: 'demo-transfer-package' },
    ],
  ]
  let day = 40
  for (const [who, type, typeName, amount, charge, status, extra] of withdrawals) {
    day -= 12
    await spendRebate(trx, accounts[who], amount)
    const code = codeAt('TX', ago(day))
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        code,
        account_id: accounts[who],
        type,
        type_name: typeName,
        amount,
        charge_amount: charge,
        status,
        alipay_code: type === 'alipay_account' ? '13800000001' : '',
        alipay_user: type === 'alipay_account' ? '张明远' : '',
        extra: JSON.stringify(extra),
        create_time: ago(day),
        update_time: ago(day),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payouts')
      .values({
        code: code.replace('TX', 'DK'),
        withdrawal_id: id,
        account_id: accounts[who],
        type,
        type_name: typeName,
        amount,
        charge_amount: charge,
        status,
        extra: JSON.stringify(extra),
        create_time: ago(day),
        update_time: ago(day),
      })
      .execute()
  }
}

/** Booked after the families' payments, so every balance_after follows the movements' time order. */
async function seedLockedCredits(trx: Trx, org: Organisation) {
  await book(trx, 'balance', org.accounts.xiaoyun, {
    amount: 5000,
    kind: 'reward_in',
    name: '推广奖励转入',
    remark: '审核通过后解锁',
    locked: true,
    time: ago(4),
  })
  await book(trx, 'balance', org.accounts.leader, {
    amount: 30000,
    kind: 'reward_in',
    name: '团队奖励转入',
    remark: '次月 1 日解锁',
    locked: true,
    time: ago(3),
  })
}

async function seedReadings(
  trx: Trx,
  table: 'notices' | 'problems',
  rows: ReadingSeed[],
  org: Organisation,
) {
  const covers: Record<string, string> = {}
  for (const [index, row] of rows.entries()) {
    const cover =
      row.cover === 'inline'
        ? inlineCover('#7232dd', '#1989fa', row.name.slice(0, 8))
        : row.cover
          ? demoUrl(row.cover as DemoImage)
          : ''
    covers[row.name] = cover
    const time = ago(row.daysAgo, 9 + (index % 8))
    await trx
      .insertInto(table)
      .values({
        name: row.name,
        description: row.description ?? '',
        cover,
        content: row.content,
        num_read: row.numRead ?? 0,
        published: row.published ?? 1,
        publish_time: time,
        create_time: time,
        ...(table === 'notices'
          ? { agency_id: row.agency === 'shenzhen' ? org.agencies.shenzhen : null }
          : {}),
      })
      .execute()
  }
}

async function seedReference(trx: Trx) {
  await writeSysconf(trx as unknown as Database, {
    ...SYSCONF,
    withdrawal_config: WITHDRAWAL_CONFIG,
  })
  for (const [sort, type] of CLAIM_TYPES.entries()) {
    await trx
      .insertInto('claim_types')
      .values({ ...type, extra: JSON.stringify(type.extra), sort })
      .execute()
  }
  const channels: Record<string, number> = {}
  for (const [sort, channel] of CHANNELS.entries()) {
    const { id } = await trx
      .insertInto('payment_channels')
      .values({ ...channel, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    channels[channel.code] = id
  }
  await trx
    .insertInto('banks')
    .values(BANKS.map((name, sort) => ({ name, sort })))
    .execute()
  await trx
    .insertInto('articles')
    .values([
      { code: 'user_agreement', name: '用户服务协议', content: USER_AGREEMENT },
      { code: 'user_privacy', name: '隐私权政策', content: USER_PRIVACY },
    ])
    .execute()
  await trx
    .insertInto('app_editions')
    .values({
      edition_name: '1.0.9',
      edition_number: 109,
      describe: '<p>首个正式版本。</p>',
    })
    .execute()
  return channels
}

async function seedFamily(
  trx: Trx,
  seed: FamilySeed,
  org: Organisation,
  channels: Record<string, number>,
  serial: number,
) {
  const { id: employeeId, agencyId, username: operator } = org.employees[seed.employee]
  const payer = seed.employee === 'leader' ? org.accounts.leader : org.accounts.xiaoyun
  const created = ago(seed.createdDaysAgo)
  const code = `JT2026${String(serial).padStart(4, '0')}`
  const paid = seed.payments.filter((p) => p.state === 'done').reduce((sum, p) => sum + p.amount, 0)
  const head = seed.members[0]!
  const { id: familyId } = await trx
    .insertInto('families')
    .values({
      code,
      status: seed.status,
      agency_id: agencyId,
      employee_id: employeeId,
      region_prov: '广东省',
      region_city: seed.city,
      region_area: seed.area,
      region_addr: seed.addr,
      address_name: head.username,
      address_mobile: head.mobile ?? '',
      address_region_prov: '广东省',
      address_region_city: seed.city,
      address_region_area: seed.area,
      address_region_addr: seed.addr,
      pay_amount: 39800,
      amount_real: 39800,
      payment_amount: paid,
      paid_time: seed.status >= 2 ? created : null,
      create_time: created,
      update_time: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const memberIds: number[] = []
  for (const [index, member] of seed.members.entries()) {
    const joined = ago(seed.createdDaysAgo - (member.joinedAfterDays ?? 0))
    const { id } = await trx
      .insertInto('members')
      .values({
        code: `CY2026${String(serial).padStart(4, '0')}${index + 1}`,
        family_id: familyId,
        is_household: index === 0 ? 1 : 0,
        username: member.username,
        mobile: member.mobile ?? null,
        idcard: member.idcard,
        benefit_name: member.benefit[0],
        benefit_idcard: member.benefit[1],
        ...(member.bank === false
          ? {}
          : {
              bank_name: '中国建设银行',
              bank_user: member.username,
              bank_bran: `${seed.city}分行营业部`,
              bank_code: `62170012${String(serial).padStart(4, '0')}${String(index).padStart(4, '0')}`,
            }),
        region_prov: '广东省',
        region_city: seed.city,
        region_area: seed.area,
        region_addr: seed.addr,
        status: member.status ?? (seed.status >= 3 ? 1 : 0),
        insure_start_date: seed.status >= 3 ? dateOnly(new Date(joined.replace(' ', 'T'))) : null,
        fundsend_date: seed.status === 3 ? nextFundDay() : null,
        create_time: joined,
        update_time: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    memberIds.push(id)
    if (member.fund) {
      for (const [amount, name, days] of member.fund) {
        await book(trx, 'fund', id, {
          amount,
          kind: amount > 0 ? 'payout' : 'use',
          name,
          familyId,
          time: ago(days),
        })
      }
    }
  }

  for (const [index, payment] of seed.payments.entries()) {
    const time = ago(seed.createdDaysAgo, 10 + index)
    const channel = payment.channel ? channels[payment.channel] : undefined
    const { id: paymentId } = await trx
      .insertInto('payments')
      .values({
        code: codeAt('ZF', time),
        family_id: familyId,
        account_id: payer,
        type: payment.type,
        channel_id: channel ?? null,
        channel_type: payment.type === 'balance' ? 'balance' : payment.channelType!,
        amount: payment.amount,
        payment_status: payment.type === 'voucher' ? 0 : payment.state === 'done' ? 1 : 0,
        audit_status:
          payment.type === 'voucher' ? { done: 2, pending: 1, refused: 0 }[payment.state] : null,
        audit_remark: payment.state === 'refused' ? '凭证金额与订单金额不符，请重新上传' : '',
        voucher_image: payment.type === 'voucher' ? demoUrl('voucher-sample.svg') : '',
        paid_time: payment.state === 'done' ? time : null,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (payment.type === 'balance') {
      await book(trx, 'balance', payer, {
        amount: -payment.amount,
        kind: 'family_payment',
        name: '家庭开户缴费',
        remark: `家庭编号 ${code}`,
        refType: 'payment',
        refId: paymentId,
        time,
      })
    }
  }

  for (const [index, recharge] of (seed.recharges ?? []).entries()) {
    const time = ago(recharge.daysAgo)
    const rechargeCode = codeAt('CZ', time)
    const status = recharge.state === 'done' ? 3 : recharge.state === 'pending' ? 2 : 1
    const { id: rechargeId } = await trx
      .insertInto('recharges')
      .values({
        code: rechargeCode,
        family_id: familyId,
        account_id: payer,
        status,
        amount_real: recharge.amount,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const voucher = recharge.channel === 'voucher'
    await trx
      .insertInto('payments')
      .values({
        code: codeAt('ZF', time) + index,
        recharge_id: rechargeId,
        account_id: payer,
        type: voucher ? 'voucher' : 'online',
        channel_id: channels[recharge.channel] ?? null,
        channel_type: voucher ? 'voucher' : 'wechat_app',
        amount: recharge.amount,
        payment_status: !voucher && recharge.state === 'done' ? 1 : 0,
        audit_status: voucher ? (recharge.state === 'done' ? 2 : 1) : null,
        voucher_image: voucher ? demoUrl('voucher-sample.svg') : '',
        paid_time: recharge.state === 'done' ? time : null,
        create_time: time,
      })
      .execute()
    if (recharge.state === 'done') {
      await book(trx, 'family', familyId, {
        amount: recharge.amount,
        kind: 'recharge',
        name: '家庭账户充值',
        remark: `充值单号 ${rechargeCode}`,
        refType: 'recharge',
        refId: rechargeId,
        time,
      })
    }
  }
  for (const [amount, name, days] of seed.familyFees ?? []) {
    await book(trx, 'family', familyId, { amount, kind: 'service_fee', name, time: ago(days) })
  }

  for (const claim of seed.claims ?? []) {
    const type = await trx
      .selectFrom('claim_types')
      .select(['id', 'extra'])
      .where('code', '=', claim.type)
      .executeTakeFirstOrThrow()
    const member = seed.members[claim.member]!
    const extra = (JSON.parse(type.extra) as Array<Record<string, unknown>>).map((item, i) => ({
      ...item,
      key: `item${i}`,
      value:
        item.field === 'idcard'
          ? { card_front: demoUrl('voucher-sample.svg'), card_back: demoUrl('voucher-sample.svg') }
          : item.field === 'images'
            ? demoUrl('voucher-sample.svg')
            : '门诊检查后住院治疗 5 天，现已出院。',
    }))
    const time = ago(claim.daysAgo)
    await trx
      .insertInto('claim_reports')
      .values({
        code: codeAt('BA', time),
        member_id: memberIds[claim.member]!,
        family_id: familyId,
        employee_id: employeeId,
        claim_type_id: type.id,
        insure_code: claim.type,
        extra: JSON.stringify(extra),
        status: claim.status,
        verify_status: claim.verify,
        verify_time: claim.verify === 0 ? null : time,
        verify_feedback: claim.verify === -1 ? '材料不完整：缺少费用清单' : '',
        bank_name: '中国建设银行',
        bank_bran: `${seed.city}分行营业部`,
        bank_user: member.username,
        bank_code: '6217001200001234',
        bank_prov: '广东省',
        bank_city: seed.city,
        create_time: time,
        update_time: time,
      })
      .execute()
  }

  if (seed.householdChange !== undefined) {
    const member = seed.members[seed.householdChange]!
    await trx
      .insertInto('household_changes')
      .values({
        family_id: familyId,
        member_id: memberIds[seed.householdChange]!,
        old_member_id: memberIds[0]!,
        account_id: payer,
        employee_id: employeeId,
        username: member.username,
        idcard: member.idcard,
        mobile: member.mobile ?? '',
        images: demoUrl('voucher-sample.svg'),
        explain: '原户主长期在外地工作，申请变更户主。',
        create_time: ago(1),
      })
      .execute()
  }
  if (seed.benefitChange !== undefined) {
    await trx
      .insertInto('benefit_changes')
      .values({
        family_id: familyId,
        member_id: memberIds[seed.benefitChange]!,
        account_id: payer,
        employee_id: employeeId,
        benefit_name: '周建华',
        benefit_idcard: '440305196504021233',
        images: demoUrl('voucher-sample.svg'),
        explain: '受益人变更为父亲。',
        create_time: ago(2),
      })
      .execute()
  }

  const logs: Array<[string, string, number]> = [
    ['创建订单', `户主 ${head.username}，共 ${seed.members.length} 名成员`, seed.createdDaysAgo],
  ]
  if (seed.status >= 2) logs.push(['缴纳开户费用', '开户费用 398.00 元', seed.createdDaysAgo])
  if (seed.status >= 3) logs.push(['审核通过', '家庭已激活', seed.createdDaysAgo - 1])
  if (seed.status === 4) logs.push(['账户欠费', '家庭账户余额不足以扣除服务费', 10])
  if (seed.status === 5) logs.push(['家庭停用', '长期欠费，家庭已停用', 30])
  if (seed.status === 0) logs.push(['取消订单', '顾问取消了待支付订单', seed.createdDaysAgo - 1])
  for (const [title, remark, days] of logs) {
    await trx
      .insertInto('family_logs')
      .values({
        family_id: familyId,
        title,
        remark,
        operator_name: operator,
        create_time: ago(days),
      })
      .execute()
  }
}

function nextFundDay(): string {
  const date = new Date()
  if (date.getDate() >= 15) date.setMonth(date.getMonth() + 1)
  date.setDate(15)
  return dateOnly(date)
}

/** Fills a new database with the demo network, in one transaction so it is quick and all-or-nothing. */
export async function seedDemo(db: Database, settings: Settings) {
  const [login, pay] = await Promise.all([
    hashPassword(settings.demoPassword, settings.scryptCost),
    settings.demoPayPassword ? hashPassword(settings.demoPayPassword, settings.scryptCost) : null,
  ])
  await writeDemoImages(settings.dataDir)
  await db.transaction().execute(async (trx) => {
    const org = await seedOrganisation(trx, { login, pay })
    const channels = await seedReference(trx)
    await seedMoney(trx, org)
    for (const [index, family] of FAMILIES.entries()) {
      await seedFamily(trx, family, org, channels, index + 1)
    }
    await seedLockedCredits(trx, org)
    await seedReadings(trx, 'notices', NOTICES, org)
    await seedReadings(trx, 'problems', PROBLEMS, org)
    await seedMoreFamilies(trx)
  })
}
