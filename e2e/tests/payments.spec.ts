import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { test, expect, ADVISOR, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { expectToast, top } from '../support/app.ts'
import { signedInAs } from '../support/app.ts'

const LIST = '/familyGroup/family/list'

/** A resident identity number with a valid check character, born on a random day of 1985. */
function idcard(): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const day = new Date(Date.UTC(1985, 0, 1) + Math.floor(Math.random() * 364) * 86_400_000)
  const birth = day.toISOString().slice(0, 10).replaceAll('-', '')
  const body = `440305${birth}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

let headSerial = 0

/** A new unpaid order of the advisor, made through the API as the order form would. */
async function createOrder(token: string): Promise<string> {
  const mobile = `137${String((Date.now() + headSerial++) % 1e8).padStart(8, '0')}`
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const reply = await call<{ code: string }>(
    'data/api.account.auth.family/create',
    {
      username: '王建国',
      mobile,
      idcard: idcard(),
      verify: await latestCode(mobile, since),
      benefit_name: '王小梅',
      benefit_idcard: idcard(),
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      region_addr: '科技园一路 8 号',
      address_name: '王建国',
      address_mobile: mobile,
      address_region_prov: '广东省',
      address_region_city: '深圳市',
      address_region_area: '南山区',
      address_region_addr: '科技园一路 8 号',
    },
    token,
  )
  expect(reply.code, reply.info).toBe(1)
  return reply.data.code
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (bytes: Buffer) =>
  (bytes.reduce((c, byte) => crcTable[(c ^ byte) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>>
  0

/** A 24×24 PNG of one colour: the picture of a bank transfer slip, as far as the server cares. */
function voucherPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const size = 24
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([40, 140, 130]))])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array(size).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function typeDigits(page: Page, digits: string) {
  const keys = top(page).locator('.pay-keyboard .van-key')
  for (const digit of digits) await keys.getByText(digit, { exact: true }).tap()
}

/** The family's card in the list, found through the search bar. */
async function familyCard(page: Page, code: string) {
  const screen = top(page)
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  const search = screen.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  const card = screen.locator('.family-card').filter({ hasText: code })
  await expect(card).toHaveCount(1)
  return card
}

async function usableBalance(code: string, token: string): Promise<number> {
  const reply = await call<{ list: Array<{ extra: { balance_usable: number } }> }>(
    'data/api.account.auth.family/gets',
    { code },
    token,
  )
  return Number(reply.data.list[0].extra.balance_usable)
}

test.describe.configure({ mode: 'serial' })

test('the advisor pays an order from his balance and a voucher, setting his payment password on the way', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('订单金额', { exact: true })).toBeVisible()
  await expect(screen.getByText('￥398.00')).toBeVisible()
  await expect(screen.getByText('余额 100.00 元')).toBeVisible()
  await expect(screen.getByText('还需支付：￥298.00')).toBeVisible()

  await screen.getByRole('button', { name: '确认充值' }).click()
  await expect(screen.getByText('您还没有设置支付密码')).toBeVisible()
  await screen.getByRole('button', { name: '立即设置' }).click()

  await expect(page).toHaveURL(/\/pages\/set\/payPassword$/)
  const settings = top(page)
  const fields = settings.getByPlaceholder('支付密码，请输入6位数字')
  await fields.nth(0).fill('246810')
  await fields.nth(1).fill('246810')
  await call('__test/clearSmsCodes', { mobile: ADVISOR })
  const since = Date.now()
  await settings.getByRole('button', { name: '获取验证码' }).click()
  await settings.getByPlaceholder('验证码').fill(await latestCode(ADVISOR, since))
  await settings.getByRole('button', { name: '保存配置' }).click()

  await expect(page).toHaveURL(new RegExp(`/pages/wallet/familyPay\\?code=${code}$`))
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(top(page).getByText('请输入支付密码')).toBeVisible()
  await typeDigits(page, '246810')

  const voucher = top(page).locator('.mix-vouchar')
  await expect(voucher.getByText('上传支付凭证后台审核')).toBeVisible()
  await voucher.locator('input[type=file]').setInputFiles({
    name: 'voucher.png',
    mimeType: 'image/png',
    buffer: voucherPng(),
  })
  await voucher.getByRole('button', { name: '确定提交' }).click()
  await expectToast(page, '支付凭证已提交，请等待审核')

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  await expect(success.getByText('398.00')).toBeVisible()
  await success.getByRole('button', { name: '确定' }).click()

  const card = await familyCard(page, code)
  await expect(card.getByText('待审核')).toBeVisible()
})

test('a second order paid through WeChat Pay in the sandbox is active at once', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('在线支付')).toBeVisible()
  const balanceBox = screen.getByRole('checkbox')
  if (await balanceBox.isVisible()) await balanceBox.click()
  await expect(screen.getByText('还需支付：￥398.00')).toBeVisible()
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()

  const sheet = page.locator('.pay-sandbox')
  await expect(sheet.getByText('模拟支付：本环境不会真实扣款')).toBeVisible()
  await expect(sheet.getByText('398.00')).toBeVisible()
  await sheet.getByRole('button', { name: '支付成功' }).click()

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  await success.getByRole('button', { name: '确定' }).click()
  const card = await familyCard(page, code)
  await expect(card.getByText('已激活')).toBeVisible()
})

test('a cancelled sandbox payment leaves the screen ready for another attempt', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  const balanceBox = screen.getByRole('checkbox')
  await expect(screen.getByText('在线支付')).toBeVisible()
  if (await balanceBox.isVisible()) await balanceBox.click()
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.pay-sandbox')).toHaveCount(0)
  await expect(top(page).locator('.success-modal')).toBeHidden()

  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()
  await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
})

test('a recharge through the sandbox shows the recharged amount and grows the family account by it', async ({
  page,
}) => {
  const token = await tokenFor(ADVISOR)
  const code = 'JT20260001'
  const before = await usableBalance(code, token)
  await signedInAs(page, ADVISOR)
  await page.goto(`/pages/wallet/recLog?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('最小金额 100.00 元')).toBeVisible()
  await expect(screen.getByRole('button', { name: '50元' })).toHaveCount(0)
  await screen.getByPlaceholder('请输入其他金额').fill('30')
  await expect(screen.getByRole('button', { name: '确认充值' })).toBeDisabled()
  await screen.getByRole('button', { name: '200元' }).click()
  await expect(screen.getByPlaceholder('请输入其他金额')).toHaveValue('')
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  const shown = Number(
    (await success.locator('.success-modal__price').innerText()).replace('￥', ''),
  )
  expect(shown).toBe(200)
  await success.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`/familyGroup/family/fundRecharge\\?code=${code}$`))

  expect(await usableBalance(code, token)).toBeCloseTo(before + shown, 2)
  await page.goto(LIST)
  const card = await familyCard(page, code)
  await expect(card.getByText((before + shown).toFixed(2))).toBeVisible()
})
