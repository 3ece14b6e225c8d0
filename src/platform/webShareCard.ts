import type { PictureFile } from './types'

// The news share card in the browser: html2canvas draws the card (the browser's abilities, in
// webShareProbe.ts, decide where the picture can go). This code and html2canvas, which is large,
// are fetched on the first render and never with the app's first screen.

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
