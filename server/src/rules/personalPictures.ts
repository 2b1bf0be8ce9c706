import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.ts'
import type { UploadStorage } from '../storage/uploads.ts'
import { writePicture, type Picture } from './pictures.ts'

/**
 * Identity photos of accounts and of claim reports are never public uploads: they live under
 * the private area of the upload storage and are read through addresses signed for one record, valid for 30
 * minutes from the moment an allowed user read that record.
 */
export const SIGNED_PICTURE_LIFETIME_MS = 30 * 60 * 1000
export const PERSONAL_PICTURE_PREFIX = '/pictures/'

const KEY = /^[a-z0-9_-]{1,32}\/[A-Za-z0-9_-]+\.(jpg|png|webp)$/
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Names the record a picture belongs to, such as `account:12:card_front`. */
export const pictureRecord = (kind: string, id: number, field: string) => `${kind}:${id}:${field}`

function signature(secret: string, key: string, record: string, expires: number) {
  return createHmac('sha256', secret).update(`${key}\n${record}\n${expires}`).digest('base64url')
}

export function signPicture(
  secret: string,
  key: string,
  record: string,
  now: number = Date.now(),
): string {
  const expires = Math.floor((now + SIGNED_PICTURE_LIFETIME_MS) / 1000)
  const query = new URLSearchParams({
    r: record,
    e: String(expires),
    s: signature(secret, key, record, expires),
  })
  return `${PERSONAL_PICTURE_PREFIX}${key}?${query}`
}

export interface SignedAddress {
  key: string
  record: string
  /** Epoch seconds. */
  expires: number
}

/** What a signed address names, when this server signed it; its age is not judged here. */
export function readSignedAddress(secret: string, address: string): SignedAddress | null {
  let url: URL
  try {
    url = new URL(address, 'http://server')
  } catch {
    return null
  }
  if (!url.pathname.startsWith(PERSONAL_PICTURE_PREFIX)) return null
  const key = url.pathname.slice(PERSONAL_PICTURE_PREFIX.length)
  const record = url.searchParams.get('r') ?? ''
  const expiresText = url.searchParams.get('e') ?? ''
  const sent = Buffer.from(url.searchParams.get('s') ?? '', 'base64url')
  if (!KEY.test(key) || !record || !/^\d{1,12}$/.test(expiresText)) return null
  const expires = Number(expiresText)
  const expected = Buffer.from(signature(secret, key, record, expires), 'base64url')
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null
  return { key, record, expires }
}

/**
 * A form that sends back the address the server gave it for this record's picture leaves the
 * picture as it is, even when the address has expired while the form stood open.
 */
export function isUnchangedPicture(
  secret: string,
  sent: string,
  record: string,
  storedKey: string,
): boolean {
  const address = readSignedAddress(secret, sent)
  return address !== null && address.record === record && address.key === storedKey
}

/** Stores a personal picture (already re-encoded) and answers its key. */
export async function storePersonalPicture(
  storage: UploadStorage,
  folder: string,
  picture: Picture,
) {
  return writePicture(storage, 'private', folder, picture)
}

/** Removes a stored personal picture; a key that is not one names no file and is left alone. */
export async function removePersonalPicture(storage: UploadStorage, key: string) {
  if (KEY.test(key)) await storage.remove('private', key)
}

/**
 * What a record's reader is sent for a stored picture: a signed address for a stored key, ""
 * for none. Anything else on record (an address from before pictures were private) is sent as
 * it is.
 */
export function personalPictureAddress(
  secret: string,
  stored: string,
  record: string,
  now: number = Date.now(),
): string {
  if (!stored) return ''
  return KEY.test(stored) ? signPicture(secret, stored, record, now) : stored
}

/** Serves personal pictures to whoever holds a live signed address, and to nobody else. */
export function installPersonalPictures(
  app: FastifyInstance,
  options: { secret: string; storage: UploadStorage; now: () => number },
) {
  app.get(`${PERSONAL_PICTURE_PREFIX}*`, async (request, reply) => {
    const address = readSignedAddress(options.secret, request.url)
    const now = options.now()
    if (!address || address.expires * 1000 < now) {
      return reply.code(403).send(fail('图片地址已失效'))
    }
    const bytes = await options.storage.get('private', address.key)
    if (!bytes) return reply.code(404).send(fail('资源不存在'))
    const ext = address.key.slice(address.key.lastIndexOf('.') + 1)
    const maxAge = Math.max(0, Math.floor((address.expires * 1000 - now) / 1000))
    return reply.type(MIME[ext]!).header('cache-control', `private, max-age=${maxAge}`).send(bytes)
  })
}
