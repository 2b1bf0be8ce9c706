/*
 * Exercises the web transport against stubbed globals: request runs on a replaced fetch, upload on
 * a hand-driven XMLHttpRequest. The cases pin down the split callers depend on, where an HTTP
 * reply resolves whatever its status, while a lost connection or a time-out rejects with an errMsg
 * naming the operation. Stubs are removed after each test so that none reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webTransport } from './http.ts'

/**
 * The 50 ms time-out runs on the real clock, so the case without a reply waits that long before
 * the abort.
 */
const request = { url: '/api/x', method: 'POST' as const, header: {}, body: 'a=1', timeout: 50 }

describe('webTransport.request', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each<[string, typeof fetch, unknown]>([
    [
      'any HTTP status is a reply',
      async () => new Response('oops', { status: 500, headers: { 'x-a': '1' } }),
      {
        statusCode: 500,
        data: 'oops',
        header: expect.objectContaining({ 'x-a': '1' }),
      },
    ],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      { errMsg: 'request:fail' },
    ],
    [
      'no reply in time',
      (_, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
      { errMsg: 'request:fail timeout' },
    ],
  ])('%s', async (_, fetch, outcome) => {
    vi.stubGlobal('fetch', fetch)
    // Both outcomes are folded into one value, so a single table can hold replies and failures.
    const settled = await webTransport.request(request).then(
      (reply) => reply,
      (error: unknown) => error,
    )
    expect(settled).toEqual(outcome)
  })
})

/**
 * Sends nothing: it records what it was given, and the test plays the server by calling the
 * handlers itself.
 */
class FakeXhr {
  /**
   * The transport creates the instance itself, so this is how a test gets hold of it.
   */
  static last: FakeXhr
  upload: { onprogress?: (event: ProgressEvent) => void } = {}
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  responseType = ''
  timeout = 0
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  ontimeout?: () => void
  onprogress?: (event: ProgressEvent) => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url })
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\n'
  }
  send(body: unknown) {
    this.body = body
  }
}

describe('webTransport.upload', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends the file and the fields as a form and reports progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const done = webTransport.upload({
      url: '/api/data/api.data/upload',
      file: new Blob(['png'], { type: 'image/png' }),
      name: 'file',
      formData: { dir: 'avatar' },
      header: { 'Api-Token': 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
      onProgress: ({ progress: value }) => progress.push(value),
    })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeInstanceOf(FormData))
    const xhr = FakeXhr.last
    // One byte of three is 33.33 percent, reported as the rounded 33.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 } as ProgressEvent)
    Object.assign(xhr, { status: 200, responseText: '{"code":1}' })
    xhr.onload!()

    await expect(done).resolves.toMatchObject({ statusCode: 200, data: '{"code":1}' })
    const form = xhr.body as FormData
    expect(form.get('dir')).toBe('avatar')
    // A bare Blob has no name, so one is made from its type: image/png gives image.png.
    expect((form.get('file') as File).name).toBe('image.png')
    // The caller's Content-Type must be gone, because a form's type needs the boundary that only
    // the browser knows.
    expect(xhr.headers).toEqual({ 'Api-Token': 't' })
    expect(xhr.timeout).toBe(60000)
    expect(progress).toEqual([33])
  })

  it('fails with a time-out', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const done = webTransport.upload({
      url: '/u',
      file: new Blob(['x']),
      name: 'file',
      formData: {},
      header: {},
      timeout: 10,
    })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeInstanceOf(FormData))
    // The fake runs no timer, so the time-out is fired by hand.
    FakeXhr.last.ontimeout!()
    await expect(done).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
