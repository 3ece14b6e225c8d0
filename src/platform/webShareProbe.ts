import type { ShareServicesKind } from './types'

// Kept apart from the share code so that the synchronous "is there a share sheet" question, and
// where a picture can go, can be answered without loading that code.

/** Whether the browser's Web Share accepts files. */
export function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function' || typeof File !== 'function') return false
  try {
    const probe = new File([new Uint8Array(1)], 'share.jpg', { type: 'image/jpeg' })
    return navigator.canShare({ files: [probe] })
  } catch {
    // Some engines throw on a files record they do not support: that is a "no".
    return false
  }
}

/** A browser saves a picture as a download; its share sheet is the Web Share API (webShare.ts). */
export const webShareServices: ShareServicesKind = {
  abilities: () => ({ savePicture: true }),
  // WeChat is never installed in a browser.
  list: () => Promise.resolve([]),
  authorize: () => Promise.resolve(false),
}
