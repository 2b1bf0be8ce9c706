import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** Which driver takes the payments of a channel type: the sandbox, or the provider itself. */
export type WechatPayDriverName = 'sandbox' | 'wechat'
export type AlipayDriverName = 'sandbox' | 'alipay'

export interface WechatPaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** PEM of the merchant's API private key. */
  privateKey: string
  /** The platform public key's id (or platform certificate's serial) that signs replies. */
  platformKeyId: string
  /** PEM of the platform public key. */
  platformKey: string
  /** The API v3 key that encrypts notifications. */
  apiV3Key: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  /** PEM of the application's private key. */
  privateKey: string
  /** PEM of Alipay's public key. */
  alipayPublicKey: string
  gateway: string
}

export interface PaymentProviderSettings {
  wechat: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** The server's public address; notifications and return addresses are built on it. */
  publicUrl: string | undefined
  /** An online payment still open after this many minutes is queried and settled or closed. */
  openMinutes: number
}

type Text = (name: string) => string | undefined

/**
 * The payment providers' settings. A provider's driver needs every one of its settings, and its
 * key files must hold keys; each missing or unreadable one is a problem that names it.
 */
export function readPaymentProviders(
  text: Text,
  problems: string[],
  integer: (name: string, fallback: number, min: number, max: number) => number,
): PaymentProviderSettings {
  const required = (name: string) => {
    const value = text(name)
    if (value === undefined) problems.push(`${name} must be set`)
    return value ?? ''
  }
  const keyFile = (name: string, kind: 'private' | 'public') => {
    const file = text(name)
    if (file === undefined) {
      problems.push(`${name} must name a PEM file`)
      return ''
    }
    try {
      const pem = readFileSync(file, 'utf8')
      if (kind === 'private') createPrivateKey(pem)
      else createPublicKey(pem)
      return pem
    } catch {
      problems.push(`${name} must name a readable PEM file holding an RSA ${kind} key`)
      return ''
    }
  }
  const address = (name: string, fallback: string) => {
    const value = text(name) ?? fallback
    if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(value)) {
      problems.push(`${name} must be an address like https://host/path, got "${value}"`)
    }
    return value
  }

  const wechatDriver = (text('WECHAT_PAY_DRIVER') ?? 'sandbox') as WechatPayDriverName
  let wechat: WechatPaySettings | null = null
  if (!['sandbox', 'wechat'].includes(wechatDriver)) {
    problems.push(`WECHAT_PAY_DRIVER must be sandbox or wechat, got "${wechatDriver}"`)
  } else if (wechatDriver === 'wechat') {
    const apiV3Key = required('WECHAT_PAY_API_V3_KEY')
    if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) {
      problems.push('WECHAT_PAY_API_V3_KEY must be the 32 characters of the API v3 key')
    }
    wechat = {
      mchid: required('WECHAT_PAY_MCHID'),
      appid: required('WECHAT_PAY_APPID'),
      merchantSerial: required('WECHAT_PAY_MERCHANT_SERIAL'),
      privateKey: keyFile('WECHAT_PAY_PRIVATE_KEY_FILE', 'private'),
      platformKeyId: required('WECHAT_PAY_PLATFORM_KEY_ID'),
      platformKey: keyFile('WECHAT_PAY_PLATFORM_KEY_FILE', 'public'),
      apiV3Key,
      baseUrl: address('WECHAT_PAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
    }
  }

  const alipayDriver = (text('ALIPAY_DRIVER') ?? 'sandbox') as AlipayDriverName
  let alipay: AlipaySettings | null = null
  if (!['sandbox', 'alipay'].includes(alipayDriver)) {
    problems.push(`ALIPAY_DRIVER must be sandbox or alipay, got "${alipayDriver}"`)
  } else if (alipayDriver === 'alipay') {
    alipay = {
      appId: required('ALIPAY_APP_ID'),
      privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', 'private'),
      alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', 'public'),
      gateway: address('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    }
  }

  let publicUrl = text('PUBLIC_URL')
  if (publicUrl !== undefined) publicUrl = address('PUBLIC_URL', publicUrl).replace(/\/?$/, '/')
  else if (wechat || alipay) {
    problems.push('PUBLIC_URL must be set for the providers to reach the server')
  }
  const openMinutes = integer('PAYMENT_OPEN_MINUTES', 30, 5, 1440)
  return { wechat, alipay, publicUrl, openMinutes }
}
