/*
 * Creates the demo network that the other seed steps hang their rows on: levels, a three-deep tree
 * of agencies, sign-in accounts and employees. Four local helpers each insert one row and hand
 * back its id, and the rows are written in the order their references need: levels, agencies,
 * accounts, then employees. A last pass points agencies back at their managers. The ids are
 * returned under short names, and the `Organisation` type is derived from that result.
 */
import { demoUrl } from './images.ts'
import { ago, type Trx } from './helpers.ts'

export async function seedOrganisation(trx: Trx, hashes: { login: string; pay: string | null }) {
  // Serves both level tables, which take the same three columns. `sort` starts again at 1 in each
  // table.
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

  // `pid` is the parent agency's id, null for the root. A parent must be inserted before its
  // children, because its id exists only after the insert.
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
  // Third level of the tree: headquarters, Shenzhen branch, this office. Each agency is also dated
  // later than its parent: 720, 540 and 360 days ago.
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

  // Inserts a sign-in account. All of them share the one login hash, so a single password opens
  // each of them.
  const account = async (values: {
    mobile: string
    username: string
    nickname: string
    gender: number
    /**
     * Sets `is_real` to 1 and fills the identity card, bank and address columns; otherwise those
     * columns are left out of the insert and keep their defaults.
     */
    real?: boolean
    /**
     * Asks for the payment password, but the column still stays null when the caller passed no
     * `pay` hash.
     */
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
  // The id is not kept, because no employee is linked to this account: it shows a signed-in user
  // without an advisor code.
  await account({
    mobile: '13800000003',
    username: '',
    nickname: '周小雨',
    gender: 2,
    createdDaysAgo: 30,
  })

  // A second advisor of another branch, to pass balance to.
  const payeeAccount = await account({
    mobile: '13800000005',
    username: '刘晨',
    nickname: '刘晨',
    gender: 1,
    createdDaysAgo: 60,
  })

  // Inserts an employee and returns the id with the agency and name, which the manager pass below
  // and other seed steps use.
  const employee = async (values: {
    code: string
    /**
     * Left out for employees who have no sign-in account; the column is then null.
     */
    accountId?: number
    agencyId: number
    levelId: number
    /**
     * Sets only the flag on the employee. The agency's own `manage_employee_id` is written by the
     * loop at the end, so a new leader must be added there too.
     */
    leader?: boolean
    username: string
    mobile: string
    idcard: string
    /**
     * Defaults to 1. The `??` below keeps an explicit 0, which `||` would turn into 1.
     */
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
  // The one employee here with status 0, so that lists and checks meet a status other than 1.
  await employee({
    code: 'GW0006',
    agencyId: guangzhou,
    levelId: advisor,
    username: '孙悦',
    mobile: '13700000006',
    idcard: '440106199505055522',
    status: 0,
  })
  // Linked to the payee account, which makes this advisor a possible receiver of transfers and the
  // owner of the pending withdrawals seeded later.
  await employee({
    code: 'GW0100',
    accountId: payeeAccount,
    agencyId: guangzhou,
    levelId: advisor,
    username: '刘晨',
    mobile: '13800000005',
    idcard: '44010619930909441X',
  })
  // Agencies and employees refer to each other, so the agencies are inserted without a manager and
  // updated once the employee ids exist. Inside the loop `employee` is the row and hides the
  // helper of the same name.
  for (const employee of [leader, chenjing, zhaolei]) {
    await trx
      .updateTable('agencies')
      .set({ manage_employee_id: employee.id })
      .where('id', '=', employee.agencyId)
      .execute()
  }

  // Other seed steps index these maps by key, and seedMoney takes its allowed account names from
  // them, so renaming a key breaks those callers at compile time.
  return {
    agencies: { hq, shenzhen, nanshan, guangzhou },
    employees: { leader, xiaoyun, chenjing, zhaolei },
    accounts: { leader: leaderAccount, xiaoyun: advisorAccount, liuchen: payeeAccount },
  }
}

export type Organisation = Awaited<ReturnType<typeof seedOrganisation>>
