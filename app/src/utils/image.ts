/**
 * A bound on a picture that must stay readable: at most `longSide` pixels on its longer side,
 * and at most `bytes` once encoded. The bytes are met by lowering the JPEG quality first and
 * only then the size, never below `minLongSide` pixels on the longer side (a picture already
 * smaller keeps its size); a picture that cannot meet `bytes` at that size is sent at it.
 */
export interface PictureBound {
  longSide: number
  bytes: number
  minLongSide: number
}

const QUALITIES = [0.85, 0.75, 0.65] as const
const SIZE_STEP = 0.85

/** The bytes a base64 data URL stands for. */
export function dataUrlBytes(dataUrl: string): number {
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  return Math.floor((body.length * 3) / 4) - padding
}

/**
 * The picture as a JPEG data URL ("data:image/jpeg;base64,…"), never scaled up. A number bound
 * is the most pixels of its longer side; a `PictureBound` also bounds its bytes. Rejects when
 * `file` is not a readable image.
 */
export async function imageToBase64(
  file: Blob | string,
  bound: number | PictureBound,
): Promise<string> {
  if (typeof file !== 'string' && !file.type.startsWith('image/')) {
    throw new Error('not an image')
  }
  const limit: PictureBound =
    typeof bound === 'number'
      ? { longSide: bound, bytes: Number.POSITIVE_INFINITY, minLongSide: bound }
      : bound
  const source = typeof file === 'string' ? file : URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const longer = Math.max(image.naturalWidth, image.naturalHeight)
    if (!longer) throw new Error('not an image')
    let side = limit.longSide > 0 ? Math.min(longer, limit.longSide) : longer
    const floor = Math.min(side, limit.minLongSide)
    for (;;) {
      const canvas = drawn(image, side / longer)
      for (const quality of QUALITIES) {
        const encoded = canvas.toDataURL('image/jpeg', quality)
        if (dataUrlBytes(encoded) <= limit.bytes || (side <= floor && quality === QUALITIES.at(-1)))
          return encoded
      }
      side = Math.max(floor, Math.round(side * SIZE_STEP))
    }
  } finally {
    if (source !== file) URL.revokeObjectURL(source)
  }
}

/** The picture drawn at `scale` on a white backdrop (JPEG has no transparency). */
function drawn(image: HTMLImageElement, scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no drawing surface')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  return canvas
}

/** The longest side of a picture sent as an upload; phone photos are scaled down to it. */
export const UPLOAD_IMAGE_BOUND = 1600

/**
 * The picture to upload: a JPEG whose longer side is at most `bound` pixels when the picture is
 * bigger than that, else the file itself. A file the browser cannot read as a picture is sent as
 * it is and the server judges it.
 */
export async function scaleImageForUpload(file: Blob, bound = UPLOAD_IMAGE_BOUND): Promise<Blob> {
  const source = URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const longer = Math.max(image.naturalWidth, image.naturalHeight)
    if (!longer || longer <= bound) return file
    const scale = bound / longer
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    )
    return scaled ?? file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(source)
  }
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('not an image'))
    image.src = source
  })
}
