import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { Settings, UploadStorageSettings } from '../settings.ts'

/**
 * `uploads` holds the public pictures served under "/uploads/"; `private` the identity photos
 * read only through signed addresses.
 */
export type UploadArea = 'uploads' | 'private'

/** A key names one picture inside its area: `folder/name.ext`, one safe segment each. */
const KEY = /^[a-z0-9_-]{1,32}\/[A-Za-z0-9_.-]+$/

/** Where the server keeps uploaded pictures; every write, read and removal goes through it. */
export interface UploadStorage {
  put(area: UploadArea, key: string, bytes: Buffer, mime: string): Promise<void>
  /** The stored bytes, or undefined when nothing is stored under the key. */
  get(area: UploadArea, key: string): Promise<Buffer | undefined>
  /** Removing what is not there is no fault. */
  remove(area: UploadArea, key: string): Promise<void>
  /** The folder of an area on this machine, which the web layer may serve directly. */
  folder(area: UploadArea): string | undefined
}

function checkKey(key: string) {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`not an upload key: ${key}`)
}

/** Pictures under `DATA_DIR/uploads/` and `DATA_DIR/private/`. */
export function localStorage(dataDir: string): UploadStorage {
  const file = (area: UploadArea, key: string) => {
    checkKey(key)
    return join(dataDir, area, key)
  }
  return {
    async put(area, key, bytes) {
      const path = file(area, key)
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, bytes)
    },
    async get(area, key) {
      return readFile(file(area, key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'EISDIR') return undefined
        throw error
      })
    },
    async remove(area, key) {
      await rm(file(area, key), { force: true })
    },
    folder: (area) => join(dataDir, area),
  }
}

/**
 * Pictures as objects `uploads/…` and `private/…` of one bucket. The objects get no public
 * access of their own: the server reads them for whoever may see them.
 */
export function s3Storage(
  settings: Extract<UploadStorageSettings, { driver: 's3' }>,
  client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.endpoint !== undefined,
    credentials: settings.credentials,
  }),
): UploadStorage {
  const object = (area: UploadArea, key: string) => {
    checkKey(key)
    return { Bucket: settings.bucket, Key: `${area}/${key}` }
  }
  return {
    async put(area, key, bytes, mime) {
      await client.send(
        new PutObjectCommand({ ...object(area, key), Body: bytes, ContentType: mime }),
      )
    },
    async get(area, key) {
      try {
        const reply = await client.send(new GetObjectCommand(object(area, key)))
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : undefined
      } catch (error) {
        const { name, $metadata } = error as {
          name?: string
          $metadata?: { httpStatusCode?: number }
        }
        if (name === 'NoSuchKey' || $metadata?.httpStatusCode === 404) return undefined
        throw error
      }
    },
    async remove(area, key) {
      await client.send(new DeleteObjectCommand(object(area, key)))
    },
    folder: () => undefined,
  }
}

export function uploadStorage(
  settings: Pick<Settings, 'dataDir' | 'uploadStorage'>,
): UploadStorage {
  const chosen = settings.uploadStorage
  return chosen.driver === 's3' ? s3Storage(chosen) : localStorage(settings.dataDir)
}
