/**
 * Holds the hand-written demo families as typed data and writes nothing itself. seedFamily in
 * familyRecords.ts takes one FamilySeed at a time and turns it into rows and ledger movements.
 * Position carries meaning: the first member becomes the household head, and the change fields
 * point into the members list by index. Times are counted back from the day the seed runs, so the
 * data keeps its age whenever it is loaded. Status, payments and fees are stated separately and
 * have to be kept consistent by hand.
 */
export interface MemberSeed {
  username: string
  /** Absent for a member without a mobile (a child, an elder). */
  mobile?: string
  /**
   * Copied unchanged to the member row, and again to the household change application when this
   * member is its target.
   */
  idcard: string
  /**
   * Name first, then identity number. Both are stored as plain text with no link to a member row,
   * so a one-member family can name somebody outside it.
   */
  benefit: [string, string]
  /** false: no bank card on record. */
  bank?: false
  /**
   * Overrides the status seedFamily derives, which is 1 when the family status is 3 or more and 0
   * otherwise. The members of the status 5 family set 2 here, as they would otherwise get 1.
   */
  status?: number
  /**
   * Counted from the family's creation, not from today: a family created 60 days ago with 5 here
   * gives a member who joined 55 days ago. Absent means the member joined with the family.
   */
  joinedAfterDays?: number
  /** Longevity fund movements: signed fen, name, days ago (oldest first). */
  fund?: Array<[number, string, number]>
}

/**
 * One attempt at paying the opening fee. Order matters, as seedFamily places each payment an hour
 * after the one before it.
 */
export interface PaymentSeed {
  /**
   * A 'balance' payment also books a debit on the payer's balance; the other two types only write
   * a payment row.
   */
  type: 'balance' | 'voucher' | 'online'
  /**
   * Positive for every type; seedFamily negates it for the balance debit. The 'done' amounts add
   * up to what the family has paid, as in 10000 + 29800 = 39800.
   */
  amount: number
  /**
   * For a voucher this becomes the audit status: done 2, pending 1, refused 0. For the other types
   * only 'done' changes the payment status.
   */
  state: 'done' | 'pending' | 'refused'
  /**
   * Key into the channel ids handed to seedFamily. Left out for a balance payment, whose channel
   * id is then null.
   */
  channel?: string
  /**
   * Needed for voucher and online payments although the type makes it optional: seedFamily reads
   * it without a check and fills in 'balance' by itself.
   */
  channelType?: 'voucher' | 'wechat_app' | 'alipay_app'
}

/**
 * The family number is not part of the seed; seedFamily builds it from the serial its caller
 * passes.
 */
export interface FamilySeed {
  /** The advisor serving the family; the family is filed under the advisor's agency. */
  employee: 'leader' | 'xiaoyun' | 'chenjing' | 'zhaolei'
  /**
   * As the log entries show: 0 cancelled, 1 not yet paid, 2 fee paid in, 3 approved and active, 4
   * in arrears, 5 disabled. seedFamily compares with >= 2 and >= 3, so the numeric order matters.
   */
  status: 0 | 1 | 2 | 3 | 4 | 5
  /**
   * Approval and cancellation are logged one day later, at createdDaysAgo - 1, so 0 would put
   * those entries in the future.
   */
  createdDaysAgo: number
  /**
   * Also forms the bank branch name. The province is fixed to 广东省 in seedFamily, so the city has
   * to lie in it.
   */
  city: string
  area: string
  addr: string
  /** The household head first. */
  members: MemberSeed[]
  /**
   * May be empty, which leaves the paid amount at 0. A refused entry followed by a done one shows
   * a second, accepted attempt.
   */
  payments: PaymentSeed[]
  /**
   * Only 'done' recharges are credited to the family account. daysAgo counts from today, not from
   * the family's creation.
   */
  recharges?: Array<{ amount: number; channel: string; state: 'done' | 'pending'; daysAgo: number }>
  /** Family account debits after the recharges: signed fen, name, days ago. */
  familyFees?: Array<[number, string, number]>
  /**
   * Index in members of the proposed new head; 1 is the second person. The application names
   * member 0 as the old head.
   */
  householdChange?: number
  /**
   * Index in members of the person whose beneficiary is to change; the new beneficiary is fixed in
   * seedFamily.
   */
  benefitChange?: number
}

