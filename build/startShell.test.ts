/*
 * Checks, on plain strings and without a browser or a build, the steps that turn two rendered
 * pages into one start page inside index.html. The stages are tested singly: comments dropped,
 * pages merged, repeated pictures drawn from symbols, built SVG files drawn inline. insertShell
 * runs them together, so its tests also cover their order. Most expectations are exact markup, so
 * a changed attribute order or space fails them even where a browser would draw the same.
 */
import { describe, expect, it } from 'vitest'
import {
  inlinePictures,
  insertShell,
  mergedStartPages,
  pieces,
  sharedPictures,
  withoutComments,
} from './startShell.ts'

/**
 * insertShell looks for the literal text of the empty container and for the start of the module
 * script tag, so both must stay written exactly like this. The preload script stands before the
 * entry to show that the inserted style and script land between the two.
 */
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
    // Covers fragment marks, a worded comment and the empty `<!---->`. The escaped `&lt;!--` holds
    // no real "<!--", so the match cannot start there and swallow the text up to the next "-->".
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
    // The two paragraphs differ in their opening tags, so nothing is shared and each goes whole
    // into its own zv-part. With no svg in either page the symbol sheet is empty, and the
    // container closes right after the start page.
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
    // A missing text gives -1, which could still sort correctly in first place, so presence is
    // checked apart from order.
    expect(at.every((index) => index >= 0)).toBe(true)
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The comparator makes the order numeric, as the default compares numbers as strings.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('fails the build rather than write a broken page', () => {
    const pages = { signedOut: '<p/>', signedIn: '<p/>' }
    expect(() => insertShell(INDEX.replace('<div id="app"></div>', ''), pages, 's()')).toThrow(
      /container/,
    )
    // The script goes into the page unescaped, so a closing tag inside it would end the element
    // early and turn the rest into markup.
    expect(() => insertShell(INDEX, pages, 'x="</script><script>alert(1)"')).toThrow(/script/)
  })
})

describe('the start pages written once', () => {
  const out = (html: string) => `<zv-part class="zv-start--out">${html}</zv-part>`
  const inn = (html: string) => `<zv-part class="zv-start--in">${html}</zv-part>`

  // In the second case the headers share an opening tag, so the merge goes inside: `<i>` and
  // `<img>` pair up, leaving one child against two between them, and both sides are wrapped. In
  // the third case one span faces one span with the same tag, so it goes down again and wraps only
  // the text. A side with nothing of its own gets no zv-part, as the button case shows.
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

  // The three ways to fail: a closing tag that meets another open element (`</div>` pops the
  // `<p>`), an element still open at the end, and a closing tag with nothing open.
  it.each(['<div><p></div>', '<div>', '</p>'])('refuses markup it cannot read: %s', (html) => {
    expect(() => pieces(html)).toThrow(/start page/)
  })

  it('draws each picture from one symbol, whatever prefix its definitions were drawn with', () => {
    // The prefix changes only ids and references, and the size only the outer tag, so both coins
    // reduce to the same body. The line breaks between the tags are there to be squeezed out of
    // the symbol.
    const coin = (prefix: string, size: number) =>
      `<svg width="${size}" viewBox="0 0 32 32">\n  <defs><linearGradient id="${prefix}g"/></defs>\n` +
      `  <circle fill="url(#${prefix}g)"/>\n</svg>`
    const arrow = '<svg width="16"><polyline points="6,3 11,8"/></svg>'
    // Symbols are numbered by first appearance across both pages: the coin becomes zv-p1, the
    // arrow zv-p2, and the coin of the second page reuses zv-p1.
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

describe("the build's pictures drawn into the start page", () => {
  const banner =
    '<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">' +
    '<defs><linearGradient id="bg"/></defs><rect fill="url(#bg)"/><text>邀请好友</text></svg>'
  // The key is the whole src as the page writes it, since the lookup is by exact address.
  const pictures = new Map([['./assets/banner.svg', banner]])

  it("keeps the tag's box and label, starts from an image's own style, and scopes its ids", () => {
    const html =
      '<b><img class="member__banner" src="./assets/banner.svg" alt="邀请好友" data-v-1></b>'
    // The tag's attributes come first, without src and alt, then those of the svg root that the
    // tag does not already have. The alt text returns as aria-label.
    expect(inlinePictures(html, pictures)).toBe(
      '<b><svg class="member__banner" data-v-1 xmlns="http://www.w3.org/2000/svg" width="690" ' +
        'height="200" viewBox="0 0 690 200" role="img" aria-label="邀请好友">' +
        '<g style="all:initial"><defs><linearGradient id="zv-i1-bg"/></defs>' +
        '<rect fill="url(#zv-i1-bg)"/><text>邀请好友</text></g></svg></b>',
    )
  })

  it("gives each picture drawn its own ids, and the tag's own size wins", () => {
    const html =
      '<img src="./assets/banner.svg" alt=""><img src="./assets/banner.svg" width="345" alt="x">'
    const drawn = inlinePictures(html, pictures)
    expect(drawn).toContain('<svg xmlns="http://www.w3.org/2000/svg" width="690"')
    expect(drawn).toContain('aria-hidden="true"')
    expect(drawn).toContain('<svg width="345" xmlns="http://www.w3.org/2000/svg" height="200"')
    // The counter goes up for each picture drawn, not each file, so one banner used twice gets the
    // prefixes zv-i1- and zv-i2- and no id occurs twice.
    expect(drawn.match(/id="zv-i\d-bg"/g)).toEqual(['id="zv-i1-bg"', 'id="zv-i2-bg"'])
  })

  it.each([
    ['a style of its own', '<svg><style>p{color:red}</style></svg>'],
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['a handler', '<svg><rect onclick="alert(1)"/></svg>'],
    ['an outside picture', '<svg><image href="https://example.com/a.png"/></svg>'],
    ['an outside reference', '<svg><rect fill="url(https://example.com/a.svg#g)"/></svg>'],
    ['a link', '<svg><a href="#x"><rect/></a></svg>'],
    ['no svg root', '<?xml version="1.0"?><html/>'],
  ])('leaves a picture with %s an image', (_, svg) => {
    const html = '<img src="./assets/p.svg" alt="">'
    // The map does hold the picture under the tag's address, so the untouched tag comes from the
    // content of the SVG and not from a failed lookup.
    expect(inlinePictures(html, new Map([['./assets/p.svg', svg]]))).toBe(html)
  })

  it("leaves pictures that are not the build's own SVG files as they are", () => {
    // The second address ends in the same file name as the banner but is not the same key, so it
    // stays an image.
    const html = '<img src="./assets/photo.png" alt=""><img src="https://example.com/banner.svg">'
    expect(inlinePictures(html, pictures)).toBe(html)
  })
})
