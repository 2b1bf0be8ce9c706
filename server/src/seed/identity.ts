/*
 * Draws both sides of a sample identity card as SVG, renders them to bitmaps and stores them
 * through the personal picture rules. The values that storing returns are then written to one
 * account. Storage comes first, so the account never points at a picture that failed to store.
 */
import sharp from 'sharp'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { storePersonalPicture } from '../rules/personalPictures.ts'
import { reencodePicture } from '../rules/pictures.ts'
import { IDCARD_DIR } from '../modules/accountCenter/realName.ts'
import type { UploadStorage } from '../storage/uploads.ts'

/**
 * Shared frame for both sides. The body comes last so that it paints over the background, and it
 * is inserted as raw SVG markup.
 */
const card = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">` +
  `<rect width="428" height="270" rx="16" fill="#eef4fb"/>` +
  `<rect x="10" y="10" width="408" height="250" rx="12" fill="none" stroke="#9fb7d3" stroke-width="2"/>` +
  `${body}</svg>`

/**
 * The filled box on the right takes the place of the portrait.
 */
const FRONT = card(
  `<text x="32" y="70" font-size="20" font-family="sans-serif" fill="#34495e">姓名 张明远</text>` +
    `<text x="32" y="110" font-size="20" font-family="sans-serif" fill="#34495e">性别 男  民族 汉</text>` +
    `<text x="32" y="150" font-size="20" font-family="sans-serif" fill="#34495e">出生 1985年5月12日</text>` +
    `<text x="32" y="230" font-size="18" font-family="sans-serif" fill="#34495e">公民身份号码 440304198505126611</text>` +
    `<rect x="300" y="44" width="96" height="120" rx="6" fill="#c9d8ea"/>`,
)

const BACK = card(
  `<text x="214" y="80" font-size="26" text-anchor="middle" font-family="sans-serif" fill="#34495e">中华人民共和国</text>` +
    `<text x="214" y="130" font-size="30" text-anchor="middle" font-family="sans-serif" fill="#34495e">居民身份证</text>` +
    `<text x="40" y="200" font-size="18" font-family="sans-serif" fill="#34495e">签发机关 深圳市公安局福田分局</text>` +
    `<text x="40" y="232" font-size="18" font-family="sans-serif" fill="#34495e">有效期限 2016.05.12-2036.05.12</text>`,
)

async function storeCard(storage: UploadStorage, svg: string) {
  // sharp draws the text with fonts installed on the machine, so the look can vary between hosts.
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  const picture = await reencodePicture(png)
  // Stops the seed instead of leaving the account with a missing side.
  if (!picture) throw new Error('the demo identity card did not render')
  return storePersonalPicture(storage, IDCARD_DIR, picture)
}

/** The real-name checked demo account's identity photos, kept private like anybody's. */
export async function seedIdentityPictures(
  trx: Transaction<DB>,
  storage: UploadStorage,
  accountId: number,
) {
  // If either side fails, Promise.all rejects and the update below does not run.
  const [card_front, card_back] = await Promise.all([
    storeCard(storage, FRONT),
    storeCard(storage, BACK),
  ])
  await trx
    .updateTable('accounts')
    .set({ card_front, card_back })
    .where('id', '=', accountId)
    .execute()
}
