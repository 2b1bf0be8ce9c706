/*
 * Holds the demo's fixed settings as plain data: app configuration, withdrawal rules, claim types
 * and payment channels. Nothing is computed here beyond picture addresses and the merge of the
 * cycle defaults, which are spread last and so win over any key of the same name above them.
 * Amounts in SYSCONF are yuan, whereas the family rows in cycleDemo.ts hold fen: 398 here
 * corresponds to 39800 there.
 */
import { CYCLE_DEFAULTS } from '../cycle/settings.ts'
import { demoUrl } from './images.ts'
import { FAMILY_INTRODUCE } from './texts.ts'

/** The app's configuration keys; the fee figures are yuan, as the app reads them. */
export const SYSCONF = {
  customer_list: [
    {
      id: 1,
      type: 'weixin',
      title: '微信客服',
      desc: '工作日 9:00-18:00 在线答疑',
      extra: { weixin: { corpid: 'ww5f2d7c9a1b3e4f60', kfid: 'kfc1a2b3c4d5e6f7a8b' } },
    },
    {
      id: 2,
      type: 'mobile',
      title: '客服热线',
      desc: '每日 8:00-20:00',
      extra: { mobile: { mobile: '4008001234' } },
    },
    {
      id: 3,
      type: 'qrcode',
      title: '客服二维码',
      desc: '长按识别二维码添加客服',
      extra: { qrcode: { image: demoUrl('service-qrcode.svg') } },
    },
  ],
  family_introduce: { content: FAMILY_INTRODUCE },
  family_amount: 398,
  family_people_number: 6,
  householdChange: { app: { state: 1 } },
  benefitChange: { app: { state: 1 } },
  create_member_is_msg: 1,
  update_member_is_msg: 1,
  remove_member_is_msg: 1,
  create_employee_is_msg: 1,
  min_recharge: 100,
  isDev: false,
  // The monthly cycle's rules, the deduction day and the fee per person among them.
  ...CYCLE_DEFAULTS,
}

/** Withdrawal rules, served by the withdrawal configuration call rather than with the above. */
export const WITHDRAWAL_CONFIG = {
  status: 1,
  charge: 0.6,
  remark: '提现申请将在 1-3 个工作日内审核并打款，节假日顺延。',
  transfer: {
    alipay_account: {
      title: '支付宝',
      state: 1,
      maxAmount: 5000,
      minAmount: 10,
      dayNumber: 3,
      isCharge: 1,
      audit: 1,
    },
    wechat_wallet: {
      title: '微信零钱',
      state: 1,
      maxAmount: 2000,
      minAmount: 1,
      dayNumber: 1,
      isCharge: 0,
      audit: 0,
    },
    bank_card: {
      title: '银行卡（暂未开放）',
      state: 2,
      maxAmount: 50000,
      minAmount: 100,
      dayNumber: 1,
      isCharge: 1,
      audit: 1,
    },
  },
}

/**
 * One object shared by the three claim types below, so a change to it reaches them all. The claims
 * seed looks for the field value idcard to decide whether a report needs identity photos.
 */
const idcardItem = { field: 'idcard', title: '被保障人身份证', explain: '', required: 1, status: 1 }

/**
 * The codes are what CLAIMS entries name as their type. Where there is a waiting period, its days
 * also appear in the info text (30 and 180), so change both together. The order of extra matters
 * to the claims seed, which uses an item's position for its key and for how many pictures it gets;
 * for picture items, count is the upper limit.
 */
export const CLAIM_TYPES = [
  {
    code: 'hospital',
    title: '住院医疗',
    info: '成员因疾病或意外住院治疗。\n观察期 30 天，自观察起始日期起计算。',
    waiting_day: 30,
    extra: [
      idcardItem,
      {
        field: 'images',
        title: '住院病历',
        explain: '请上传入院记录、出院小结。\n每张照片须清晰完整。',
        count: 8,
        required: 1,
        status: 1,
      },
      {
        field: 'images',
        title: '费用清单',
        explain: '医院盖章的费用明细。',
        count: 6,
        required: 1,
        status: 1,
      },
      {
        field: 'textarea',
        title: '出险经过',
        explain: '请简要描述就诊经过',
        count: 500,
        required: 0,
        status: 1,
      },
    ],
  },
  {
    code: 'accident',
    title: '意外伤害',
    info: '成员因意外事故受伤，无观察期。',
    waiting_day: 0,
    extra: [
      idcardItem,
      {
        field: 'images',
        title: '事故证明',
        explain: '交通事故认定书、报警回执等。',
        count: 4,
        required: 1,
        status: 1,
      },
      {
        field: 'textarea',
        title: '事故经过',
        explain: '时间、地点与经过',
        count: 140,
        required: 1,
        status: 1,
      },
      { field: 'textarea', title: '内部备注', explain: '', count: 200, required: 0, status: 0 },
    ],
  },
  {
    code: 'critical',
    title: '重大疾病',
    info: '经二级及以上医院确诊的重大疾病。\n观察期 180 天。',
    waiting_day: 180,
    extra: [
      idcardItem,
      {
        field: 'images',
        title: '诊断证明',
        explain: '医院出具的诊断证明书及病理报告。',
        count: 8,
        required: 1,
        status: 1,
      },
    ],
  },
]

/**
 * Model is a comma-separated list of what a channel can pay for. Alipay has one entry for family
 * and another for balance, both with the same type, so code is what tells channels apart, not
 * type. The const assertions keep each type a literal instead of widening it to string. Only the
 * voucher channel carries a qrcode, so readers must allow for its absence.
 */
export const CHANNELS = [
  {
    code: 'voucher',
    name: '对公转账（上传凭证）',
    type: 'voucher' as const,
    model: 'family,balance',
    cover: demoUrl('channel-voucher.svg'),
    qrcode: demoUrl('pay-qrcode.svg'),
  },
  {
    code: 'wechat',
    name: '微信支付',
    type: 'wechat_app' as const,
    model: 'family,balance',
    cover: demoUrl('channel-wechat.svg'),
  },
  {
    code: 'alipay',
    name: '支付宝',
    type: 'alipay_app' as const,
    model: 'family',
    cover: demoUrl('channel-alipay.svg'),
  },
  {
    code: 'alipay_recharge',
    name: '支付宝充值',
    type: 'alipay_app' as const,
    model: 'balance',
    cover: demoUrl('channel-alipay.svg'),
  },
]
