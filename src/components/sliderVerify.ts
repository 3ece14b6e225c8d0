// The slider puzzle's maths, apart from the component so that it can be checked with tables.
// Sizes are layout units (750 = screen width) unless a name says px.

/** The puzzle a host hands to SliderVerify: the `user/verify_image` data plus the number. */
export interface VerifyImgParams {
  /** The piece's top in px of the server's 300 px wide picture; echoed back on confirmation. */
  y: number
  mobile: string
  /** The server's background with its gap, as a data URL. */
  bgImg?: string
  /** The server's piece, as a data URL. */
  pieceImg?: string
}

/** Converts layout units to px (the platform's conversion). */
export type UnitsToPx = (units: number) => number

/** Layout sizes of the puzzle, in layout units. */
export const SLIDER_LAYOUT = {
  box: 637.5,
  picture: { width: 600, height: 336 },
  piece: 100,
  track: { width: 610, height: 80 },
  knob: 80,
  gap: 80,
} as const

/** The width of the picture the server measures x in. */
export const SERVER_PICTURE_PX = 300

/** Which of the five local pictures is in use. */
export type LocalPicture = 1 | 2 | 3 | 4 | 5

/** The local puzzle: its picture and where its gap and piece sit, in px. */
export interface LocalPuzzle {
  img: LocalPicture
  /** The gap's left edge in the picture. */
  left: number
  /** How far the piece is lifted from its resting row below the picture (negative: upwards). */
  top: number
  /** The gap's top edge in the picture. */
  lefttop: number
}

/** The local picture for a draw r in [0, 1): five equal buckets, each closed at its top. */
export function localPicture(r: number): LocalPicture {
  if (r <= 0.2) return 1
  if (r <= 0.4) return 2
  if (r <= 0.6) return 3
  if (r <= 0.8) return 4
  return 5
}

/** A new local puzzle from one draw r in [0, 1). */
export function localPuzzle(r: number, px: UnitsToPx): LocalPuzzle {
  const far = px(500) * r
  return {
    img: localPicture(r),
    left: far > px(250) ? far : px(250),
    top: -(px(25) + px(343) - px(263) * r),
    lefttop: px(263) * r,
  }
}

/** The resting row of the local piece, below the picture's top; `top` lifts it onto the gap. */
export function localPieceRest(px: UnitsToPx): number {
  return px(358)
}

/** True on the phone builds, whose drag control reports 4 px more than the knob moved. */
export function reportsExtraOffset(platformName: string): boolean {
  return platformName === 'android' || platformName === 'ios'
}

/**
 * The knob's offset as the server reads it: less 4 px on the phones, then scaled from the
 * picture's rendered width to the server's 300 px picture.
 */
export function serverX(oldx: number, renderedWidth: number, platformName: string): number {
  const t = reportsExtraOffset(platformName) ? oldx - 4 : oldx
  return t / (renderedWidth / SERVER_PICTURE_PX)
}

/** Keeps a knob offset on the track. */
export function clampKnob(offset: number, px: UnitsToPx): number {
  const max = px(SLIDER_LAYOUT.track.width - SLIDER_LAYOUT.knob)
  return Math.min(Math.max(offset, 0), max)
}
