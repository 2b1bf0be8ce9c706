import webpush from 'web-push'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

/** The VAPID identity the server signs its pushes with. */
export interface PushKeys {
  subject: string
  publicKey: string
  privateKey: string
}

/**
 * The push keys: from the settings when they name them (always so in production, where the
 * private key is never written to the database); otherwise the pair this server made at its
 * first start, kept in the database so every instance and every restart signs alike and the
 * phones' subscriptions stay valid. Undefined means push is off.
 */
export async function pushKeys(db: Database, settings: Settings): Promise<PushKeys | undefined> {
  const { vapid } = settings
  if (vapid.publicKey && vapid.privateKey) {
    return { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey }
  }
  if (settings.production) return undefined
  const made = webpush.generateVAPIDKeys()
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
    .onConflict((c) => c.column('id').doNothing())
    .execute()
  const kept = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return { subject: vapid.subject, publicKey: kept.public_key, privateKey: kept.private_key }
}
