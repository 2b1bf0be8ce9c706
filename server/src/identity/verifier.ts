import type { Settings } from '../settings.ts'

/** What a real-name check asks an identity service to confirm. */
export interface IdentityClaim {
  username: string
  idcard: string
  /** The re-encoded pictures of the card's front and back. */
  card_front: Buffer
  card_back: Buffer
}

export type IdentityVerdict = { passed: true } | { passed: false; reason: string }

/**
 * The one place a real-name check is judged once the server's own checks have passed. A real
 * identity service (name, number and card photo against the register) plugs in behind this
 * function; nothing around it changes.
 */
export type IdentityVerifier = (claim: IdentityClaim) => Promise<IdentityVerdict>

/** The demo's service: whoever passes the server's checks is who he says he is. */
export const demoIdentityVerifier: IdentityVerifier = async () => ({ passed: true })

/** Without a service the check cannot be passed, rather than passed unjudged. */
export const unavailableIdentityVerifier: IdentityVerifier = async () => ({
  passed: false,
  reason: '实名认证服务暂不可用，请稍后再试',
})

export function identityVerifier(settings: Pick<Settings, 'identityVerifier'>): IdentityVerifier {
  return settings.identityVerifier === 'demo' ? demoIdentityVerifier : unavailableIdentityVerifier
}
