/**
 * The picture as a JPEG data URL ("data:image/jpeg;base64,…"), scaled down so that its longer
 * side is at most `bound` pixels (never scaled up). Rejects when `file` is not a readable image.
 */
export async function imageToBase64(file: Blob | string, bound: number): Promise<string> {
  if (typeof file !== 'string' && !file.type.startsWith('image/')) {
    throw new Error('not an image')
  }
  const source = typeof file === 'string' ? file : URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const longer = Math.max(image.naturalWidth, image.naturalHeight)
    if (!longer) throw new Error('not an image')
    const scale = bound > 0 ? Math.min(1, bound / longer) : 1
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no drawing surface')
    // JPEG has no transparency: without a backdrop transparent areas turn black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/jpeg', 0.85)
  } finally {
    if (source !== file) URL.revokeObjectURL(source)
  }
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
