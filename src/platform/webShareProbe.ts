// Kept apart from the share code so that the synchronous "is there a share sheet" question can
// be answered without loading that code.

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
