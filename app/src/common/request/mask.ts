const CREDENTIAL_FIELDS = new Set([
  'password',
  'passwd',
  'repasswd',
  'oldpwd',
  'repassword',
  'payPassword',
  'pay_password',
  'verify',
  'token',
])

export const MASK = '******'

/** A copy of `value` safe for the developer log: credential fields masked at any depth. */
export function maskCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskCredentials)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      CREDENTIAL_FIELDS.has(key) ? MASK : maskCredentials(inner),
    ]),
  )
}
