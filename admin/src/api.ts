import type { Static, TSchema } from '@sinclair/typebox'
import { ENROL_CODE, type AdminBody, type AdminPath, type AdminReply } from '@quellin/contract'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { session, signOut } from './session.ts'

/** A call of the contract: its path under the API base and the schemas of its body and reply. */
export interface AnyCall {
  path: string
  body: TSchema
  reply: TSchema
}

export const NETWORK_ERROR = '网络连接失败，请稍后重试'
const TIMEOUT = 15_000

/** A call that did not succeed: the envelope's `code` and `info` (code -1: no reply at all). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly info: string,
  ) {
    super(info)
    this.name = 'ApiError'
  }
}

export interface ApiDeps {
  fetch: typeof fetch
  /** Base address of the API, ending with "/". */
  base: string
  token(): string | null
  /** Forgets the sign-in; `expired` when the server no longer knows the token it was sent. */
  signOut(reason?: 'expired'): void
  /** The address inside the app shown now, such as "/vouchers?status=1". */
  currentPath(): string
  /** Goes to an address inside the app. */
  navigate(path: string): void
  showError(text: string): void
  /** Hands a downloaded file to the browser to keep. */
  save(file: Blob, name: string): void
}

export interface CallOptions {
  /** The caller shows a refusal itself: no message is shown for code 0 and 403. */
  silent?: boolean
}

/**
 * The client of the back-office API: posts JSON with the operator's token and answers `data`
 * of a successful envelope. A lapsed sign-in (401) signs out and goes to the sign-in page, which
 * brings the operator back afterwards; refusals (0, 403) are shown and rejected; a reply that never
 * came is shown as a network failure and rejected.
 */
export function createApi(deps: ApiDeps) {
  /**
   * `call(adminApi.vouchers.list, body)` with a path of the contract's index (it carries no
   * schema code), or with one of the contract's call objects.
   */
  function call<P extends AdminPath>(
    path: P,
    body: AdminBody<P>,
    options?: CallOptions,
  ): Promise<AdminReply<P>>
  function call<C extends AnyCall>(
    target: C,
    body: Static<C['body']>,
    options?: CallOptions,
  ): Promise<Static<C['reply']>>
  async function call(
    target: string | AnyCall,
    body: unknown,
    options: CallOptions = {},
  ): Promise<unknown> {
    const path = typeof target === 'string' ? target : target.path
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const token = deps.token()
    if (token) headers.authorization = token
    let envelope: { code?: unknown; info?: unknown; data?: unknown }
    try {
      const response = await deps.fetch(`${deps.base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(TIMEOUT),
      })
      envelope = await response.json()
      if (typeof envelope?.code !== 'number') throw new TypeError('no envelope')
    } catch {
      deps.showError(NETWORK_ERROR)
      throw new ApiError(-1, NETWORK_ERROR)
    }
    return answer(envelope, token, options)
  }

  /** The outcome of an envelope: its `data` on success, otherwise the refusal as above. */
  function answer(
    envelope: { code?: unknown; info?: unknown; data?: unknown },
    token: string | null,
    options: CallOptions,
  ): unknown {
    const code = envelope.code as number
    const info = typeof envelope.info === 'string' ? envelope.info : ''
    if (code === 1) return envelope.data
    if (code === 401) {
      deps.signOut(token ? 'expired' : undefined)
      const here = deps.currentPath()
      if (!here.startsWith('/login')) {
        deps.navigate(`/login?redirect=${encodeURIComponent(here)}`)
      }
      throw new ApiError(401, info)
    }
    if (code === ENROL_CODE) {
      // The sign-in must first enrol a second factor: the security page is where that is done.
      if (!deps.currentPath().startsWith('/security')) deps.navigate('/security?enrol=1')
      throw new ApiError(code, info)
    }
    const text = info || '操作失败，请稍后重试'
    if (!options.silent) deps.showError(text)
    throw new ApiError(code, text)
  }
  /**
   * Posts like `call` and saves the file the server answers under its own name; a refusal
   * comes as an envelope and is shown as `call` shows it.
   */
  async function download(path: string, body: unknown, options: CallOptions = {}): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const token = deps.token()
    if (token) headers.authorization = token
    let response: Response
    try {
      response = await deps.fetch(`${deps.base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
      })
    } catch {
      deps.showError(NETWORK_ERROR)
      throw new ApiError(-1, NETWORK_ERROR)
    }
    if ((response.headers.get('content-type') ?? '').includes('json')) {
      const envelope = await response.json().catch(() => ({}))
      if (typeof envelope?.code !== 'number') {
        deps.showError(NETWORK_ERROR)
        throw new ApiError(-1, NETWORK_ERROR)
      }
      answer(envelope, token, options)
      return
    }
    const disposition = response.headers.get('content-disposition') ?? ''
    const named = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1]
    deps.save(await response.blob(), named ? decodeURIComponent(named) : 'export.xlsx')
  }

  return { call, download }
}

/** Where a lapsed sign-in leads; the router connects itself at start. */
const navigation = {
  currentPath: () => location.pathname.replace(/^\/admin/, '') + location.search,
  navigate: (path: string) => location.assign(`/admin${path}`),
}

export function connectNavigation(own: typeof navigation): void {
  Object.assign(navigation, own)
}

/** The browser keeps a file through a link to it that is clicked once. */
function saveFile(file: Blob, name: string) {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export const { call, download } = createApi({
  fetch: (input, init) => fetch(input, init),
  base: import.meta.env.VITE_API_BASE ?? '/api/',
  token: () => session.token,
  signOut,
  currentPath: () => navigation.currentPath(),
  navigate: (path) => navigation.navigate(path),
  showError: (text) => {
    ElMessage.error({ message: text, grouping: true })
  },
  save: saveFile,
})