/**
 * The default amount is the whole opening fee, 39800 fen or 398.00 yuan, so one accepted voucher
 * settles the order.
 */
const voucher = (state: PaymentSeed['state'], amount = 39800): PaymentSeed => ({
  type: 'voucher',
  amount,
  state,
  channel: 'voucher',
  channelType: 'voucher',
})

/** Money in fen. Advisor balances: the leader and GW0002 pay from theirs (see the ledger seed). */
export const FAMILIES: FamilySeed[] = [
  {
    employee: 'xiaoyun',
    status: 3,
    createdDaysAgo: 60,
    city: '深圳市',
    area: '南山区',
    addr: '桃园路 16 号 3 栋 1201',
    members: [
      {
        username: '孙立群',
        mobile: '13900000011',
        idcard: '440305198203154517',
        benefit: ['周敏', '440305198406206624'],
        fund: [
          [3000, '益寿资金发放', 45],
          [3000, '益寿资金发放', 15],
          [-1000, '益寿资金使用', 10],
        ],
      },
      {
        username: '周敏',
        mobile: '13900000012',
        idcard: '440305198406206620',
        benefit: ['孙立群', '440305198203154512'],
        fund: [[3000, '益寿资金发放', 15]],
      },
      {
        username: '孙小宝',
        idcard: '440305201509091234',
        benefit: ['周敏', '440305198406206624'],
        bank: false,
        joinedAfterDays: 5,
      },
      {
        username: '孙建业',
        mobile: '13900000013',
        idcard: '440305195611113315',
        benefit: ['孙立群', '440305198203154512'],
        joinedAfterDays: 5,
        fund: [[3000, '益寿资金发放', 15]],
      },
    ],
    payments: [
      { type: 'balance', amount: 10000, state: 'done' },
      {
        type: 'online',
        amount: 29800,
        state: 'done',
        channel: 'wechat',
        channelType: 'wechat_app',
      },
    ],
    recharges: [
      { amount: 20000, channel: 'wechat', state: 'done', daysAgo: 58 },
      { amount: 10000, channel: 'voucher', state: 'pending', daysAgo: 1 },
    ],
    familyFees: [
      [-4000, '月度服务费（4 人）', 45],
      [-4000, '月度服务费（4 人）', 15],
    ],
    benefitChange: 1,
  },
  {
    employee: 'xiaoyun',
    status: 1,
    createdDaysAgo: 2,
    city: '深圳市',
    area: '福田区',
    addr: '香蜜湖路 9 号 5 栋 602',
    members: [
      {
        username: '吴海峰',
        mobile: '13900000021',
        idcard: '440304198807071230',
        benefit: ['吴小雨', '440304201203031246'],
      },
      {
        username: '吴小雨',
        idcard: '440304201203031240',
        benefit: ['吴海峰', '440304198807071235'],
      },
    ],
    payments: [
      {
        type: 'online',
        amount: 39800,
        state: 'pending',
        channel: 'alipay',
        channelType: 'alipay_app',
      },
    ],
  },
  {
    employee: 'xiaoyun',
    status: 2,
    createdDaysAgo: 5,
    city: '深圳市',
    area: '宝安区',
    addr: '新安街道海城路 22 号',
    members: [
      {
        username: '郑雅琴',
        mobile: '13900000031',
        idcard: '440306199101018822',
        benefit: ['郑国强', '440306196305054411'],
      },
    ],
    payments: [voucher('pending')],
  },
  {
    employee: 'xiaoyun',
    status: 4,
    createdDaysAgo: 200,
    city: '深圳市',
    area: '罗湖区',
    addr: '东门中路 1011 号',
    members: [
      {
        username: '冯志强',
        mobile: '13900000041',
        idcard: '440303197712123316',
        benefit: ['冯婷', '440303198002024428'],
      },
      {
        username: '冯婷',
        mobile: '13900000042',
        idcard: '440303198002024422',
        benefit: ['冯志强', '440303197712123319'],
      },
      {
        username: '冯乐乐',
        idcard: '440303200806061114',
        benefit: ['冯婷', '440303198002024428'],
      },
    ],
    payments: [voucher('refused'), voucher('done')],
    recharges: [{ amount: 5000, channel: 'voucher', state: 'done', daysAgo: 190 }],
    familyFees: [
      [-3000, '月度服务费（3 人）', 170],
      [-2000, '月度服务费（3 人，余额不足部分欠费）', 140],
    ],
  },
  {
    employee: 'xiaoyun',
    status: 5,
    createdDaysAgo: 400,
    city: '深圳市',
    area: '龙岗区',
    addr: '布吉街道吉华路 3 号',
    members: [
      {
        username: '何丽',
        mobile: '13900000051',
        idcard: '440307196909096623',
        benefit: ['何志明', '440307199202021118'],
        status: 2,
      },
      {
        username: '何志明',
        mobile: '13900000052',
        idcard: '440307199202021111',
        benefit: ['何丽', '440307196909096626'],
        status: 2,
      },
    ],
    payments: [voucher('done')],
  },
  {
    employee: 'xiaoyun',
    status: 0,
    createdDaysAgo: 10,
    city: '深圳市',
    area: '龙华区',
    addr: '民治大道 333 号',
    members: [
      {
        username: '许文博',
        mobile: '13900000061',
        idcard: '440309199306063319',
        benefit: ['许静', '440309199507074426'],
      },
    ],
    payments: [],
  },
  {
    employee: 'leader',
    status: 3,
    createdDaysAgo: 95,
    city: '深圳市',
    area: '福田区',
    addr: '莲花路 2008 号 12 栋 801',
    members: [
      {
        username: '钱国栋',
        mobile: '13900000071',
        idcard: '440304197403032214',
        benefit: ['钱慧', '440304197805054426'],
        fund: [[3000, '益寿资金发放', 45]],
      },
      {
        username: '钱慧',
        mobile: '13900000072',
        idcard: '440304197805054424',
        benefit: ['钱国栋', '440304197403032210'],
        fund: [[3000, '益寿资金发放', 45]],
      },
      {
        username: '钱多多',
        idcard: '440304201010101011',
        benefit: ['钱慧', '440304197805054426'],
      },
    ],
    payments: [{ type: 'balance', amount: 39800, state: 'done' }],
    recharges: [{ amount: 30000, channel: 'wechat', state: 'done', daysAgo: 90 }],
    familyFees: [
      [-3000, '月度服务费（3 人）', 75],
      [-3000, '月度服务费（3 人）', 45],
      [-3000, '月度服务费（3 人）', 15],
    ],
    householdChange: 1,
  },
  {
    employee: 'leader',
    status: 1,
    createdDaysAgo: 1,
    city: '深圳市',
    area: '南山区',
    addr: '后海大道 1000 号',
    members: [
      {
        username: '林晓峰',
        mobile: '13900000081',
        idcard: '440305199908081236',
        benefit: ['林母', '440305197001011228'],
      },
    ],
    payments: [],
  },
  {
    employee: 'chenjing',
    status: 3,
    createdDaysAgo: 30,
    city: '深圳市',
    area: '南山区',
    addr: '蛇口工业八路 20 号',
    members: [
      {
        username: '黄丽娟',
        mobile: '13900000091',
        idcard: '440305198512126624',
        benefit: ['黄伟', '440305198410104417'],
      },
    ],
    payments: [voucher('done')],
  },
  {
    employee: 'zhaolei',
    status: 3,
    createdDaysAgo: 150,
    city: '广州市',
    area: '天河区',
    addr: '天河北路 233 号',
    members: [
      {
        username: '梁家辉',
        mobile: '13900000101',
        idcard: '440106198001011118',
        benefit: ['梁太', '440106198202022222'],
      },
      {
        username: '梁小凡',
        idcard: '440106201101013334',
        benefit: ['梁家辉', '440106198001011111'],
        bank: false,
      },
    ],
    payments: [voucher('done')],
  },
]
