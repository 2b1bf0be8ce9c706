import { generateKeyPair } from 'node:crypto'
import { promisify } from 'node:util'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

const generate = promisify(generateKeyPair)

/** Fresh RSA-2048 pairs in PEM, made for one test run and never kept; made off the main thread. */
export function rsaPairs(count: number): Promise<KeyPair[]> {
  return Promise.all(
    Array.from({ length: count }, () =>
      generate('rsa', {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      }),
    ),
  )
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
