import { randomInt } from 'node:crypto'
import sharp from 'sharp'
import type { Db } from '../store/db.ts'

/** The picture is measured in these px; the app scales the knob's offset to this width. */
export const PUZZLE_WIDTH = 300
export const PUZZLE_HEIGHT = 168
/** The piece's box, in picture px (the app shows it at 100 of its 600 layout units). */
export const PIECE_SIZE = 50
/** How far the piece may land from the gap and still count, in picture px. */
export const PUZZLE_TOLERANCE = 6
/** A puzzle is good for two minutes. */
export const PUZZLE_TTL_MS = 2 * 60 * 1000
/** Wrong positions a puzzle takes before it is used up. */
export const MAX_PUZZLE_TRIES = 5

// The gap stays clear of the start (where the piece rests) and within the knob's reach.
const GAP_X = { min: 70, max: 240 } as const
const GAP_Y = { min: 8, max: PUZZLE_HEIGHT - PIECE_SIZE - 8 } as const

/** Where the gap is, in picture px from the top left corner. */
export interface GapPosition {
  x: number
  y: number
}

/** What `user/verify_image` answers. */
export interface PuzzleReply {
  y: number
  bgImg: string
  pieceImg: string
  width: number
  height: number
}

/** A random gap position inside the picture. */
export function randomGap(): GapPosition {
  return { x: randomInt(GAP_X.min, GAP_X.max + 1), y: randomInt(GAP_Y.min, GAP_Y.max + 1) }
}

/** True when a confirmed position lands on the gap within the tolerance. */
export function withinTolerance(gapX: number, x: number): boolean {
  return Math.abs(x - gapX) <= PUZZLE_TOLERANCE
}

// The piece outline in its own 50 px box: a square with a knob on top and one on the right.
const PIECE_PATH = 'M4 12H14A7 7 0 1 1 28 12H38V22A7 7 0 1 1 38 36V46H4Z'

const PALETTES = [
  { sky: ['#34417E', '#EE8F86'], sun: '#FFE3A3', hills: ['#7F62A6', '#5B4A8B', '#3A2F66'] },
  { sky: ['#2E7DBA', '#A9DDF5'], sun: '#FFF6CC', hills: ['#6BBF7A', '#3F9E5A', '#2A7044'] },
  { sky: ['#F27A54', '#FFD6A0'], sun: '#FFF1D0', hills: ['#C0506A', '#8E3A5E', '#5E2A4F'] },
  { sky: ['#1F3B4D', '#5FA8A0'], sun: '#E8FFF6', hills: ['#3E7C75', '#2C5E63', '#1B3D45'] },
  { sky: ['#6A5ACD', '#F5B7D2'], sun: '#FFF0F7', hills: ['#9C6FCB', '#7450A8', '#4A3480'] },
] as const

function pick<T>(items: readonly T[]): T {
  return items[randomInt(0, items.length)] as T
}

function ridge(baseY: number, amplitude: number): string {
  // A soft ridge across the picture, closed along the bottom edge.
  const steps = 6
  const points = Array.from({ length: steps + 1 }, (_, i) => ({
    x: Math.round((PUZZLE_WIDTH / steps) * i),
    y: baseY + randomInt(-amplitude, amplitude + 1),
  }))
  let path = `M0 ${PUZZLE_HEIGHT}L0 ${points[0]?.y ?? baseY}`
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1] ?? { x: 0, y: baseY }
    const to = points[i] ?? from
    const mid = (from.x + to.x) / 2
    path += `C${mid} ${from.y} ${mid} ${to.y} ${to.x} ${to.y}`
  }
  return `${path}L${PUZZLE_WIDTH} ${PUZZLE_HEIGHT}Z`
}

