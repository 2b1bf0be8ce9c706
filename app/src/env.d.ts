/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Base address of the server API, ending with "/". */
  readonly VITE_API_BASE?: string
  /** Time-out of one API request in milliseconds. */
  readonly VITE_TIMEOUT?: string
  /** "true" writes every request and reply to the developer log. */
  readonly VITE_REQUEST_LOG?: string
  /** "true" sends payments to the channels' sandboxes. */
  readonly VITE_PAY_SANDBOX?: string
  /** Where the dev server sends /api and /uploads; http://127.0.0.1:8080 by default. */
  readonly VITE_PROXY_TARGET?: string
  /** Base address of the WeChat customer-service chat page; unset: no WeChat service. */
  readonly VITE_WECHAT_KF_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
