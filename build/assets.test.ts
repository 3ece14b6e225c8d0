/*
 * Checks that extractInlineFonts hands the decoded bytes of a WOFF2 data address to its callback
 * and puts the returned name in the address's place, leaving the rest of the CSS as it was.
 */
import { describe, expect, it } from 'vitest'
import { extractInlineFonts } from './assets.ts'

const font = Buffer.from('wOF2 not really a font')
const inline = `data:font/woff2;charset=utf-8;base64,${font.toString('base64')}`

describe('fonts inlined in a style sheet', () => {
  it.each([
    ['bare', `url(${inline})`],
    ['double-quoted', `url("${inline}")`],
    ['single-quoted', `url('${inline}')`],
  ])('move to a file of their own when %s', (_name, url) => {
    const emitted: Buffer[] = []
    const css = `@font-face{font-family:x;src:${url} format("woff2"),url(//cdn.example/x.woff) format("woff")}.a{color:red}`
    const out = extractInlineFonts(css, (bytes) => {
      emitted.push(bytes)
      return 'font-1.woff2'
    })
    // The quotes are part of the match, so all three forms end in the same unquoted address.
    expect(out).toBe(
      '@font-face{font-family:x;src:url(./font-1.woff2) format("woff2"),url(//cdn.example/x.woff) format("woff")}.a{color:red}',
    )
    expect(emitted).toEqual([font])
  })

  it('leaves other data addresses where they are', () => {
    const css = '.a{background:url(data:image/svg+xml;base64,PHN2Zy8+)}'
    // Had the callback run, its 'never' would show in the result.
    expect(extractInlineFonts(css, () => 'never')).toBe(css)
  })
})