/** The scene drawn behind the gap: defs and shapes, in picture px. */
function drawScene(): { defs: string; body: string } {
  const palette = pick(PALETTES)
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${palette.sky[0]}"/>` +
    `<stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient>`
  const sun = `<circle cx="${randomInt(40, 260)}" cy="${randomInt(28, 70)}" r="${randomInt(16, 26)}" fill="${palette.sun}" fill-opacity="0.9"/>`
  // Soft dots and clouds all over, so that every piece carries some detail to match.
  const dots = Array.from({ length: 18 }, () => {
    const r = randomInt(2, 7)
    return `<circle cx="${randomInt(0, PUZZLE_WIDTH)}" cy="${randomInt(0, PUZZLE_HEIGHT)}" r="${r}" fill="#FFFFFF" fill-opacity="0.35"/>`
  }).join('')
  const clouds = Array.from({ length: 4 }, () => {
    const cx = randomInt(0, PUZZLE_WIDTH)
    const cy = randomInt(12, 90)
    return (
      `<g fill="#FFFFFF" fill-opacity="0.55"><ellipse cx="${cx}" cy="${cy}" rx="22" ry="9"/>` +
      `<ellipse cx="${cx - 10}" cy="${cy - 6}" rx="11" ry="9"/><ellipse cx="${cx + 8}" cy="${cy - 8}" rx="13" ry="10"/></g>`
    )
  }).join('')
  const hills = palette.hills
    .map((colour, i) => `<path d="${ridge(80 + i * 28, 16 - i * 3)}" fill="${colour}"/>`)
    .join('')
  return {
    defs,
    body: `<rect width="${PUZZLE_WIDTH}" height="${PUZZLE_HEIGHT}" fill="url(#sky)"/>${sun}${clouds}${hills}${dots}`,
  }
}

/**
 * Draws an SVG into a PNG data URL. The pictures go out as pixels only: an SVG would carry the
 * gap's position as a number a script reads without looking at the picture. The drawing runs
 * on libvips' threads, off the event loop.
 */
async function rasterDataUrl(svg: string): Promise<string> {
  const png = await sharp(Buffer.from(svg, 'utf8'), { density: 72 })
    .png({ compressionLevel: 6 })
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

/** Draws the background with its gap and the matching piece, as PNG data URLs. */
export async function drawPuzzle(gap: GapPosition): Promise<{ bgImg: string; pieceImg: string }> {
  const scene = drawScene()
  const open = (width: number, height: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
  const bg =
    open(PUZZLE_WIDTH, PUZZLE_HEIGHT) +
    `<defs>${scene.defs}</defs>${scene.body}` +
    `<path d="${PIECE_PATH}" transform="translate(${gap.x} ${gap.y})" fill="#000000" fill-opacity="0.45" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1"/>` +
    '</svg>'
  const piece =
    open(PIECE_SIZE, PIECE_SIZE) +
    `<defs>${scene.defs}<clipPath id="cut"><path d="${PIECE_PATH}"/></clipPath></defs>` +
    `<g clip-path="url(#cut)"><g transform="translate(${-gap.x} ${-gap.y})">${scene.body}</g></g>` +
    `<path d="${PIECE_PATH}" fill="none" stroke="#FFFFFF" stroke-width="1.5"/>` +
    '</svg>'
  const [bgImg, pieceImg] = await Promise.all([rasterDataUrl(bg), rasterDataUrl(piece)])
  return { bgImg, pieceImg }
}

/** A new puzzle for a number, replacing any earlier one; answers what the app is sent. */
export async function createPuzzle(db: Db, mobile: string, now: number): Promise<PuzzleReply> {
  const gap = randomGap()
  const pictures = await drawPuzzle(gap)
  const expires = now + PUZZLE_TTL_MS
  await db
    .insertInto('puzzles')
    .values({ mobile, x: gap.x, y: gap.y, expires_at: expires, wrong_tries: 0, used: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ x: gap.x, y: gap.y, expires_at: expires, wrong_tries: 0, used: 0 }),
    )
    .execute()
  return { y: gap.y, ...pictures, width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT }
}

/** The live (unexpired, unused) puzzle of a number, or null. */
export async function livePuzzle(
  db: Db,
  mobile: string,
  now: number,
): Promise<(GapPosition & { wrongTries: number }) | null> {
  const row = await db
    .selectFrom('puzzles')
    .select(['x', 'y', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? { x: row.x, y: row.y, wrongTries: row.wrong_tries } : null
}

/** Marks the number's puzzle solved; false when another request used it up first. */
export async function usePuzzle(db: Db, mobile: string): Promise<boolean> {
  const result = await db
    .updateTable('puzzles')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts a wrong position; the puzzle is used up after the last allowed one. */
export async function missPuzzle(db: Db, mobile: string): Promise<void> {
  await db
    .updateTable('puzzles')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      used: eb
        .case()
        .when('wrong_tries', '>=', MAX_PUZZLE_TRIES - 1)
        .then(1)
        .else(eb.ref('used'))
        .end(),
    }))
    .where('mobile', '=', mobile)
    .execute()
}
