import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../../settings.ts'

/** Seals and opens short secrets with AES-256-GCM; the stored text is `v1.<iv>.<tag>.<data>`. */
export interface SecretBox {
  seal(plain: string): string
  open(sealed: string): string
}

export function secretBox(key: Buffer): SecretBox {
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return ['v1', iv, cipher.getAuthTag(), data]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.')
    },
    open(sealed) {
      const [version, iv, tag, data] = sealed.split('.')
      if (version !== 'v1' || !iv || !tag || data === undefined)
        throw new Error('not a sealed secret')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([
        decipher.update(Buffer.from(data, 'base64url')),
        decipher.final(),
      ]).toString('utf8')
    },
  }
}

/**
 * The operators' secret key: the setting, or outside production one made at first start and
 * kept beside the database (readable by the server's user alone), so sealed secrets outlive a
 * restart. An in-memory database gets a key as short-lived as itself.
 */
export function operatorSecretKey(
  settings: Pick<Settings, 'operatorSecretKey' | 'dataDir' | 'dbFile' | 'databaseUrl'>,
): Buffer {
  if (settings.operatorSecretKey) return settings.operatorSecretKey
  if (settings.dbFile === ':memory:' && !settings.databaseUrl) return randomBytes(32)
  const dir = join(settings.dataDir, 'keys')
  const file = join(dir, 'operator-secret.key')
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32)
  writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' })
  return key
}
