import type { DrawStep } from '../../../platform/types'

// The poster compositions and the QR settings, as plain data the pages hand to the platform.

/**
 * The QR component's error-correction setting on its own scale, mapped to the standard level:
 * the scale is the two-bit field of the QR format information (L=1, M=0, Q=3, H=2), so 3 is Q,
 * which survives a quarter of the code being damaged or covered.
 */
export function correctLevelOf(setting: number): 'L' | 'M' | 'Q' | 'H' {
  const levels = { 0: 'M', 1: 'L', 2: 'H', 3: 'Q' } as const
  return levels[setting as keyof typeof levels] ?? 'M'
}

export const QR_SIZE = 110
export const QR_CORRECT_SETTING = 3

/** The QR code of the invitation link, as both poster pages draw it. */
export function qrOptions(text: string) {
  return {
    text,
    size: QR_SIZE,
    background: '#fff',
    foreground: '#000',
    correctLevel: correctLevelOf(QR_CORRECT_SETTING),
  }
}

/** The invitation poster: black ground, the background at 300 x 450, the code over it. */
export function invitePosterSteps(background: string, qr: string): DrawStep[] {
  return [
    { kind: 'rect', x: 0, y: 0, width: 300, height: 450 },
    { kind: 'picture', src: background, x: 0, y: 0, width: 300, height: 450 },
    // 95.1 = (300 - 110) / 2 + 0.1; the tenth hides the seam of a 110 picture on a phone canvas.
    { kind: 'picture', src: qr, x: 95.1, y: 261.1, width: 110.1, height: 110.1 },
  ]
}

/** The QR code alone on its own 110 x 110 surface. */
export function qrSteps(qr: string): DrawStep[] {
  return [
    { kind: 'rect', x: 0, y: 0, width: 110, height: 110 },
    { kind: 'picture', src: qr, x: 0, y: 0, width: 110.1, height: 110.1 },
  ]
}

/** A carousel design on the full-screen surface: black, the background, the code picture. */
export function carouselSteps(background: string, code: string): DrawStep[] {
  return [
    { kind: 'rect', x: 0, y: 0, width: 375, height: 667 },
    { kind: 'picture', src: background, x: 0, y: 0, width: 375, height: 667 },
    { kind: 'picture', src: code, x: 137.45, y: 504, width: 100.1, height: 100.1 },
  ]
}
