/**
 * The phone's services as the app sees them. Everything above `platform/` talks to these
 * interfaces only; web implementations live beside them and tests hand in fakes.
 */

/** Synchronous key-value storage. Values are kept as JSON. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  /** The encoded body (form-encoded for POST). */
  body?: string
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body as text, exactly as received ("" when empty). */
  data: string
  header: Record<string, string>
}

/** A transport failure (no connection, time-out): rejects with this. */
export interface TransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** The picked file: a Blob/File, or an address the transport can fetch. */
  file: Blob | string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
  onProgress?: (progress: { progress: number }) => void
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  header: Record<string, string>
  timeout: number
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** The downloaded file, held in memory on the web. */
  file: Blob
}

export interface HttpTransport {
  /** Resolves with any HTTP status; rejects with a `TransportError` when no reply came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Dialogs {
  toast(options: ToastOptions): void
  /** Resolves when the user closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  model: string
  system: string
  language: string
}

export interface AppInfo {
  appId: string
  appName: string
  versionName: string
  versionCode: number
}

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>
  getAppInfo(): AppInfo
  /** The position in WGS84; rejects with a `TransportError`-like `{ errMsg }`. */
  getLocation(type: 'wgs84'): Promise<Position>
  /** Opens an address outside the app (system browser or store). */
  openExternal(url: string): void
}

export type ImageSource = 'album' | 'camera'

export interface PickImageOptions {
  /** The most pictures the user may pick. */
  count: number
  sourceType: ImageSource[]
}

export interface ImageService {
  /** The picked pictures in the order picked; an empty list when the user cancels. */
  chooseImage(options: PickImageOptions): Promise<File[]>
  /** The full-screen viewer on `urls`, starting at `current`. */
  previewImage(options: { urls: string[]; current: number }): Promise<void>
}
