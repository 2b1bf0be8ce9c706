/*
 * Checks the chart option and its wording against one two-day span that lacks most figures.
 */
import { describe, expect, it } from 'vitest'
import type { TrendSpan } from '@quellin/contract'
import { chartOption, chartSummary, TREND_CHARTS } from './charts.ts'

/**
 * `payments_voucher` is missing on purpose: the payments chart must skip it, not draw it as zero.
 */
const span: TrendSpan = {
  labels: ['2026-12-24', '2026-12-25'],
  lines: [
    { key: 'payments_balance', values: [10.5, 2] },
    { key: 'payments_online', values: [1, 0.25] },
    { key: 'arrears', values: [4, 3] },
  ],
}
const chart = (key: string) => TREND_CHARTS.find((c) => c.key === key)!

describe('the trend charts', () => {
  it('draws only the figures the span has, stacked where the chart stacks, with short days', () => {
    const option = chartOption(chart('payments'), span)
    expect(option.xAxis.data).toEqual(['12-24', '12-25'])
    expect(option.series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['余额支付', 'payments', [10.5, 2]],
      ['在线支付', 'payments', [1, 0.25]],
    ])
  })

  // Payments are summed, 10.5 + 2 giving 12.50, while arrears tell their last value, 3. Claims
  // have no line here, so their text is empty.
  it.each([
    ['payments', '余额支付合计 12.50元，在线支付合计 1.25元'],
    ['arrears', '欠费家庭当前 3户'],
    ['claims', ''],
  ])('tells the %s chart in words', (key, words) => {
    expect(chartSummary(chart(key), span)).toBe(words)
  })
})
