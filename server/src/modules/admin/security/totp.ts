import { generateSecret, generateURI, verify } from 'otplib'

/** Codes are 6 digits per 30 seconds; one step either side is accepted for clock drift. */
const STEP_SECONDS = 30

export const newTotpSecret = () => generateSecret()

export const totpUri = (secret: string, label: string) =>
  generateURI({ issuer: 'Quellin 运营后台', label, secret })

/**
 * The time step a code belongs to when it is right at `now`, else undefined. The caller refuses
 * a step it has already accepted, so an overheard code is good once.
 */
export async function totpStep(
  secret: string,
  code: string,
  now: number,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: STEP_SECONDS,
  })
  if (!result.valid) return undefined
  return Math.floor(now / 1000 / STEP_SECONDS) + result.delta
}
