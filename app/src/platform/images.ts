import type { ImageService, PickImageOptions } from './types.ts'

/**
 * The phone's picture picker on the web: one file input. With only the camera offered the input
 * asks for the camera (`capture`); otherwise the phone offers its album and its camera together.
 * Resolves with the picked files, at most `count`, or an empty list when the user cancels.
 */
function chooseImage({ count, sourceType }: PickImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, Math.max(0, count)))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

// The viewer loads with its first use, so screens without pictures never carry it.
async function previewImage({ urls, current }: { urls: string[]; current: number }): Promise<void> {
  const { showImagePreview } = await import('./image-preview.ts')
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}

export const webImages: ImageService = { chooseImage, previewImage }
