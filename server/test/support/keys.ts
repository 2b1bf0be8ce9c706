import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

/** A fresh RSA-2048 pair in PEM, made for one test run and never kept. */
export function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privateKey, publicKey }
}

/** Writes PEM texts into a new temporary folder and answers their paths. */
export function keyFiles<K extends string>(pems: Record<K, string>): Record<K, string> {
  const dir = mkdtempSync(join(tmpdir(), 'quellin-keys-'))
  const paths = {} as Record<K, string>
  for (const [name, pem] of Object.entries(pems) as [K, string][]) {
    paths[name] = join(dir, `${name}.pem`)
    writeFileSync(paths[name], pem, { mode: 0o600 })
  }
  return paths
}
