import sharp from 'sharp'
import { randomName } from '../lib/secrets.ts'
import type { UploadArea, UploadStorage } from '../storage/uploads.ts'

export const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024
/** Above any phone camera (48 MP), far below what a small file can claim to unpack to. */
export const PICTURE_LIMIT_PIXELS = 64_000_000

type Format = 'jpeg' | 'png' | 'gif' | 'webp'

const starts = (bytes: Buffer, ...signature: number[]) =>
  signature.every((byte, i) => bytes[i] === byte)

// Judged by the bytes, never by the name or the declared type, which the sender chooses. The
// head is checked before the decoder sees anything, so no other format reaches it.
const HEADS: Array<[Format, (bytes: Buffer) => boolean]> = [
  ['jpeg', (b) => starts(b, 0xff, 0xd8, 0xff)],
  ['png', (b) => starts(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ['gif', (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  [
    'webp',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
]

export interface Picture {
  bytes: Buffer
  ext: 'jpg' | 'png' | 'webp'
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  width: number
  height: number
}

export function pictureFormat(bytes: Buffer): Format | undefined {
  return HEADS.find(([, matches]) => matches(bytes))?.[0]
}

/**
 * The picture decoded and written anew, or null when the bytes are not a JPEG, PNG, GIF or
 * WebP picture. Only pixels survive: whatever else the file carried (a script behind the image
 * data, metadata such as the place a photo was taken) is gone. A GIF keeps its first frame, as
 * a PNG; a photo is turned upright by its orientation tag.
 */
export async function reencodePicture(input: Buffer): Promise<Picture | null> {
  const format = pictureFormat(input)
  if (!format) return null
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: PICTURE_LIMIT_PIXELS })
    const meta = await image.metadata()
    if (meta.format !== format) return null
    const upright = image.rotate()
    const encoded =
      format === 'jpeg'
        ? { out: upright.jpeg({ quality: 85 }), ext: 'jpg', mime: 'image/jpeg' }
        : format === 'webp'
          ? { out: upright.webp({ quality: 85 }), ext: 'webp', mime: 'image/webp' }
          : { out: upright.png(), ext: 'png', mime: 'image/png' }
    const { data, info } = await encoded.out.toBuffer({ resolveWithObject: true })
    return {
      bytes: data,
      ext: encoded.ext as Picture['ext'],
      mime: encoded.mime as Picture['mime'],
      width: info.width,
      height: info.height,
    }
  } catch {
    return null
  }
}

/** Stores a picture under a random name in `folder` of an area and answers its key there. */
export async function writePicture(
  storage: UploadStorage,
  area: UploadArea,
  folder: string,
  picture: Picture,
): Promise<string> {
  const key = `${folder}/${randomName()}.${picture.ext}`
  await storage.put(area, key, picture.bytes, picture.mime)
  return key
}

const DATA_URL_HEAD = /^data:[\w.+-]*\/?[\w.+-]*(;[\w.+=-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export type Base64Picture = Picture | 'invalid' | 'too-large'

/**
 * A picture sent as Base64 text or a data URL, decoded and written anew; the caller turns
 * 'invalid' and 'too-large' into its own refusal.
 */
export async function decodeBase64Picture(text: string): Promise<Base64Picture> {
  // A "+" sent without percent-encoding arrives as a space.
  const body = text
    .replace(DATA_URL_HEAD, '')
    .replace(/ /g, '+')
    .replace(/[\r\n\t]/g, '')
  if (!BASE64.test(body) || body.length % 4 === 1) return 'invalid'
  if (Math.floor((body.length * 3) / 4) > PICTURE_LIMIT_BYTES + 2) return 'too-large'
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > PICTURE_LIMIT_BYTES) return 'too-large'
  return (await reencodePicture(bytes)) ?? 'invalid'
}
