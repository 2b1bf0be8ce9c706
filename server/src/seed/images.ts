/*
 * Builds every demo picture as SVG text when the module loads, so the seed needs no image files of
 * its own. The small drawing helpers feed one table keyed by file name, and the type taken from
 * its keys limits the other members to names that exist. Records point at pictures by path, and
 * those paths lead to a file once writeDemoImages has stored the table. inlineCover goes without a
 * file by putting the picture into the URL itself.
 */
import type { UploadStorage } from '../storage/uploads.ts'

/**
 * The viewBox equals the size, so the helpers can draw in pixel units.
 */
const svg = (body: string, width = 320, height = 180) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * The title is inserted as markup, so it must not contain characters such as < or &.
 */
const banner = (from: string, to: string, title: string) =>
  svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="320" height="180" rx="12" fill="url(#g)"/>` +
      `<circle cx="270" cy="40" r="60" fill="#fff" opacity=".12"/>` +
      `<text x="24" y="104" font-size="28" font-family="sans-serif" fill="#fff">${title}</text>`,
  )

/** A picture that looks like a QR code: finder squares and a fixed pseudo-random pattern. */
function qrLike(): string {
  const cells: string[] = []
  // A fixed start makes every run draw the same pattern, so both QR pictures are identical.
  let seed = 7
  for (let y = 0; y < 25; y++) {
    for (let x = 0; x < 25; x++) {
      // The generator also advances for cells under the corner squares, which are then skipped.
      // Products can pass 2^53 and get rounded, but the result is still the same on each run.
      seed = (seed * 1103515245 + 12345) % 2147483648
      // Keeps three 8 by 8 corners free: seven cells for the square and one as a blank margin.
      const finder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16)
      if (!finder && seed % 3 === 0)
        cells.push(`<rect x="${x * 8}" y="${y * 8}" width="8" height="8"/>`)
    }
  }
  // Three nested squares of 7, 5 and 3 cells, at 8 units a cell. The far corners start at (25 - 7)
  // * 8 = 144.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="56" height="56"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24"/>`
  return svg(
    `<rect width="200" height="200" fill="#fff"/><g fill="#111">${cells.join('')}${finder(0, 0)}${finder(144, 0)}${finder(0, 144)}</g>`,
    200,
    200,
  )
}

const icon = (color: string, letter: string) =>
  svg(
    `<rect width="64" height="64" rx="14" fill="${color}"/><text x="32" y="43" font-size="30" text-anchor="middle" font-family="sans-serif" fill="#fff">${letter}</text>`,
    64,
    64,
  )

function voucherPicture(amount: string) {
  return svg(
    `<rect width="320" height="180" fill="#f7f8fa"/><text x="24" y="60" font-size="20" fill="#323233">转账凭证</text><text x="24" y="100" font-size="16" fill="#646566">金额：${amount} 元</text>`,
  )
}

/**
 * Adding an entry is enough to have it stored and accepted by demoUrl.
 */
export const DEMO_IMAGES = {
  'notice-service.svg': banner('#ff6034', '#ee0a24', '服务升级公告'),
  'notice-training.svg': banner('#1989fa', '#07c160', '顾问培训通知'),
  'pay-qrcode.svg': qrLike(),
  'service-qrcode.svg': qrLike(),
  'channel-voucher.svg': icon('#ff976a', '凭'),
  'channel-wechat.svg': icon('#07c160', '微'),
  'channel-alipay.svg': icon('#1677ff', '支'),
  'voucher-sample.svg': voucherPicture('398.00'),
  'voucher-100.svg': voucherPicture('100.00'),
  'voucher-200.svg': voucherPicture('200.00'),
  'voucher-500.svg': voucherPicture('500.00'),
  'application-sample.svg': svg(
    '<rect width="320" height="180" fill="#fbf7ef"/><rect x="12" y="12" width="296" height="156" fill="none" stroke="#c8b68e"/><text x="24" y="60" font-size="20" fill="#323233">常住人口登记卡</text><text x="24" y="100" font-size="16" fill="#646566">变更证明材料（示例）</text>',
  ),
} as const

/** Vouchers of the demo's recharges, by amount in fen, so the picture shows what was paid. */
export const VOUCHER_PICTURES: Record<number, DemoImage> = {
  10000: 'voucher-100.svg',
  20000: 'voucher-200.svg',
  50000: 'voucher-500.svg',
}

export type DemoImage = keyof typeof DEMO_IMAGES

/**
 * Has to match the 'uploads' area and the demo/ prefix used in writeDemoImages.
 */
export const demoUrl = (name: DemoImage) => `/uploads/demo/${name}`

/** An inline cover, for records that should not depend on files under uploads. */
export const inlineCover = (from: string, to: string, title: string) =>
  `data:image/svg+xml;base64,${Buffer.from(banner(from, to, title)).toString('base64')}`

export async function writeDemoImages(storage: UploadStorage) {
  await Promise.all(
    Object.entries(DEMO_IMAGES).map(([name, body]) =>
      storage.put('uploads', `demo/${name}`, Buffer.from(body, 'utf8'), 'image/svg+xml'),
    ),
  )
}
