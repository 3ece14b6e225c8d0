/*
 * Checks the plain-data side of the posters: QR settings, where the code picture lands in each
 * composition, and the index arithmetic of the circular carousel with three slides.
 */
import { describe, expect, it } from 'vitest'
import { slideOffset, stepIndex } from './carousel'
import { carouselSteps, correctLevelOf, invitePosterSteps, qrOptions } from './poster'

describe('QR settings', () => {
  it.each([
    [0, 'M'],
    [1, 'L'],
    [2, 'H'],
    [3, 'Q'],
  ])('error-correction setting %i is level %s', (setting, level) => {
    expect(correctLevelOf(setting)).toBe(level)
  })

  it('draws the link at 110 px, black on white, level Q', () => {
    expect(qrOptions('L')).toEqual({
      text: 'L',
      size: 110,
      background: '#fff',
      foreground: '#000',
      correctLevel: 'Q',
    })
  })
})

describe('poster layouts', () => {
  it('centres the code on the invitation poster, a tenth past the edge', () => {
    expect(invitePosterSteps('bg', 'qr').at(-1)).toEqual({
      kind: 'picture',
      src: 'qr',
      x: 95.1,
      y: 261.1,
      width: 110.1,
      height: 110.1,
    })
  })

  it('centres the code picture on a carousel design', () => {
    const code = carouselSteps('bg', 'code').at(-1)
    expect(code).toMatchObject({ x: 137.45, y: 504, width: 100.1 })
    // 137.45 * 2 + 100.1 = 375 means equal margins. The kind check narrows the step type, and any
    // other kind would give false and fail.
    expect(code?.kind === 'picture' && code.x * 2 + code.width).toBeCloseTo(375)
  })
})

describe('circular carousel', () => {
  // Slide 2 with 0 current is 2 steps forward, more than half of 3, so it sits at 2 - 3 = -1.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [2, 0, -1],
    [0, 2, 1],
    [1, 2, -1],
  ])('slide %i with %i current sits at %i', (index, current, offset) => {
    expect(slideOffset(index, current, 3)).toBe(offset)
  })

  // Stepping back from 0 gives (-1 + 3) % 3 = 2; adding the count keeps the remainder from being
  // negative.
  it.each([
    [2, 1, 0],
    [0, -1, 2],
    [1, 1, 2],
  ])('from %i a step of %i reaches %i', (current, step, next) => {
    expect(stepIndex(current, step, 3)).toBe(next)
  })
})
