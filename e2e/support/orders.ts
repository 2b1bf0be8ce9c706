/*
 * Makes family orders for the tests through the API and draws PNG pictures in memory. An order
 * needs an SMS code, so one is requested for a new mobile, read back from the server's outbox and
 * sent along with the order's fields. Paying builds on such an order: the sandbox payment is
 * opened, confirmed with its secret, and the family is read back. The calls find their server and
 * outbox through the environment, while the PNG code shares nothing with the orders.
 */
import { deflateSync } from 'node:zlib'
import { expect } from '@playwright/test'
import { parseSandboxOrder } from '@quellin/contract'
import { idCardNumber } from '@quellin/contract/identity'
import { call, latestCode } from './fixtures.ts'

/** A valid identity number born on a random day of `year`, so orders never share a head. */
export function randomIdentityNumber(year: number): string {
  // Adds 0 to 363 whole days to 1 January in UTC, so the date never leaves `year`: 363 days into
  // 1990 is 30 December.
  const day = new Date(Date.UTC(year, 0, 1) + Math.floor(Math.random() * 364) * 86_400_000)
  const birth = day.toISOString().slice(0, 10).replaceAll('-', '')
  return idCardNumber(birth, Math.floor(Math.random() * 1000))
}

export interface OrderPeople {
  head: string
  beneficiary: string
  /** The first three digits of the head's new mobile number. */
  mobilePrefix: string
  /**
   * Shared by the head and the beneficiary, who each get a random day in it.
   */
  birthYear: number
}

let headSerial = 0

/** A new unpaid order of the advisor, made through the API as the order form would. */
export async function createOrder(token: string, people: OrderPeople): Promise<string> {
  // The growing serial keeps two orders of the same millisecond apart. 1780000012345 plus serial 2
  // leaves 12347, padded to 00012347, so prefix 136 gives 13600012347.
  const mobile = `${people.mobilePrefix}${String((Date.now() + headSerial++) % 1e8).padStart(8, '0')}`
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const place = { prov: '广东省', city: '深圳市', area: '南山区', addr: '科技园一路 8 号' }
  const reply = await call<{ code: string }>(
    'data/api.account.auth.family/create',
    {
      username: people.head,
      mobile,
      idcard: randomIdentityNumber(people.birthYear),
      verify: await latestCode(mobile, since),
      benefit_name: people.beneficiary,
      benefit_idcard: randomIdentityNumber(people.birthYear),
      region_prov: place.prov,
      region_city: place.city,
      region_area: place.area,
      region_addr: place.addr,
      address_name: people.head,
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

const RENEWING = { head: '钱续费', beneficiary: '钱受益', mobilePrefix: '135', birthYear: 1975 }

/** A new order of the advisor paid through the WeChat sandbox: active, its account empty. */
export async function activeFamily(
  token: string,
  people: OrderPeople = RENEWING,
): Promise<{ code: string; mobile: string }> {
  const code = await createOrder(token, people)
  const paid = await call(
    'data/api.account.auth.family/payment',
    {
      code,
      balance: '0',
      channel_code: 'wechat',
      payment_image: '',
      pay_password: '',
    },
    token,
  )
  // A reply without data must reach the check below, which reports the server's reason, instead of
  // throwing here.
  const order = parseSandboxOrder(paid.data && (paid.data as { params: unknown }).params)
  expect(order, paid.info).not.toBeNull()
  await call('payment/api.sandbox/confirm', {
    payment_id: String(order!.payment_id),
    secret: order!.secret,
  })
  // createOrder returns only the code, so the mobile it made up is read back.
  const found = await call<{ list: { memberMain: { mobile: string } }[] }>(
    'data/api.account.auth.family/gets',
    { code },
    token,
  )
  return { code, mobile: found.data.list[0]!.memberMain.mobile }
}

/**
 * Entry n is byte n after eight shift steps: 128 shifts down to 1, and the eighth step gives
 * 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The last shift makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
const crc32 = (bytes: Buffer) =>
  (bytes.reduce((c, byte) => crcTable[(c ^ byte) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>>
  0

/** An RGB PNG of `width`×`height` whose colours `pixel` gives: a voucher picture to upload. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  // The length counts the data alone, while the checksum covers the type as well.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // each row starts with its filter type, 0: none
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3)
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits a channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
