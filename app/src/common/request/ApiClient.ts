import type { ApiResponse } from '@quellin/contract'
import type {
  Dialogs,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStorage,
} from '../../platform/types'
import { encodeForm, joinUrl } from './address'
import { maskCredentials } from './mask'
import { EMPTY, failed, replied, type CallOutcome, type RequestFailure } from './outcome'
import { storedToken } from './token'
import { OFFLINE } from '../../platform/http.ts'

export type HandledCode = 401 | 402 | 403 | 999

const HANDLED_CODES: readonly number[] = [401, 402, 403, 999]

const DEFAULT_MESSAGE: Record<HandledCode, string> = {
  401: '操作员登录状态过期，请重新登录！',
  402: '用户数据过期请重新获取！',
  403: '用户数据过期请重新获取！',
  999: '',
}

export const FACTORY_FAILED = '数据工厂验证不通过'
export const NOT_FOUND = '请求失败，请检查接口地址是否正确'
export const TRANSPORT_FAILED = 'request:fail'
const TRANSPORT_FAILED_TEXT = '请求失败，请检查接口地址是否正确！'
/** Said plainly when a call fails because the phone is offline. */
export const OFFLINE_TEXT = '网络已断开，当前处于离线状态，请检查网络后重试'

export interface ApiClientSettings {
  baseUrl?: string
  timeout?: number
  requestLog?: boolean
}

export interface ApiClientDeps {
  transport: Pick<HttpTransport, 'request'>
  storage: KeyValueStorage
  dialogs: Dialogs
  /** Signs the user out; called on every 401 and 403. */
  logout: () => void
  logger?: (line: string) => void
  settings?: ApiClientSettings
  /** Runs a step once the current one has finished; a zero-delay timer by default. */
  defer?: (step: () => void) => void
}

/** The one configured client through which the app reaches its server. */
export class ApiClient {
  readonly baseUrl: string
  readonly timeout: number
  readonly header: Readonly<Record<string, string>> = Object.freeze({
    'content-type': 'application/x-www-form-urlencoded',
  })

  /** One modal per handled code on screen at a time; a counter returns to 0 when its modal closes. */
  private readonly modalGuard: Record<HandledCode, number> = { 401: 0, 402: 0, 403: 0, 999: 0 }
  private readonly deps: ApiClientDeps
  private readonly requestLog: boolean

  constructor(deps: ApiClientDeps) {
    this.deps = deps
    this.baseUrl = deps.settings?.baseUrl ?? ''
    this.timeout = deps.settings?.timeout ?? 10000
    this.requestLog = deps.settings?.requestLog ?? false
  }

  /** Never rejects: every way a call can end is one of the three outcomes. */
  async post<T = unknown>(
    path: string,
    data: Record<string, unknown> = {},
  ): Promise<CallOutcome<T>> {
    let outcome: CallOutcome<T>
    try {
      const response = await this.deps.transport.request(this.requestStart(path, data))
      outcome = this.dataFactory<T>(response)
    } catch (error) {
      outcome = failed({ errMsg: transportMessage(error) })
    }
    if (outcome.kind === 'failure') this.requestError(outcome.failure)
    return outcome
  }

  requestStart(path: string, data: Record<string, unknown>): HttpRequest {
    const url = joinUrl(this.baseUrl, path)
    const header: Record<string, string> = { ...this.header }
    const token = storedToken(this.deps.storage)
    if (token) header.Authorization = token
    if (this.requestLog) {
      this.log(`请求地址：${url}`)
      this.log(`请求参数：${JSON.stringify(maskCredentials(data))}`)
    }
    return { url, method: 'POST', header, body: encodeForm(data), timeout: this.timeout }
  }

  dataFactory<T>(response: HttpResponse): CallOutcome<T> {
    if (response.statusCode === 200) return this.unwrap<T>(response.data)
    if (response.statusCode === 401) return this.handleCode(401, '')
    if (response.statusCode === 404) return failed({ statusCode: 404, errMsg: NOT_FOUND })
    return failed({ statusCode: response.statusCode ?? 0, errMsg: FACTORY_FAILED })
  }

  requestError(failure: RequestFailure): void {
    if (!failure.errMsg) return
    if (failure.statusCode === 0 || failure.statusCode === 401) return
    const title =
      failure.errMsg === TRANSPORT_FAILED
        ? TRANSPORT_FAILED_TEXT
        : failure.errMsg === OFFLINE
          ? OFFLINE_TEXT
          : failure.errMsg
    this.defer(() => this.deps.dialogs.toast({ title, icon: 'none', duration: 3000 }))
  }

  private unwrap<T>(body: unknown): CallOutcome<T> {
    const envelope = isEmptyBody(body) ? EMPTY_BODY : parseEnvelope(body)
    if (this.requestLog) {
      const shown = envelope ? maskCredentials(envelope) : '(not an envelope)'
      this.log(`响应结果：${JSON.stringify(shown)}`)
    }
    if (!envelope) return failed({ statusCode: 200, errMsg: FACTORY_FAILED })
    const code = Number(envelope.code)
    if (HANDLED_CODES.includes(code)) return this.handleCode(code as HandledCode, envelope.info)
    return replied(envelopeReply<T>(envelope))
  }

  private handleCode(code: HandledCode, info: unknown): CallOutcome<never> {
    const message = info ? String(info) : DEFAULT_MESSAGE[code]
    // Every such reply signs out, also while the modal of an earlier one is still open.
    if (code === 401 || code === 403) this.deps.logout()
    if (this.modalGuard[code] === 0 && message) {
      this.modalGuard[code] += 1
      const reset = () => {
        this.modalGuard[code] = 0
      }
      this.deps.dialogs
        .modal({ title: '温馨提示', content: message, showCancel: false, confirmText: '确认' })
        .then(reset, reset)
      return EMPTY
    }
    return failed({ statusCode: code, errMsg: message })
  }

  private log(line: string): void {
    ;(this.deps.logger ?? console.warn)(line)
  }

  private defer(step: () => void): void {
    if (this.deps.defer) this.deps.defer(step)
    else setTimeout(step, 0)
  }
}

const isEmptyBody = (body: unknown) => body === '' || body === undefined || body === null

// An empty body counts as a refusal without a message the user could read.
const EMPTY_BODY: Readonly<Record<string, unknown>> = { code: 0, info: 'unknow', data: {} }

/** The envelope of a reply's body (JSON text or already parsed), or undefined for anything else. */
export function parseEnvelope(body: unknown): Record<string, unknown> | undefined {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  return value as Record<string, unknown>
}

/** The envelope as the app reads it: `code` a number where it is one, `info` always text. */
export function envelopeReply<T>(envelope: Record<string, unknown>): ApiResponse<T> {
  const code = Number(envelope.code)
  return {
    ...envelope,
    code: Number.isNaN(code) ? envelope.code : code,
    info: envelope.info == null ? '' : String(envelope.info),
  } as ApiResponse<T>
}

function transportMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'errMsg' in error) {
    return String((error as { errMsg: unknown }).errMsg ?? '')
  }
  return TRANSPORT_FAILED
}
