import type { Page } from '@playwright/test'

/**
 * Answers the next withdrawal requests of `page` as the server answers a WeChat wallet
 * withdrawal that was paid out and waits for its receipt, without filing one: the wallet allows
 * one withdrawal a day per account, which the suite's own WeChat withdrawal spends.
 * Returns the amounts the phone sent.
 */
export async function answerWithReceiptDue(page: Page): Promise<string[]> {
  const sent: string[] = []
  await page.route('**/api/data/api.account.auth.transfer/add', async (route) => {
    const amount = new URLSearchParams(route.request().postData() ?? '').get('amount') ?? ''
    sent.push(amount)
    await route.fulfill({
      json: {
        code: 1,
        info: '提现申请已提交',
        data: {
          id: 1,
          code: 'TX20260001',
          status: 4,
          amount,
          charge_amount: '0.00',
          type: 'wechat_wallet',
          type_name: '微信零钱',
          create_time: '2026-06-06 10:00:00',
          extra: { appId: 'wx-sandbox', mchId: 'sandbox', package: 'sandbox-package' },
        },
      },
    })
  })
  return sent
}
