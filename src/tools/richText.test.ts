// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('rich text sanitiser', () => {
  it('keeps a picture and the attributes after its width, dropping only width and height', () => {
    const html = '<p><img width="750" src="http://x/a.png" alt="图" height="300" class="w"></p>'
    const doc = new DOMParser().parseFromString(sanitizeRichText(html), 'text/html')
    const img = doc.querySelector('img')
    expect(img?.getAttribute('src')).toBe('http://x/a.png')
    expect(img?.getAttribute('alt')).toBe('图')
    expect(img?.getAttribute('class')).toBe('w')
    expect(img?.hasAttribute('width')).toBe(false)
    expect(img?.hasAttribute('height')).toBe(false)
  })

  it.each([
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script><p>正文</p>', '<script'],
    ['<a href="javascript:alert(1)">链接</a>', 'javascript:'],
    ['<iframe src="http://evil"></iframe>', '<iframe'],
    ['<style>body{display:none}</style>', '<style'],
  ])('takes out the unsafe part of %s', (html, unsafe) => {
    expect(sanitizeRichText(html)).not.toContain(unsafe)
  })

  it('leaves plain formatting and the width of other elements alone', () => {
    expect(sanitizeRichText('<table width="100"><tr><td><b>粗</b></td></tr></table>')).toContain(
      'width="100"',
    )
  })
})
