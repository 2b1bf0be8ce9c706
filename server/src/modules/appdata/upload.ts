import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { randomName } from '../../lib/secrets.ts'
import { signedIn } from '../../types.ts'

interface ImageKind {
  ext: string
  mime: string
  matches: (bytes: Buffer) => boolean
}

const starts = (bytes: Buffer, ...signature: number[]) =>
  signature.every((byte, i) => bytes[i] === byte)

// Judged by the bytes, never by the name or the declared type, which the sender chooses.
const IMAGE_KINDS: ImageKind[] = [
  { ext: 'jpg', mime: 'image/jpeg', matches: (b) => starts(b, 0xff, 0xd8, 0xff) },
  {
    ext: 'png',
    mime: 'image/png',
    matches: (b) => starts(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    matches: (b) =>
      b
        .subarray(0, 6)
        .toString('latin1')
        .match(/^GIF8[79]a$/) !== null,
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function imageKind(bytes: Buffer): ImageKind | undefined {
  return IMAGE_KINDS.find((kind) => kind.matches(bytes))
}

/** A folder name reduced to one safe path segment; "" and anything unusable become "images". */
export function uploadDir(dir: string | undefined): string {
  const clean = (dir ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '')
    .slice(0, 32)
  return clean || 'images'
}

export const UPLOAD_URL = /^\/uploads\/[a-z0-9_-]+\/[A-Za-z0-9_-]+\.(jpg|png|gif|webp)$/

export async function storeUpload(
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  request: FastifyRequest,
) {
  if (!request.isMultipart()) refuse('请选择要上传的图片')
  let file: Buffer | undefined
  let dir: string | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer()
          continue
        }
        file = await part.toBuffer()
      } else if (part.fieldname === 'dir') {
        dir = String(part.value)
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      refuse('图片大小不能超过5MB')
    }
    throw error
  }
  if (!file || file.length === 0) refuse('请选择要上传的图片')
  const kind = imageKind(file)
  if (!kind) refuse('仅支持上传JPG、PNG、GIF或WEBP格式的图片')

  const folder = uploadDir(dir)
  const name = `${randomName()}.${kind.ext}`
  await mkdir(join(settings.dataDir, 'uploads', folder), { recursive: true })
  await writeFile(join(settings.dataDir, 'uploads', folder, name), file, { flag: 'wx' })
  const url = `/uploads/${folder}/${name}`
  await db
    .insertInto('uploads')
    .values({
      account_id: signedIn(request).account.id,
      dir: folder,
      path: url,
      mime: kind.mime,
      size: file.length,
    })
    .execute()
  return { url }
}
