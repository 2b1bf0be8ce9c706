import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, ADVISOR } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { createOrder } from '../support/orders.ts'
import { freePort, startOwnServer } from '../support/server.ts'
import { wechatGateway } from '../../server/test/support/wechatGateway.ts'

const PEOPLE = { head: '周建华', beneficiary: '周小雨', mobilePrefix: '136', birthYear: 1982 }

// A server of its own takes WeChat Pay through its real driver, against the local fake gateway.
test("an order paid on WeChat Pay's H5 page is active once the notification is in", async ({
  page,
}) => {
  // a server of its own starts and seeds its demo data first
  test.setTimeout(90_000)
  const gateway = await wechatGateway()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-wechat-'))
  const own = await startOwnServer({
    ...gateway.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    SMS_DRIVER: 'outbox',
    PAYMENT_SANDBOX: 'on',
  })
  const shared = { url: process.env.E2E_BASE_URL, dir: process.env.E2E_DATA_DIR }
  process.env.E2E_BASE_URL = own.baseURL
  process.env.E2E_DATA_DIR = dataDir
  try {
    const code = await createOrder(await signedInAs(page, ADVISOR), PEOPLE)
    await page.goto(`${own.baseURL}/pages/wallet/familyPay?code=${code}`)
    const screen = top(page)
    await expect(screen.getByText('在线支付')).toBeVisible()
    const balanceBox = screen.getByRole('checkbox')
    if (await balanceBox.isVisible()) await balanceBox.click()
    await expect(screen.getByText('还需支付：￥398.00')).toBeVisible()
    await screen.getByText('微信支付').click()
    await screen.getByRole('button', { name: '确认充值' }).click()

    // WeChat's page takes the money, notifies the server and sends the payer back
    await expect(page).toHaveURL(new RegExp(`/pages/wallet/familyPay\\?code=${code}&paying=ZF`))
    const [trade] = [...gateway.trades.values()]
    expect(trade).toMatchObject({ kind: 'h5', amount: 39800, state: 'SUCCESS' })
    expect(gateway.refused).toEqual([])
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
  } finally {
    process.env.E2E_BASE_URL = shared.url
    process.env.E2E_DATA_DIR = shared.dir
    await own.dispose()
    await gateway.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
