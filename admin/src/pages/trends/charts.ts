import type { TrendSeries, TrendSpan } from '@quellin/contract'

/** What each figure is called in the charts' legends. */
export const TREND_NAMES: Record<TrendSeries, string> = {
  orders: '新增订单',
  activations: '激活家庭',
  payments_balance: '余额支付',
  payments_voucher: '凭证支付',
  payments_online: '在线支付',
  recharges: '充值',
  claims_filed: '报案提交',
  claims_decided: '报案办结',
  withdrawals_requested: '提现申请',
  withdrawals_paid: '提现打款',
  fees: '平台服务费',
  arrears: '欠费家庭',
}

export interface TrendChart {
  key: string
  title: string
  lines: TrendSeries[]
  kind: 'line' | 'bar'
  /** Bars of one day or month stand on one another. */
  stacked?: boolean
  money?: boolean
  /** A standing figure (what holds at each end), told by its last value rather than a sum. */
  standing?: boolean
  unit: string
}

/** The charts, in the order of the dashboard; a chart without any of its figures is left out. */
export const TREND_CHARTS: TrendChart[] = [
  {
    key: 'orders',
    title: '订单与激活',
    lines: ['orders', 'activations'],
    kind: 'line',
    unit: '单',
  },
  {
    key: 'payments',
    title: '支付（按渠道，元）',
    lines: ['payments_balance', 'payments_voucher', 'payments_online'],
    kind: 'bar',
    stacked: true,
    money: true,
    unit: '元',
  },
  {
    key: 'recharges',
    title: '充值（元）',
    lines: ['recharges'],
    kind: 'bar',
    money: true,
    unit: '元',
  },
  {
    key: 'claims',
    title: '报案',
    lines: ['claims_filed', 'claims_decided'],
    kind: 'line',
    unit: '件',
  },
  {
    key: 'withdrawals',
    title: '提现（元）',
    lines: ['withdrawals_requested', 'withdrawals_paid'],
    kind: 'bar',
    money: true,
    unit: '元',
  },
  { key: 'fees', title: '平台服务费（元）', lines: ['fees'], kind: 'bar', money: true, unit: '元' },
  {
    key: 'arrears',
    title: '欠费家庭',
    lines: ['arrears'],
    kind: 'line',
    standing: true,
    unit: '户',
  },
]

/** A chart's ECharts option for one span: a day shows as "MM-DD", a month as "YYYY-MM". */
export function chartOption(chart: TrendChart, span: TrendSpan) {
  const labels = span.labels.map((label) => (label.length === 10 ? label.slice(5) : label))
  const series = chart.lines.flatMap((key) => {
    const line = span.lines.find((l) => l.key === key)
    if (!line) return []
    return [
      {
        name: TREND_NAMES[key],
        type: chart.kind,
        data: line.values,
        ...(chart.stacked ? { stack: chart.key } : {}),
        ...(chart.kind === 'line' ? { showSymbol: false } : {}),
      },
    ]
  })
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 16, top: 32, bottom: 28 },
    xAxis: { type: 'category', data: labels },
    yAxis: { type: 'value', minInterval: chart.money ? 0 : 1 },
    series,
  }
}

/** A chart's figures in words, for those who cannot see it: the sums, or the last standing value. */
export function chartSummary(chart: TrendChart, span: TrendSpan): string {
  return chart.lines
    .flatMap((key) => {
      const values = span.lines.find((line) => line.key === key)?.values
      if (!values) return []
      const figure = chart.standing
        ? (values.at(-1) ?? 0)
        : values.reduce((total, value) => total + value, 0)
      const text = chart.money ? figure.toFixed(2) : String(figure)
      return [`${TREND_NAMES[key]}${chart.standing ? '当前' : '合计'} ${text}${chart.unit}`]
    })
    .join('，')
}
