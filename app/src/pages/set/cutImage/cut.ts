/** The crop frame: a square of this many pixels. */
export const CROP_SIZE = 200
/** The largest magnification, against the picture as first fitted. */
export const MAX_MAGNIFICATION = 2.5
/** Zoom sensitivity: the wheel zooms by this many hundredths a step. */
export const ZOOM_SENSITIVITY = 8
/** Said when the chosen file does not load as a picture. */
export const UNREADABLE_PICTURE = '这张图片无法读取，请重新选择'
/** The cut picture's side, in pixels: the frame at twice its size, sharp on dense screens. */
export const OUTPUT_SIZE = CROP_SIZE * 2

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface Frame {
  x: number
  y: number
  size: number
}

/**
 * The frame in the drawing area, which covers the whole window: centred across it, and down
 * the window's height less the title and status bars.
 */
export function cropFrame(area: {
  width: number
  height: number
  navigationBarHeight: number
  statusBarHeight: number
}): Frame {
  const usable = area.height - area.navigationBarHeight - area.statusBarHeight
  return {
    x: Math.round((area.width - CROP_SIZE) / 2),
    y: Math.round(Math.max(0, (usable - CROP_SIZE) / 2)),
    size: CROP_SIZE,
  }
}

/**
 * The first fit of a picture: whole in the drawing area, but never smaller than the frame, and
 * centred on the frame. Answers the scale and the matrix of a picture element of its natural
 * size placed at the area's corner and transformed about its centre.
 */
export function firstFit(
  natural: { width: number; height: number },
  area: { width: number; height: number },
  frame: Frame,
): { scale: number; matrix: [number, number, number, number, number, number] } {
  const contain = Math.min(area.width / natural.width, area.height / natural.height)
  const cover = frame.size / Math.min(natural.width, natural.height)
  const scale = Math.max(contain, cover)
  const centreX = frame.x + frame.size / 2
  const centreY = frame.y + frame.size / 2
  return {
    scale,
    matrix: [scale, 0, 0, scale, centreX - natural.width / 2, centreY - natural.height / 2],
  }
}

const SLACK = 0.5

/**
 * Whether the picture may take a new place: it keeps the frame covered, so the cut never has
 * empty corners, and it is not magnified beyond the limit.
 */
export function acceptsPlacement(
  picture: Box,
  scale: number,
  firstScale: number,
  frame: Frame,
): boolean {
  if (scale > firstScale * MAX_MAGNIFICATION * (1 + 1e-6)) return false
  return (
    picture.x <= frame.x + SLACK &&
    picture.y <= frame.y + SLACK &&
    picture.x + picture.width >= frame.x + frame.size - SLACK &&
    picture.y + picture.height >= frame.y + frame.size - SLACK
  )
}

/** What a key does to the picture: a move in pixels, or a zoom step. */
export function keyAction(key: string): { move: [number, number] } | { zoom: number } | undefined {
  const step = 10
  const zoom = ZOOM_SENSITIVITY / 100
  switch (key) {
    case 'ArrowLeft':
      return { move: [-step, 0] }
    case 'ArrowRight':
      return { move: [step, 0] }
    case 'ArrowUp':
      return { move: [0, -step] }
    case 'ArrowDown':
      return { move: [0, step] }
    case '+':
    case '=':
      return { zoom }
    case '-':
      return { zoom: -zoom }
    default:
      return undefined
  }
}
