/*
 * Covers the card renderer against a mocked html2canvas, and the fixed answers the browser gives
 * about where a picture can go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const html2canvas = vi.fn()
// Vitest hoists this call above the constant it uses. That works because the factory runs only
// when html2canvas is first imported, which happens inside renderElement.
vi.mock('html2canvas', () => ({ default: html2canvas }))

const { renderElement } = await import('./webShareCard')
const { webShareServices } = await import('./webShareProbe')

afterEach(() => {
  vi.unstubAllGlobals()
  html2canvas.mockReset()
})

describe('the web build of the news share', () => {
  it('draws the card with html2canvas at the given scale, cross-origin pictures on, logging off', async () => {
    const blob = new Blob(['png'])
    // The fake canvas has just the two export methods the renderer calls, one for the blob and one
    // for the path.
    html2canvas.mockResolvedValue({
      toBlob: (done: (b: Blob) => void) => done(blob),
      toDataURL: () => 'data:image/png;base64,QUJD',
    })
    const element = document.createElement('div')
    const picture = await renderElement(element, 2)
    expect(html2canvas).toHaveBeenCalledWith(element, { scale: 2, useCORS: true, logging: false })
    expect(picture).toEqual({ path: 'data:image/png;base64,QUJD', blob })
  })

  it('saves by download and never offers WeChat', async () => {
    expect(webShareServices.abilities()).toEqual({ savePicture: true })
    expect(await webShareServices.list()).toEqual([])
  })
})
