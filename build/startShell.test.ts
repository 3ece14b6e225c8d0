import { describe, expect, it } from 'vitest'
import { insertShell, withoutComments } from './startShell.ts'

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
      '<div id="app"><div class="zv-start zv-start--out" inert><p>登录/注册</p></div>' +
        '<div class="zv-start zv-start--in" inert><p data-line="nickname">-</p></div></div>',
    )
    const order = [
      'preload()',
      '.zv-no-start .zv-start,.zv-start-signed-in .zv-start--out{display:none}',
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
