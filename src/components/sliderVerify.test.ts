import { describe, expect, it } from 'vitest'
import { clampKnob, localPicture, localPuzzle, serverX } from './sliderVerify'

// 375 px wide screen: one layout unit is half a pixel.
const px = (units: number) => (units * 375) / 750

describe('the local puzzle', () => {
  it.each([
    [0, 1],
    [0.2, 1],
    [0.2000001, 2],
    [0.4, 2],
    [0.6, 3],
    [0.6000001, 4],
    [0.8, 4],
    [0.8000001, 5],
    [0.9999999, 5],
  ])('r = %d picks picture %d', (r, picture) => {
    expect(localPicture(r)).toBe(picture)
  })

  it.each([
    // r, left: P(500)·r only when it beats P(250); top; lefttop
    [0, 125, -184, 0],
    [0.5, 125, -184 + 65.75, 65.75],
    [0.6, 150, -184 + 78.9, 78.9],
    [0.99, 247.5, -184 + 130.185, 130.185],
  ])(
    'r = %d puts the gap at left %d, lifts the piece by %d, gap top %d',
    (r, left, top, lefttop) => {
      const puzzle = localPuzzle(r, px)
      expect(puzzle.left).toBeCloseTo(left, 9)
      expect(puzzle.top).toBeCloseTo(top, 9)
      expect(puzzle.lefttop).toBeCloseTo(lefttop, 9)
    },
  )
})

describe('the released position', () => {
  it.each([
    // offset px, rendered picture width px, platform, x on the 300 px picture
    [0, 300, 'android', -4],
    [0, 250, 'ios', (-4 * 300) / 250],
    [120, 300, 'web', 120],
    [120, 300, 'android', 116],
    [100, 150, 'web', 200],
    [104, 600, 'ios', 50],
  ])('offset %d on a %d px picture on %s sends x = %d', (offset, width, name, x) => {
    expect(serverX(offset, width, name)).toBeCloseTo(x, 9)
  })

  it.each([
    [-10, 0],
    [100, 100],
    [400, 265],
  ])('a drag to %d keeps the knob at %d on the track', (offset, kept) => {
    expect(clampKnob(offset, px)).toBe(kept)
  })
})
