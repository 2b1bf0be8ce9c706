/*
 * Carries the app's HTTP traffic in a browser: plain requests go through fetch, while uploads and
 * downloads share one XMLHttpRequest helper that can report progress. An HTTP status, 500
 * included, counts as a reply and resolves; callers must check it themselves. Network failures and
 * time-outs reject with an errMsg built from the operation's name, such as "request:fail timeout".
 */
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  TransportError,
  UploadRequest,
} from './types.ts'

/** No reply because the phone has no network at all. */
export const OFFLINE = 'request:fail offline'

function failure(operation: string, timedOut = false): TransportError {
  return { errMsg: `${operation}:fail${timedOut ? ' timeout' : ''}` }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => (record[name] = value))
  return record
}

/**
 * Names are lower-cased to match what fetch's Headers yields, so callers look up headers the same
 * way for both paths. A repeated name keeps its last value.
 */
function parseRawHeaders(raw: string): Record<string, string> {
  const record: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':')
    // Only the first colon splits, so a value such as "12:30:00" stays whole; lines with no colon
    // or no name before it are skipped.
    if (colon > 0) record[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return record
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    req.timeout > 0
      ? setTimeout(() => {
          // Set before the abort, because fetch rejects for an abort as it does for other failures
          // and the catch block needs this flag to tell them apart.
          timedOut = true
          controller.abort()
        }, req.timeout)
      : undefined
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' ? undefined : req.body,
      signal: controller.signal,
    })
    // The time-out covers the body too: a stalled body is as good as no reply.
    const data = await response.text()
    return { statusCode: response.status, data, header: headerRecord(response.headers) }
  } catch {
    // A time-out is reported as such even when the phone is offline by then; only other failures
    // are checked for a missing network.
    if (!timedOut && navigator.onLine === false) throw { errMsg: OFFLINE } satisfies TransportError
    throw failure('request', timedOut)
  } finally {
    // Runs on success and failure alike, so no timer outlives its request; clearing undefined does
    // nothing.
    clearTimeout(timer)
  }
}

interface XhrOptions {
  operation: string
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  timeout: number
  responseType: XMLHttpRequestResponseType
  body?: XMLHttpRequestBodyInit
  onUploadProgress?: (event: ProgressEvent) => void
  onDownloadProgress?: (event: ProgressEvent) => void
}

/**
 * Resolves with the whole xhr once a reply has arrived, leaving the caller to read the body in the
 * form its responseType allows.
 */
function sendXhr(options: XhrOptions): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    // Must come before the headers: setRequestHeader throws on a request that is not open.
    xhr.open(options.method, options.url)
    xhr.responseType = options.responseType
    // Zero means no time limit.
    xhr.timeout = options.timeout
    for (const [name, value] of Object.entries(options.header)) xhr.setRequestHeader(name, value)
    if (options.onUploadProgress) xhr.upload.onprogress = options.onUploadProgress
    if (options.onDownloadProgress) xhr.onprogress = options.onDownloadProgress
    xhr.onload = () => resolve(xhr)
    xhr.onerror = xhr.onabort = () => reject(failure(options.operation))
    xhr.ontimeout = () => reject(failure(options.operation, true))
    xhr.send(options.body ?? null)
  })
}

/**
 * Gives 0 when the total size is unknown or zero, which also avoids dividing by zero; 1 of 3 bytes
 * gives 33.
 */
function percent(event: ProgressEvent): number {
  return event.lengthComputable && event.total > 0
    ? Math.round((event.loaded / event.total) * 100)
    : 0
}

/**
 * Gives a nameless blob a file name from its image type: image/png becomes image.png, image/jpeg
 * becomes image.jpg, and a missing or non-image type also gets jpg. A file that already has a name
 * passes through untouched.
 */
function asFile(file: Blob): File {
  if (file instanceof File && file.name) return file
  const subtype = /^image\/([\w+.-]+)$/.exec(file.type)?.[1]
  const extension = subtype === 'jpeg' || !subtype ? 'jpg' : subtype
  return new File([file], `image.${extension}`, { type: file.type })
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  let file: Blob
  try {
    // A string is an address to read the picture from, so it is fetched into a blob first; a
    // failure there is reported as a failed upload.
    file = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file
  } catch {
    throw failure('uploadFile')
  }
  const form = new FormData()
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
  form.append(req.name, asFile(file))
  // The browser writes the multipart content type itself, boundary included.
  const header = Object.fromEntries(
    Object.entries(req.header).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
  const { onProgress } = req
  const xhr = await sendXhr({
    operation: 'uploadFile',
    method: 'POST',
    url: req.url,
    header,
    timeout: req.timeout,
    responseType: 'text',
    body: form,
    onUploadProgress: onProgress && ((event) => onProgress({ progress: percent(event) })),
  })
  return {
    statusCode: xhr.status,
    data: xhr.responseText,
    header: parseRawHeaders(xhr.getAllResponseHeaders()),
  }
}

async function download(req: DownloadRequest): Promise<DownloadResult> {
  const { onProgress } = req
  const xhr = await sendXhr({
    operation: 'downloadFile',
    method: 'GET',
    url: req.url,
    header: req.header,
    timeout: req.timeout,
    responseType: 'blob',
    onDownloadProgress:
      onProgress &&
      ((event) =>
        onProgress({
          progress: percent(event),
          totalBytesWritten: event.loaded,
          totalBytesExpectedToWrite: event.lengthComputable ? event.total : 0,
        })),
  })
  // The body is a Blob because of the responseType above; an error status still resolves, with the
  // error page as the file.
  return { statusCode: xhr.status, file: xhr.response as Blob }
}

export const webTransport: HttpTransport = { request, upload, download }
