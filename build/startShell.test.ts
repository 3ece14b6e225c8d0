import { describe, expect, it } from 'vitest'
import {
  insertShell,
  mergedStartPages,
  pieces,
  sharedPictures,
  withoutComments,
} from './startShell.ts'

const INDEX = `<!doctype html>
<html>
  <head>
    <script>preload()</script>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`

describe('the pre-rendered start page', () => {
  it('drops fragment marks and template comments, and keeps escaped text', () => {
    expect(withoutComments('<!--[--><p>a &lt;!-- b</p><!-- note --><!----><!--]-->')).toBe(
      '<p>a &lt;!-- b</p>',
    )
  })

  it('goes into the empty container, inert, with its script and style ahead of the entry', () => {
    const html = insertShell(
      INDEX,
      { signedOut: '<!--[--><p>登录/注册</p><!--]-->', signedIn: '<p data-line="nickname">-</p>' },
      'start()',
    )
    expect(html).toContain(
      '<div id="app"><div class="zv-start" inert>' +
        '<zv-part class="zv-start--out"><p>登录/注册</p></zv-part>' +
        '<zv-part class="zv-start--in"><p data-line="nickname">-</p></zv-part></div></div>',
    )
    const order = [
      'preload()',
      '.zv-no-start .zv-start,.zv-start-signed-in .zv-start--out{display:none}',
      '.zv-start-signed-in .zv-start--in{display:contents}',
      'start()',
      'index.js',
      'index.css',
    ]
    const at = order.map((text) => html.indexOf(text))
    expect(at.every((index) => index >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('fails the build rather than write a broken page', () => {
    const pages = { signedOut: '<p/>', signedIn: '<p/>' }
    expect(() => insertShell(INDEX.replace('<div id="app"></div>', ''), pages, 's()')).toThrow(
      /container/,
    )
    expect(() => insertShell(INDEX, pages, 'x="</script><script>alert(1)"')).toThrow(/script/)
  })
})

describe('the start pages written once', () => {
  const out = (html: string) => `<zv-part class="zv-start--out">${html}</zv-part>`
  const inn = (html: string) => `<zv-part class="zv-start--in">${html}</zv-part>`

  it.each([
    ['the same page', '<div a><p>x</p></div>', '<div a><p>x</p></div>', '<div a><p>x</p></div>'],
    [
      'one differing child, the rest shared',
      '<header><i></i><b>登录/注册</b><img src="a"></header><p>x</p>',
      '<header><i></i><b>-</b><s>y</s><img src="a"></header><p>x</p>',
      `<header><i></i>${out('<b>登录/注册</b>')}${inn('<b>-</b><s>y</s>')}<img src="a"></header><p>x</p>`,
    ],
    [
      'the same element with different insides, down to the text',
      '<div a><span b>登录</span></div>',
      '<div a><span b>-</span></div>',
      `<div a><span b>${out('登录')}${inn('-')}</span></div>`,
    ],
    [
      'a part only one of them has',
      '<main><p>x</p></main>',
      '<main><p>x</p><button>赠送</button></main>',
      `<main><p>x</p>${inn('<button>赠送</button>')}</main>`,
    ],
    [
      'elements that differ in their own tag',
      '<p class="a">x</p>',
      '<p class="b">x</p>',
      out('<p class="a">x</p>') + inn('<p class="b">x</p>'),
    ],
  ])('%s', (_, signedOut, signedIn, merged) => {
    expect(mergedStartPages({ signedOut, signedIn })).toBe(merged)
  })

  it.each(['<div><p></div>', '<div>', '</p>'])('refuses markup it cannot read: %s', (html) => {
    expect(() => pieces(html)).toThrow(/start page/)
  })

  it('draws each picture from one symbol, whatever prefix its definitions were drawn with', () => {
    const coin = (prefix: string, size: number) =>
      `<svg width="${size}" viewBox="0 0 32 32">\n  <defs><linearGradient id="${prefix}g"/></defs>\n` +
      `  <circle fill="url(#${prefix}g)"/>\n</svg>`
    const arrow = '<svg width="16"><polyline points="6,3 11,8"/></svg>'
    const { sheet, pages } = sharedPictures([
      `<i>${coin('zv-svg1-', 32)}${arrow}</i>`,
      `<b>${coin('zv-svg7-', 20)}</b>`,
    ])
    expect(pages).toEqual([
      '<i><svg width="32" viewBox="0 0 32 32"><use href="#zv-p1"/></svg>' +
        '<svg width="16"><use href="#zv-p2"/></svg></i>',
      '<b><svg width="20" viewBox="0 0 32 32"><use href="#zv-p1"/></svg></b>',
    ])
    expect(sheet).toContain(
      '<symbol id="zv-p1"><defs><linearGradient id="zv-p1-g"/></defs>' +
        '<circle fill="url(#zv-p1-g)"/></symbol><symbol id="zv-p2"><polyline points="6,3 11,8"/></symbol>',
    )
    // A sheet that is not displayed would leave its gradients unpainted where they are used.
    expect(sheet).not.toMatch(/display:\s*none/)
    expect(sharedPictures(['<p>x</p>'])).toEqual({ sheet: '', pages: ['<p>x</p>'] })
  })
})
