/*
 * Exercises the puzzle drawing and its position check without a database. Pictures drawn for fixed
 * gaps are decoded from their data URLs, walked chunk by chunk, and then searched as text for a
 * leaked offset. Random gaps are sampled against the picture's bounds, and the landing tolerance
 * is probed at its edges.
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

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The bytes of a PNG data URL, with its size and the types of its chunks. */
function pngOf(dataUrl: string): {
  bytes: Buffer
  width: number
  height: number
  chunks: string[]
} {
  const prefix = 'data:image/png;base64,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64')
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  const chunks: string[] = []
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the 12. IHDR
  // holds 13 bytes, so the walk goes from 8 to 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    chunks.push(bytes.toString('latin1', at + 4, at + 8))
    at += 12 + length
  }
  return { bytes, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), chunks }
}

/** What a script reads from the pictures without looking at them: the offsets in their text. */
function offsetFromMarkup(dataUrl: string): number | null {
  const text = Buffer.from(dataUrl.replace(/^data:[^,]*,/, ''), 'base64').toString('latin1')
  // The piece's scene is shifted by the negated gap, so the sign is dropped: "translate(-123 -45)"
  // would give 123.
  const moved = /translate\(\s*(-?\d+(?:\.\d+)?)[\s,]+(-?\d+(?:\.\d+)?)/.exec(text)
  if (moved) return Math.abs(Number(moved[1]))
  const placed = /\bx="(\d+(?:\.\d+)?)"/.exec(text)
  return placed ? Number(placed[1]) : null
}

describe('the slider puzzle', () => {
  it('draws a 300 × 168 background and a 50 px piece as pixels only, with nothing to read the gap from', async () => {
    // The last two gaps are the extreme corners of the range randomGap draws from.
    for (const gap of [
      { x: 123, y: 45 },
      { x: 70, y: 8 },
      { x: 240, y: 110 },
    ]) {
      const { bgImg, pieceImg } = await drawPuzzle(gap)
      const bg = pngOf(bgImg)
      const piece = pngOf(pieceImg)
      expect([bg.width, bg.height]).toEqual([PUZZLE_WIDTH, PUZZLE_HEIGHT])
      expect([piece.width, piece.height]).toEqual([PIECE_SIZE, PIECE_SIZE])
      // No text, no metadata: pixels and the chunks that frame them.
      for (const { chunks } of [bg, piece]) {
        expect(
          chunks.filter((type) => !['IHDR', 'pHYs', 'IDAT', 'IEND', 'PLTE', 'tRNS'].includes(type)),
        ).toEqual([])
      }
      expect(offsetFromMarkup(bgImg)).toBeNull()
      expect(offsetFromMarkup(pieceImg)).toBeNull()
    }
  })

  it('places every gap inside the picture and within the knob’s reach, clear of the start', () => {
    // The knob travels 530 of the track's 610 layout units: 265 px of the 300 px picture.
    const reach = (530 / 600) * PUZZLE_WIDTH
    for (let i = 0; i < 500; i++) {
      const { x, y } = randomGap()
      expect(x).toBeGreaterThanOrEqual(PIECE_SIZE)
      // The picture's edge is the tighter bound here: 300 - 50 = 250, against a reach of 265.
      expect(x).toBeLessThanOrEqual(Math.min(reach, PUZZLE_WIDTH - PIECE_SIZE))
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_HEIGHT)
    }
  })

  // The tolerance of 6 is inclusive and applies on both sides: 106 and 94 pass, 106.01 does not.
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
