/*
 * Tests the upload logic without mounting the widget. The two pure helpers are checked by tables
 * of inputs and results. `uploadInTurn` gets its upload, messages and change report as mocks, and
 * works directly on the list it is given. That list is what the tests inspect after the run,
 * together with the returned number of uploaded files.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CallOutcome } from '@/common/request'
import { UPLOAD_REFUSED, type UploadEntry } from './types'
import { pickLimit, uploadInTurn, uploadedText, valueAddresses } from './upload'

const ok = (url: string): CallOutcome<{ url: string }> => ({
  kind: 'reply',
  reply: { code: 1, info: '', data: { url } },
})
const refused: CallOutcome<{ url: string }> = {
  kind: 'reply',
  reply: { code: 0, info: '图片格式不正确', data: null as never },
}
const noReply: CallOutcome<never> = { kind: 'failure', failure: { errMsg: 'uploadFile:fail' } }

/**
 * Prepares one run: `outcomes` are used up in the order of the uploads, and `held` are the
 * pictures present beforehand. The copy keeps the caller's array unchanged while the run edits
 * `list`.
 */
function sequence(outcomes: CallOutcome<{ url?: unknown }>[], held: UploadEntry[] = []) {
  const list = [...held]
  const deps = {
    upload: vi.fn(async (_file: string, onProgress: (p: number) => void) => {
      // Each upload reports 40 and nothing more, so the 100 expected on a finished tile has to
      // come from the run itself.
      onProgress(40)
      return outcomes.shift()!
    }),
    localPath: (file: string) => `blob:${file}`,
    toast: vi.fn(),
    failed: vi.fn(),
    changed: vi.fn(),
  }
  return { list, deps, run: (files: string[]) => uploadInTurn(list, files, deps) }
}

describe('pickLimit', () => {
  // The offer is the number of free places, limited by `count` and never below 0: 8 - 0 is cut to
  // 5, and 2 - 5 = -3 gives 0.
  it.each([
    [4, 3, 5, 1],
    [8, 0, 5, 5],
    [1, 0, 5, 1],
    [3, 3, 5, 0],
    [2, 5, 5, 0],
  ])('length %i with %i held and count %i offers %i', (length, held, count, offered) => {
    expect(pickLimit(length, held, count)).toBe(offered)
  })
})

describe('valueAddresses', () => {
  it.each([
    ['https://a/1.jpg,https://a/2.jpg', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['', []],
    [['https://a/1.jpg'], ['https://a/1.jpg']],
    [undefined, []],
  ])('%j gives %j', (value, addresses) => {
    expect(valueAddresses(value)).toEqual(addresses)
  })
})

describe('uploadInTurn', () => {
  // The refusal of 'b' ends the whole run: its tile is taken out again, 'c' is never sent, and 'a'
  // stays. Hence the result 1 and a single change report.
  it('keeps the first, removes the refused second and never uploads the third', async () => {
    const { list, deps, run } = sequence([ok('/u/1.jpg'), refused, ok('/u/3.jpg')])
    expect(await run(['a', 'b', 'c'])).toBe(1)
    expect(deps.upload.mock.calls.map(([file]) => file)).toEqual(['a', 'b'])
    expect(list).toEqual([{ filePath: 'blob:a', progress: 100, url: '/u/1.jpg' }])
    // The user sees the fixed text, not the server's '图片格式不正确'.
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(UPLOAD_REFUSED)
    expect(deps.changed).toHaveBeenCalledOnce()
    expect(uploadedText(list)).toBe('/u/1.jpg')
  })

  it('removes the tile of an upload without a reply, with the client message, and stops', async () => {
    const held = { filePath: '/u/0.jpg', progress: 100, url: '/u/0.jpg' }
    const { list, deps, run } = sequence([noReply, ok('/u/2.jpg')], [held])
    expect(await run(['a', 'b'])).toBe(0)
    expect(list).toEqual([held])
    // Without a reply the failure goes to `failed` as it came, and the refusal text is not shown.
    // The picture held before the run is left alone.
    expect(deps.failed).toHaveBeenCalledExactlyOnceWith({ errMsg: 'uploadFile:fail' })
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.upload).toHaveBeenCalledOnce()
  })

  // Code 1 alone is not enough: without a `url` there is nothing to keep, so the tile is removed
  // and no change is reported.
  it('treats a reply of code 1 without an address as refused', async () => {
    const { list, deps, run } = sequence([
      { kind: 'reply', reply: { code: 1, info: '', data: {} } },
    ])
    await run(['a'])
    expect(list).toEqual([])
    expect(deps.toast).toHaveBeenCalledWith(UPLOAD_REFUSED)
    expect(deps.changed).not.toHaveBeenCalled()
  })

  it('shows the progress on the tile while the file uploads', async () => {
    const { list, deps, run } = sequence([])
    let during: number | undefined
    deps.upload.mockImplementationOnce(async (_file, onProgress) => {
      onProgress(37.4)
      // Read inside the upload, so the tile must already be in the list before its file is sent.
      // The 37.4 is stored as the whole number 37.
      during = list[0].progress
      return ok('/u/1.jpg')
    })
    await run(['a'])
    expect(during).toBe(37)
    expect(list[0].progress).toBe(100)
  })
})
