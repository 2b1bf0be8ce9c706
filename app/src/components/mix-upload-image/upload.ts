import type { CallOutcome, RequestFailure } from '@/common/request'
import { isDone } from '@/common/request/verdict'
import { UPLOAD_REFUSED, type UploadEntry } from './types'

/** The addresses of a `value`: a text split at "," (none for ""), or the list itself. */
export function valueAddresses(value: string | readonly string[] | undefined | null): string[] {
  if (value === undefined || value === null) return []
  const parts = typeof value === 'string' ? value.split(',') : [...value]
  return parts.map((part) => String(part).trim()).filter(Boolean)
}

/** How many pictures the picker offers: the free places, at most `count`, never below 0. */
export function pickLimit(length: number, held: number, count: number): number {
  return Math.max(0, Math.min(length - held, count))
}

/** The text a host sends: the uploaded addresses joined by ",". */
export function uploadedText(list: readonly UploadEntry[]): string {
  return list
    .map((entry) => entry.url)
    .filter(Boolean)
    .join(',')
}

export interface UploadSequenceDeps<F> {
  upload(file: F, onProgress: (progress: number) => void): Promise<CallOutcome<{ url?: unknown }>>
  /** The local address a tile shows while the picture uploads. */
  localPath(file: F): string
  toast(text: string): void
  /** Shows the client's message for an upload that ended without a reply. */
  failed(failure: RequestFailure): void
  changed(): void
}

/**
 * Uploads the picked files one after the other into `list` (the widget's reactive list). Each
 * file gets its tile first; a refused upload removes its tile, says so and abandons the rest, and
 * so does one that ended without a reply (with the client's message), so no tile stays without
 * an address. Resolves with the number of pictures uploaded.
 */
export async function uploadInTurn<F>(
  list: UploadEntry[],
  files: readonly F[],
  deps: UploadSequenceDeps<F>,
): Promise<number> {
  let uploaded = 0
  for (const file of files) {
    list.push({ filePath: deps.localPath(file), progress: 100, url: '' })
    // the list's own (reactive) entry, so progress shows on the tile
    const entry = list[list.length - 1]
    const outcome = await deps.upload(file, (progress) => {
      entry.progress = Math.max(0, Math.min(100, Math.round(progress)))
    })
    const reply = outcome.kind === 'reply' ? outcome.reply : undefined
    const url = reply && isDone(reply) ? reply.data?.url : undefined
    if (typeof url === 'string' && url) {
      entry.url = url
      entry.progress = 100
      uploaded += 1
      // the user may have removed the tile while it uploaded
      if (list.includes(entry)) deps.changed()
      continue
    }
    const at = list.indexOf(entry)
    if (at >= 0) list.splice(at, 1)
    if (outcome.kind === 'failure') deps.failed(outcome.failure)
    else if (outcome.kind === 'reply') deps.toast(UPLOAD_REFUSED)
    break
  }
  return uploaded
}
