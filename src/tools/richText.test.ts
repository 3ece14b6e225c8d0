// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('rich text sanitiser', () => {
  // The sanitised string is parsed again so the checks read real attributes and don't depend on
  // how the markup is written out. Width stands before src, and height between alt and class, so a
  // removal that swallowed its neighbours would show.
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
    // This is a plain substring check on the output text, so the fragment may not survive
    // anywhere, not even inside an attribute or as text.
    expect(sanitizeRichText(html)).not.toContain(unsafe)
  })

  const parsed = (html: string) =>
    new DOMParser().parseFromString(sanitizeRichText(html), 'text/html').body

  // In each row null means that no style attribute is left at all: keptStyle returned "" and tidy
  // removed the attribute. Declarations are judged one by one, so
  // "color:red;position:absolute;font-size:16px" loses only its middle part, while "color:red
  // !important" goes whole because "!" is not among the permitted value characters.
  it.each([
    ['a box over the whole screen', 'position:fixed;top:0;left:0;z-index:9999;width:100%', null],
    [
      'positioning beside text styles',
      'color:red;position:absolute;font-size:16px',
      'color:red;font-size:16px',
    ],
    ['a hidden picture the demo article needs', 'display:none', 'display:none'],
    [
      'colour functions',
      'background-color:rgba(0, 0, 0, 0.5);color:#333',
      'background-color:rgba(0, 0, 0, 0.5);color:#333',
    ],
    ['a lift by margin or transform', 'margin-top:-900px;transform:translateY(-100%)', null],
    ['a picture from outside', 'background:url(https://t.example/x.png);color:url(x)', null],
    [
      'an escaped or commented name',
      'pos\\ition:fixed;position/**/:fixed;color:red/*;z-index:1*/',
      null,
    ],
    ['a forced declaration', 'color:red !important', null],
  ])('keeps no more of a style than colours and spacing: %s', (_, style, kept) => {
    expect(
      parsed(`<div style="${style}">正文</div>`).firstElementChild?.getAttribute('style'),
    ).toBe(kept)
  })

  it('takes the app and Vant class names off, so no article wears their fixed overlays', () => {
    // Four class names go in and only "note" comes out; the paragraph below has nothing left, so
    // its class attribute must be gone rather than empty.
    const div = parsed('<div class="van-overlay note zv-shop van-popup--bottom">正文</div>')
    expect(div.firstElementChild?.getAttribute('class')).toBe('note')
    expect(parsed('<p class="van-overlay">x</p>').firstElementChild?.hasAttribute('class')).toBe(
      false,
    )
  })

  it('gives ids and names their own prefix, so no article can take the app root', () => {
    // Prefixing comes from SANITIZE_NAMED_PROPS; the check asks only that the id is no longer
    // "app", not what it became.
    expect(parsed('<div id="app">x</div>').firstElementChild?.id).not.toBe('app')
  })

  it.each([
    [
      'an outside address',
      '<a href="https://news.example/a?b=1" target="_top">链接</a>',
      'https://news.example/a?b=1',
    ],
    ['an app route', '<a href="#/views/Member/Index">链接</a>', null],
    ['a relative path', '<a href="/web/#/views/Shop/ShopList">链接</a>', null],
    ['another scheme', '<a href="tel:10086">链接</a>', null],
    [
      'an app route drawn in SVG',
      '<svg><a xlink:href="#/views/Member/Index"><text>链接</text></a></svg>',
      null,
    ],
    [
      'an app route in a picture map',
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="#/views/Member/Index"></map>',
      null,
    ],
  ])('a link to %s stays live only as one that opens a new context', (_, html, href) => {
    // The element itself has to survive even when its link is dropped: if the sanitiser removed
    // it, the next line would throw on null.
    const link = parsed(html).querySelector('a, area')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.hasAttribute('xlink:href')).toBe(false)
    // The outside address arrives with target "_top", so this also proves that an existing target
    // is overwritten; a dead link keeps none.
    expect(link.getAttribute('target')).toBe(href === null ? null : '_blank')
    if (href !== null) expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('leaves plain formatting and the width of other elements alone', () => {
    // Tidy strips width from IMG elements only, so the table's width stays.
    expect(sanitizeRichText('<table width="100"><tr><td><b>粗</b></td></tr></table>')).toContain(
      'width="100"',
    )
  })
})
