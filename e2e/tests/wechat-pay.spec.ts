/*
 * Pays family orders through WeChat Pay and follows the money to the active order or to the back
 * office's refund list. The setup starts the gateway first, because the server takes the gateway's
 * settings from its environment, and then points `E2E_BASE_URL` and `E2E_DATA_DIR` at that server.
 * The tests share the gateway with its recorded trades, so they run in order, and the teardown
 * restores both variables.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, ADVISOR, call, tokenFor } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { expectNoViolations } from '../support/axe.ts'
import { createOrder } from '../support/orders.ts'
import { freePort, startOwnServer } from '../support/server.ts'
import { wechatGateway, type WechatGateway } from '../../server/test/support/wechatGateway.ts'

const PEOPLE = { head: '周建华', beneficiary: '周小雨', mobilePrefix: '136', birthYear: 1982 }

// A server of its own takes WeChat Pay through its real driver, against the local fake gateway.
let gateway: WechatGateway
let own: Awaited<ReturnType<typeof startOwnServer>>
let dataDir: string
const shared = { url: process.env.E2E_BASE_URL, dir: process.env.E2E_DATA_DIR }

// The first test expects a single delivery and reads the first recorded trade, so it has to run
// before the second one adds its own.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // a server of its own starts and seeds its demo data first
  test.setTimeout(60_000)
  gateway = await wechatGateway()
  // Picked ahead of the start because `PUBLIC_URL` has to contain the port.
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'quellin-wechat-'))
  own = await startOwnServer({
    ...gateway.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    SMS_DRIVER: 'outbox',
    PAYMENT_SANDBOX: 'on',
  })
  // Saved just before they are overwritten, so the teardown puts back the values in force at this
  // point.
  shared.url = process.env.E2E_BASE_URL
  shared.dir = process.env.E2E_DATA_DIR
  process.env.E2E_BASE_URL = own.baseURL
  process.env.E2E_DATA_DIR = dataDir
})

test.afterAll(async () => {
  process.env.E2E_BASE_URL = shared.url
  process.env.E2E_DATA_DIR = shared.dir
  // The optional calls cover a setup that failed halfway. The data directory goes last, once the
  // server using it has been disposed of.
  await own?.dispose()
  await gateway?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test("an order paid on WeChat Pay's H5 page is active once the notification is in", async ({
  page,
}) => {
  const code = await createOrder(await signedInAs(page, ADVISOR), PEOPLE)
  await page.goto(`${own.baseURL}/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('在线支付')).toBeVisible()
  const balanceBox = screen.getByRole('checkbox')
  // Balance, when offered, is switched off so that the full 398.00 goes through WeChat Pay.
  if (await balanceBox.isVisible()) await balanceBox.click()
  await expect(screen.getByText('还需支付：￥398.00')).toBeVisible()
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()

  // WeChat's page takes the money, notifies the server and sends the payer back
  await expect(page).toHaveURL(new RegExp(`/pages/wallet/familyPay\\?code=${code}&paying=ZF`))
  const [trade] = [...gateway.trades.values()]
  // The gateway counts in hundredths of a yuan: 398.00 × 100 = 39800.
  expect(trade).toMatchObject({ kind: 'h5', amount: 39800, state: 'SUCCESS' })
  expect(gateway.refused).toEqual([])
  // Exactly one notification went out, and the server answered it with 204.
  expect(gateway.delivered).toEqual([204])

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  await expect(success).toContainText('398')
  await success.getByRole('button', { name: '确定' }).click()
  const list = top(page)
  const search = list.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  const card = list.locator('.family-card').filter({ hasText: code })
  await expect(card.getByText('已激活')).toBeVisible()
})

test('money for a payment closed by the next one waits in 待退款 until finance refunds it', async ({
  page,
}) => {
  const token = await tokenFor(ADVISOR)
  const code = await createOrder(token, PEOPLE)
  // Each call asks for a new payment of the same order, with no balance used, and returns the
  // payment's own code.
  const pay = () =>
    call<{ record: { code: string } }>(
      'data/api.account.auth.family/payment',
      { code, balance: '0', channel_code: 'wechat', pay_scene: 'web' },
      token,
    )
  const first = (await pay()).data.record.code
  expect((await pay()).code).toBe(1)
  // Asking for the second payment closed the first at the gateway.
  expect(gateway.trades.get(first)?.state).toBe('CLOSED')
  // the payer had paid the first one on WeChat's page all the same
  expect(await gateway.deliver(first)).toBe(204)
  // The refund row is found by this transaction number, as the order code alone would not tell two
  // payments apart.
  const tradeNo = gateway.trades.get(first)!.transactionId

  await page.setViewportSize({ width: 1280, height: 800 })
  await signedInToAdmin(page, OPERATORS.finance)
  await page.goto(`${own.baseURL}/admin/refunds`)
  const row = page.locator('.el-table__body tr.el-table__row').filter({ hasText: tradeNo })
  await expect(row).toContainText('398.00')
  await expect(row).toContainText('该支付已关闭')
  await expect(row).toContainText(code)
  await expectNoViolations(page, 'the money to refund')

  // The button's name carries the transaction number, so the click can only mark this payment.
  await row.getByRole('button', { name: `标记已退款 交易号 ${tradeNo}` }).click()
  const prompt = page.getByRole('dialog', { name: '标记已退款' })
  await prompt.getByPlaceholder('备注（选填）').fill('已在商户平台原路退回')
  await prompt.getByRole('button', { name: '已退款' }).click()
  await expect(page.getByText('已标记为已退款')).toBeVisible()
  // A refunded payment leaves the waiting list.
  await expect(row).toHaveCount(0)
})
