/*
 * Checks that drawings of the same SVG cannot share ids: one case compares exact output on a small
 * handmade markup, the other scopes a bundled picture twice with successive prefixes.
 */
import { describe, expect, it } from 'vitest'
import { nextSvgPrefix, scopeSvgIds } from './svgMarkup'
import bean from '../static/bean.svg?raw'

describe('pictures drawn inside the page', () => {
  it('moves every id and every reference to it under the prefix, and nothing else', () => {
    // The stroke `#C1C7CA` must survive: a `#` counts as a reference only after `url(` or
    // `href="`, which also covers `xlink:href`.
    const markup =
      '<svg><defs><linearGradient id="g"/><clipPath id="c"/></defs>' +
      '<rect fill="url(#g)" clip-path="url(#c)" stroke="#C1C7CA"/><use href="#g"/>' +
      '<use xlink:href="#c"/></svg>'
    expect(scopeSvgIds(markup, 'p-')).toBe(
      '<svg><defs><linearGradient id="p-g"/><clipPath id="p-c"/></defs>' +
        '<rect fill="url(#p-g)" clip-path="url(#p-c)" stroke="#C1C7CA"/><use href="#p-g"/>' +
        '<use xlink:href="#p-c"/></svg>',
    )
  })

  it('gives two drawings of one bundled picture ids of their own', () => {
    const first = scopeSvgIds(bean, nextSvgPrefix())
    const second = scopeSvgIds(bean, nextSvgPrefix())
    const ids = (markup: string) => [...markup.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
    // Without an id in the picture, the next check would compare empty lists and pass.
    expect(ids(first).length).toBeGreaterThan(0)
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([])
  })
})
