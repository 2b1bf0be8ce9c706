import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { SMS_TEMPLATE } from '@quellin/contract'
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms'
import type { Settings, SmsProviderSettings } from '../settings.ts'
import { BusinessError } from '../lib/envelope.ts'

// A CommonJS package with an ES module default: Node hands its whole exports object as default.
const Dysmsapi =
  (dysmsapi.default as unknown as { default?: typeof dysmsapi.default }).default ?? dysmsapi.default

/** The templates of verification codes: each is sent with the provider's one code template. */
export const CODE_TEMPLATES = [SMS_TEMPLATE] as const

export interface SmsMessage {
  mobile: string
  /** The server's name of the message: a code template ("LOGIN") or a named message. */
  template: string
  /** The template's parameters; a code is `{ code }`. */
  params: Record<string, string>
  /**
   * The message as the reader would see it, for a driver that writes messages out (the outbox);
   * a provider sends its approved template with `params` instead.
   */
  text?: string
}

export interface SmsDriver {
  send(message: SmsMessage): Promise<void>
}

/** What the user reads when the provider does not take a message. */
export const SMS_FAILED = '短信发送失败，请稍后重试'

/** Writes each message as a JSON line, where the demo's users and the e2e tests read codes. */
export function outboxDriver(dataDir: string): SmsDriver {
  const dir = join(dataDir, 'outbox')
  const file = join(dir, 'sms.jsonl')
  return {
    async send({ mobile, template, params, text }) {
      await mkdir(dir, { recursive: true })
      const line = JSON.stringify({
        time: new Date().toISOString(),
        mobile,
        template,
        ...params,
        ...(text === undefined ? {} : { text }),
      })
      await appendFile(file, `${line}\n`, 'utf8')
    },
  }
}

const offDriver: SmsDriver = {
  async send() {
    throw new BusinessError('短信服务暂未开通，请使用密码登录')
  },
}

/** Tells what went wrong without the message's parameters (a code is a secret). */
export interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void
}

function templateId(provider: SmsProviderSettings, template: string): string {
  if ((CODE_TEMPLATES as readonly string[]).includes(template)) return provider.codeTemplate
  const id = Object.hasOwn(provider.templates, template) ? provider.templates[template] : undefined
  if (!id) throw new Error(`no provider template is set for the SMS "${template}"`)
  return id
}

/** Alibaba Cloud SMS (Dysmsapi SendSms): "OK" is taken, any other code is a refusal. */
export function aliyunDriver(
  provider: Extract<SmsProviderSettings, { driver: 'aliyun' }>,
  log: SmsLog,
): SmsDriver {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: provider.accessKeyId,
      accessKeySecret: provider.accessKeySecret,
      endpoint: provider.endpoint.host,
      protocol: provider.endpoint.protocol,
      regionId: 'cn-hangzhou',
    }),
  )
  return {
    async send({ mobile, template, params }) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: mobile,
        signName: provider.signName,
        templateCode: templateId(provider, template),
        templateParam: JSON.stringify(params),
      })
      let code: string | undefined
      try {
        const reply = await client.sendSms(request)
        code = reply.body?.code
        if (code === 'OK') return
      } catch (error) {
        code = (error as { code?: string }).code ?? 'unreachable'
      }
      log.warn({ provider: 'aliyun', template, code }, 'SMS refused by the provider')
      throw new BusinessError(SMS_FAILED)
    },
  }
}

/** Tencent Cloud SMS (SendSms 2021-01-11): the number's status "Ok" is taken, anything else refused. */
export function tencentDriver(
  provider: Extract<SmsProviderSettings, { driver: 'tencent' }>,
  log: SmsLog,
): SmsDriver {
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: provider.secretId, secretKey: provider.secretKey },
    region: provider.region,
    profile: {
      httpProfile: {
        endpoint: provider.endpoint.host,
        protocol: `${provider.endpoint.protocol}://`,
        reqTimeout: 10,
      },
    },
  })
  return {
    async send({ mobile, template, params }) {
      let code: string | undefined
      try {
        const reply = await client.SendSms({
          SmsSdkAppId: provider.sdkAppId,
          SignName: provider.signName,
          TemplateId: templateId(provider, template),
          // Tencent's templates number their parameters {1}, {2}…: in the order given.
          TemplateParamSet: Object.values(params),
          PhoneNumberSet: [`+86${mobile}`],
        })
        code = reply.SendStatusSet?.[0]?.Code
        if (code === 'Ok') return
      } catch (error) {
        code = (error as { code?: string }).code ?? 'unreachable'
      }
      log.warn({ provider: 'tencent', template, code }, 'SMS refused by the provider')
      throw new BusinessError(SMS_FAILED)
    },
  }
}

export function smsDriver(settings: Settings, log: SmsLog): SmsDriver {
  const provider = settings.smsProvider
  if (provider?.driver === 'aliyun') return aliyunDriver(provider, log)
  if (provider?.driver === 'tencent') return tencentDriver(provider, log)
  return settings.smsDriver === 'outbox' ? outboxDriver(settings.dataDir) : offDriver
}
