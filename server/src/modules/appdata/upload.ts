import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { reencodePicture, writePicture } from '../../rules/pictures.ts'
import { signedIn } from '../../types.ts'

/** A folder name reduced to one safe path segment; "" and anything unusable become "images". */
export function uploadDir(dir: string | undefined): string {
  const clean = (dir ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '')
    .slice(0, 32)
  return clean || 'images'
}

export const UPLOAD_URL = /^\/uploads\/[a-z0-9_-]+\/[A-Za-z0-9_-]+\.(jpg|png|gif|webp)$/

/**
 * The one picture of a multipart upload (field "file", with an optional "dir"), checked and
 * re-encoded; every refusal is one the sender can read.
 */
export async function readPictureUpload(request: FastifyRequest) {
  if (!request.isMultipart()) refuse('请选择要上传的图片')
  let file: Buffer | undefined
  let dir: string | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer()
          continue
        }
        file = await part.toBuffer()
      } else if (part.fieldname === 'dir') {
        dir = String(part.value)
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片大小不能超过5MB')
    if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
    // Everything else the form reader throws (no boundary, a part cut short, too many fields)
    // is a body the phone did not send well, not a fault of the server.
    refuse('上传内容格式不正确')
  }
  if (!file || file.length === 0) refuse('请选择要上传的图片')
  const picture = await reencodePicture(file)
  if (!picture) refuse('仅支持上传JPG、PNG、GIF或WEBP格式的图片')
  return { picture, dir }
}

export async function storeUpload(
  { db, storage }: Pick<Deps, 'db' | 'storage'>,
  request: FastifyRequest,
) {
  const { picture, dir } = await readPictureUpload(request)
  const folder = uploadDir(dir)
  const key = await writePicture(storage, 'uploads', folder, picture)
  const url = `/uploads/${key}`
  await db
    .insertInto('uploads')
    .values({
      account_id: signedIn(request).account.id,
      dir: folder,
      path: url,
      mime: picture.mime,
      size: picture.bytes.length,
    })
    .execute()
  return { url }
}
