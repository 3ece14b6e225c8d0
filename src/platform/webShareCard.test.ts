import { afterEach, describe, expect, it, vi } from 'vitest'

const html2canvas = vi.fn()
vi.mock('html2canvas', () => ({ default: html2canvas }))

const { renderElement, webShareServices } = await import('./webShareCard')

afterEach(() => {
  vi.unstubAllGlobals()
  html2canvas.mockReset()
})

describe('the web build of the news share', () => {
  it('draws the card with html2canvas at the given scale, cross-origin pictures on, logging off', async () => {
    const blob = new Blob(['png'])
    html2canvas.mockResolvedValue({
      toBlob: (done: (b: Blob) => void) => done(blob),
      toDataURL: () => 'data:image/png;base64,QUJD',
    })
    const element = document.createElement('div')
    const picture = await renderElement(element, 2)
    expect(html2canvas).toHaveBeenCalledWith(element, { scale: 2, useCORS: true, logging: false })
    expect(picture).toEqual({ path: 'data:image/png;base64,QUJD', blob })
  })

  it.each([
    ['takes files', () => true, true],
    ['refuses files', () => false, false],
    [
      'throws on files',
      () => {
        throw new TypeError('files')
      },
      false,
    ],
    ['has no Web Share', undefined, false],
  ])(
    'a browser that %s saves by download, has a sheet only when it takes files, never WeChat',
    async (_case, canShare, sheet) => {
      vi.stubGlobal('navigator', { ...navigator, canShare })
      expect(webShareServices.abilities()).toEqual({ savePicture: true, systemSheet: sheet })
      expect(await webShareServices.list()).toEqual([])
    },
  )
})
