import type { InstallerReply, InstallerRequest } from '../installer/messages.ts'
import type { DownloadProgress, TransportError } from './types.ts'

/**
 * The phone's installer of new editions. On the web it is the service worker: an update package
 * is a build that the worker downloads, checks file by file and serves from the next start on.
 */
export interface UpdateInstaller {
  /** Downloads and checks the build of `url`; rejects with `{ errMsg }` when either fails. */
  download(request: {
    url: string
    header: Record<string, string>
    onProgress?: (progress: DownloadProgress) => void
  }): Promise<void>
  /** The downloaded build takes over; the app runs it after `restart`. */
  install(): Promise<void>
  /** Starts the app anew on the entry screen. */
  restart(): void
  /** Downloads and keeps a build for the next start, showing nothing. */
  installSilently(url: string): Promise<void>
  /** A whole installer package for the phone (an .apk): handed to the browser as a download. */
  savePackage(url: string): void
}

const UNSUPPORTED = '当前浏览器不支持应用内升级'

const rejection = (errMsg: string): TransportError => ({ errMsg })

async function ask(
  message: InstallerRequest,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<void> {
  if (!('serviceWorker' in navigator)) throw rejection(UNSUPPORTED)
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) throw rejection(UNSUPPORTED)
  const worker = (await navigator.serviceWorker.ready).active
  if (!worker) throw rejection(UNSUPPORTED)
  const channel = new MessageChannel()
  return new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = ({ data }: { data: InstallerReply }) => {
      if (data.type === 'progress') {
        onProgress?.({
          progress: data.total > 0 ? Math.round((data.loaded / data.total) * 100) : 0,
          totalBytesWritten: data.loaded,
          totalBytesExpectedToWrite: data.total,
        })
        return
      }
      channel.port1.close()
      if (data.type === 'done') resolve()
      else reject(rejection(data.errMsg))
    }
    worker.postMessage(message, [channel.port2])
  })
}

export const webInstaller: UpdateInstaller = {
  download: ({ url, header, onProgress }) => ask({ type: 'download', url, header }, onProgress),
  install: () => ask({ type: 'takeOver' }),
  restart() {
    location.replace('/')
  },
  installSilently: (url) => ask({ type: 'download', url, header: {} }),
  savePackage(url) {
    const link = document.createElement('a')
    link.href = url
    link.download = ''
    // a package on another site is not downloaded in place: it opens beside the app instead
    link.target = '_blank'
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

/** How long after the page has loaded the worker is put in place. */
export const REGISTER_DELAY = 3000

/**
 * Puts the worker in place a while after the page has loaded, when the browser is idle: its first
 * install fetches the whole build, which must not compete with the first screen.
 */
export function registerInstaller(script = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register(script, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('service worker', error))
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => void register(), { timeout: REGISTER_DELAY })
      : void register()
  const later = () => setTimeout(whenIdle, REGISTER_DELAY)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
