/**
 * The list that every build writes beside its files (`release.json`): the build's id and, for
 * each file of the app shell, its address, size and SHA-256. The installer keeps a build only when
 * every file it downloaded has exactly the listed size and digest, so a damaged or cut download
 * never runs. It guards against damage in transit, not against a hostile server: whoever serves
 * the list serves the digests too.
 */
export interface ReleaseFile {
  url: string
  size: number
  sha256: string
}

export interface Release {
  build: string
  files: ReleaseFile[]
}

export const RELEASE_FILE = 'release.json'

export class ReleaseError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** Reads a list, refusing anything that is not one. */
export function parseRelease(raw: unknown): Release {
  if (!isRecord(raw) || typeof raw.build !== 'string' || !/^[\w.-]{1,64}$/.test(raw.build)) {
    throw new ReleaseError('更新包清单无效')
  }
  if (!Array.isArray(raw.files) || raw.files.length === 0) throw new ReleaseError('更新包清单无效')
  const files = raw.files.map((file): ReleaseFile => {
    if (
      !isRecord(file) ||
      typeof file.url !== 'string' ||
      !file.url.startsWith('/') ||
      file.url.startsWith('//') ||
      typeof file.size !== 'number' ||
      !Number.isSafeInteger(file.size) ||
      file.size < 0 ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256)
    ) {
      throw new ReleaseError('更新包清单无效')
    }
    return { url: file.url, size: file.size, sha256: file.sha256 }
  })
  if (!files.some((file) => file.url === '/index.html')) throw new ReleaseError('更新包清单无效')
  return { build: raw.build, files }
}

export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource)
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Undefined when the bytes are the listed file; otherwise why they are not. */
export async function fileProblem(
  file: ReleaseFile,
  bytes: ArrayBuffer | Uint8Array,
): Promise<string | undefined> {
  if (bytes.byteLength !== file.size) return `更新文件不完整：${file.url}`
  if ((await sha256Hex(bytes)) !== file.sha256) return `更新文件校验失败：${file.url}`
  return undefined
}

export const totalSize = (release: Release) =>
  release.files.reduce((sum, file) => sum + file.size, 0)
