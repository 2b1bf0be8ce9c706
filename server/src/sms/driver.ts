import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'
import { BusinessError } from '../lib/envelope.ts'

export interface SmsMessage {
  mobile: string
  template: string
  code: string
}

export interface SmsDriver {
  send(message: SmsMessage): Promise<void>
}

/** Writes each message as a JSON line, where the demo's users and the e2e tests read codes. */
export function outboxDriver(dataDir: string): SmsDriver {
  const dir = join(dataDir, 'outbox')
  const file = join(dir, 'sms.jsonl')
  return {
    async send({ mobile, template, code }) {
      await mkdir(dir, { recursive: true })
      const line = JSON.stringify({ time: new Date().toISOString(), mobile, template, code })
      await appendFile(file, `${line}\n`, 'utf8')
    },
  }
}

const offDriver: SmsDriver = {
  async send() {
    throw new BusinessError('短信服务暂未开通，请使用密码登录')
  },
}

export function smsDriver(settings: Settings): SmsDriver {
  return settings.smsDriver === 'outbox' ? outboxDriver(settings.dataDir) : offDriver
}
