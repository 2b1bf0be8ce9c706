import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { test, expect, ADVISOR, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

const PAY_PASSWORD = '135790'

/** A resident identity number with a valid check character, born on a random day of 1986. */
function idcard(): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const day = new Date(Date.UTC(1986, 0, 1) + Math.floor(Math.random() * 364) * 86_400_000)
  const birth = day.toISOString().slice(0, 10).replaceAll('-', '')
  const body = `440305${birth}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

async function createOrder(token: string): Promise<string> {
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const place = { prov: '广东省', city: '深圳市', area: '南山区', addr: '科技园一路 8 号' }
  const reply = await call<{ code: string }>(
    'data/api.account.auth.family/create',
    {
      username: '陈思远',
      mobile,
      idcard: idcard(),
      verify: await latestCode(mobile, since),
      benefit_name: '陈雨桐',
      benefit_idcard: idcard(),
      region_prov: place.prov,
      region_city: place.city,
      region_area: place.area,
      region_addr: place.addr,
      address_name: '陈思远',
      address_mobile: mobile,
      address_region_prov: place.prov,
      address_region_city: place.city,
      address_region_area: place.area,
      address_region_addr: place.addr,
    },
    token,
  )
  expect(reply.code, reply.info).toBe(1)
  return reply.data.code
}

async function setPayPassword(token: string) {
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile: ADVISOR })
  const reply = await call(
    'account/api.auth.center/setPayPwd',
    {
      payPassword: PAY_PASSWORD,
      repassword: PAY_PASSWORD,
      verify: await latestCode(ADVISOR, since),
      mobile: ADVISOR,
    },
    token,
  )
  expect(reply.code, reply.info).toBe(1)
}

/** A picture of a transfer slip: a pale sheet with a few dark lines, as a PNG. */
function slipPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc32 = (bytes: Buffer) =>
    (bytes.reduce((c, byte) => crcTable[(c ^ byte) & 0xff] ^ (c >>> 8), 0xffffffff) ^
      0xffffffff) >>>
    0
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const width = 120
  const height = 160
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    const line = y > 20 && y % 16 < 3 && y < 140
    for (let x = 0; x < width; x++) {
      const ink = line && x > 12 && x < (y % 32 < 16 ? 100 : 70)
      row.set(ink ? [90, 110, 120] : [246, 248, 244], 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function openPayment(page: Page, code: string) {
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  await expect(top(page).getByText('订单金额', { exact: true })).toBeVisible()
}

test.describe.configure({ mode: 'serial' })

test('the family payment: balance and channels, the dialogs, keyboard, voucher and success', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token)
  await openPayment(page, code)
  await expect(top(page).getByText('余额 100.00 元')).toBeVisible()
  await shoot(page, 'pay-family')

  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(top(page).getByText('您还没有设置支付密码')).toBeVisible()
  await shoot(page, 'pay-no-password')

  await setPayPassword(token)
  await openPayment(page, code)
  await top(page).getByRole('button', { name: '确认充值' }).click()
  const keys = top(page).locator('.pay-keyboard .van-key')
  for (const digit of PAY_PASSWORD.slice(0, 3)) await keys.getByText(digit, { exact: true }).tap()
  await shoot(page, 'pay-keyboard')
  for (const digit of PAY_PASSWORD.slice(3)) await keys.getByText(digit, { exact: true }).tap()

  const voucher = top(page).locator('.mix-vouchar')
  await expect(voucher.getByText('上传支付凭证后台审核')).toBeVisible()
  await shoot(page, 'pay-voucher-empty')
  await voucher
    .locator('input[type=file]')
    .setInputFiles({ name: 'slip.png', mimeType: 'image/png', buffer: slipPng() })
  await expect(voucher.locator('.van-uploader__preview')).toBeVisible()
  await shoot(page, 'pay-voucher')
  await voucher.getByRole('button', { name: '确定提交' }).click()
  await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
  await shoot(page, 'pay-success')
})

test('an order with payment records, and the WeChat Pay sandbox sheet', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await openPayment(page, 'JT20260002')
  await expect(top(page).getByText('支付信息')).toBeVisible()
  await top(page).getByText('微信支付').click()
  await shoot(page, 'pay-records')
  await top(page)
    .locator('.family-pay')
    .evaluate((el) => el.parentElement?.scrollTo(0, 9999))
  await shoot(page, 'pay-records-end')
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(page.locator('.pay-sandbox').getByText('模拟支付')).toBeVisible()
  await shoot(page, 'pay-sandbox')
})

test('a family in arrears: its amount and its refused and accepted vouchers only', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await openPayment(page, 'JT20260004')
  await expect(top(page).getByText('已拒绝')).toBeVisible()
  await shoot(page, 'pay-records-arrears')
})

test('the recharge screen and the payment password screen', async ({ page }) => {
  await tokenFor(ADVISOR)
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/wallet/recLog?code=JT20260001')
  await expect(top(page).getByText('充值金额')).toBeVisible()
  await shoot(page, 'pay-recharge')
  await top(page).getByPlaceholder('请输入其他金额').fill('30')
  await shoot(page, 'pay-recharge-typed')

  await page.goto('/pages/set/payPassword')
  await expect(top(page).getByText('保存配置')).toBeVisible()
  await shoot(page, 'pay-password')
})
