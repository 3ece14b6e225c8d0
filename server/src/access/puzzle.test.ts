/*
 * Exercises the parts of the slider puzzle that need no database: the SVG drawing, the random gap
 * and the tolerance rule. Drawings are decoded from their data URLs and matched as text, so a
 * change in attribute order or spacing can fail a test although the picture looks the same.
 */
import { describe, expect, it } from 'vitest'
import {
  drawPuzzle,
  PIECE_SIZE,
  PUZZLE_HEIGHT,
  PUZZLE_WIDTH,
  randomGap,
  withinTolerance,
} from './puzzle.ts'

function svgOf(dataUrl: string): string {
  const prefix = 'data:image/svg+xml;base64,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  return Buffer.from(dataUrl.slice(prefix.length), 'base64').toString('utf8')
}

describe('the slider puzzle', () => {
  it('draws a 300 × 168 background with the gap at x, y and a 50 px piece cut from the same spot', () => {
    const { bgImg, pieceImg } = drawPuzzle({ x: 123, y: 45 })
    const bg = svgOf(bgImg)
    const piece = svgOf(pieceImg)
    expect(bg).toMatch(/^<svg [^>]*width="300" height="168"/)
    expect(bg).toContain('transform="translate(123 45)"')
    expect(piece).toMatch(/^<svg [^>]*width="50" height="50"/)
    // The scene is shifted by the negated gap position, which brings the spot at 123, 45 to the
    // piece's own origin.
    expect(piece).toContain('transform="translate(-123 -45)"')
    expect(piece).toContain('clip-path="url(#cut)"')
  })

  it('places every gap inside the picture and within the knob’s reach, clear of the start', () => {
    // The knob travels 530 of the track's 610 layout units: 265 px of the 300 px picture.
    const reach = (530 / 600) * PUZZLE_WIDTH
    for (let i = 0; i < 500; i++) {
      const { x, y } = randomGap()
      expect(x).toBeGreaterThanOrEqual(PIECE_SIZE)
      expect(x).toBeLessThanOrEqual(Math.min(reach, PUZZLE_WIDTH - PIECE_SIZE))
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_HEIGHT)
    }
  })

  // The bound is inclusive on both sides: 106 is off by exactly 6 and counts, 106.01 does not.
  it.each([
    [100, true],
    [106, true],
    [94, true],
    [106.01, false],
    [93.5, false],
    [-4, false],
  ])('a piece released at %d on a gap at 100 counts: %s', (x, counts) => {
    expect(withinTolerance(100, x)).toBe(counts)
  })
})
