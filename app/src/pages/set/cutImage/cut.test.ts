/*
 * Checks the crop geometry on plain numbers: where the frame stands, how a picture is first scaled
 * and centred, and which later placements are accepted.
 */
import { describe, expect, it } from 'vitest'
import { CROP_SIZE, MAX_MAGNIFICATION, acceptsPlacement, cropFrame, firstFit } from './cut'

const area = { width: 390, height: 844 }

describe('the crop frame', () => {
  // Across, (390 - 200) / 2 = 95; down, (844 - 44 - 20 - 200) / 2 = 290.
  it('stands centred across the window and in its height less the bars', () => {
    expect(cropFrame({ ...area, navigationBarHeight: 44, statusBarHeight: 20 })).toEqual({
      x: 95,
      y: 290,
      size: CROP_SIZE,
    })
  })

  // The larger of the fitting and the covering scale wins: 1200 by 800 gives 0.325 against 200 /
  // 800 = 0.25, while 4000 by 500 gives 0.0975 against 200 / 500 = 0.4.
  it.each([
    ['a wide photo fits the window', { width: 1200, height: 800 }, 0.325],
    ['a panorama is raised to cover the frame', { width: 4000, height: 500 }, 0.4],
    ['a small picture is enlarged to fit', { width: 100, height: 100 }, 3.9],
  ])('%s', (_, natural, scale) => {
    const frame = cropFrame({ ...area, navigationBarHeight: 44, statusBarHeight: 0 })
    const fit = firstFit(natural, area, frame)
    expect(fit.scale).toBeCloseTo(scale)
    // centred on the frame: the picture's centre, after scaling about it, is the frame's
    const [, , , , e, f] = fit.matrix
    expect(e + natural.width / 2).toBe(frame.x + CROP_SIZE / 2)
    expect(f + natural.height / 2).toBe(frame.y + CROP_SIZE / 2)
  })
})

describe('placing the picture', () => {
  const frame = { x: 95, y: 300, size: CROP_SIZE }
  // Reaches past the frame on all four sides, so with this box only the scale can cause a refusal.
  const covering = { x: 0, y: 270, width: 390, height: 260 }

  it.each([
    ['covering the frame at the first scale', covering, 0.325, true],
    ['at the largest magnification', covering, 0.325 * MAX_MAGNIFICATION, true],
    ['beyond the largest magnification', covering, 0.325 * MAX_MAGNIFICATION * 1.01, false],
    ['leaving the frame’s left edge bare', { ...covering, x: 100 }, 0.325, false],
    ['leaving its lower edge bare', { ...covering, y: 300, height: 199 }, 0.325, false],
    ['flush with the frame', { x: 95, y: 300, width: 200, height: 200 }, 0.25, true],
  ])('%s: %s', (_, picture, scale, accepted) => {
    expect(acceptsPlacement(picture, scale, 0.325, frame)).toBe(accepted)
  })
})
