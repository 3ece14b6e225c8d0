import type { PictureFile, ShareServicesKind } from './types'

// The news share card in the browser: html2canvas draws the card, and the browser's abilities
// decide where the picture can go. html2canvas is large and only the share needs it, so it is
// fetched on the first render and never with the app's first screen.

/** Renders a page element into a PNG picture at a scale factor. */
export async function renderElement(element: HTMLElement, scale: number): Promise<PictureFile> {
  const { default: html2canvas } = await import('html2canvas')
  const canvas = await html2canvas(element, {
    scale,
    // Article pictures come from the API's host: draw them through CORS so the canvas can export.
    useCORS: true,
    logging: false,
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  return { path: canvas.toDataURL('image/png'), blob: blob ?? undefined }
}

function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function' || typeof File !== 'function') return false
  try {
    const probe = new File([new Uint8Array(1)], 'share.jpg', { type: 'image/jpeg' })
    return navigator.canShare({ files: [probe] })
  } catch {
    // Some engines throw on a files record they do not support: that is a "no".
    return false
  }
}

/** A browser saves a picture as a download and has a share sheet where Web Share takes files. */
export const webShareServices: ShareServicesKind = {
  abilities: () => ({ savePicture: true, systemSheet: canShareFiles() }),
  // WeChat is never installed in a browser.
  list: () => Promise.resolve([]),
  authorize: () => Promise.resolve(false),
}
