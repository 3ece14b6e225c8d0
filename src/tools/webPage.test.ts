/*
 * Runs the address rules over tables of literal inputs, one test per row, sharing nothing but a
 * fixed base. Near misses sit beside matches, so a looser comparison of origin, path or field name
 * fails a row.
 */
import { describe, expect, it } from 'vitest'
import { isAppWebPage, isHttpAddress, withoutToken } from './webPage'

const BASE = 'http://localhost:8080/web/#'

describe('the app as its own web page', () => {
  // The base's root path is `/web/`: `/web` passes by equalling it without the slash, `/webby/`
  // matches neither form, and port 8081 or https already differs in origin.
  it.each([
    ['http://localhost:8080/web/#/views/Application/InformationDetail?id=1', true],
    ['http://localhost:8080/web/', true],
    ['http://localhost:8080/web', true],
    ['http://localhost:8080/web/index.html#/x', true],
    ['http://localhost:8080/#/views/Member/Index', false],
    ['http://localhost:8080/webby/#/x', false],
    ['http://localhost:8081/web/#/x', false],
    ['https://localhost:8080/web/#/x', false],
    ['/web/#/x', false],
  ])('%s is one of ours: %s', (url, ours) => {
    expect(isAppWebPage(url, BASE)).toBe(ours)
  })

  it.each([
    ['views/A/B?id=1&uid=2&token=secret&navHeight=64', 'views/A/B?id=1&uid=2&navHeight=64'],
    ['views/A/B?token=secret', 'views/A/B'],
    ['views/A/B?tokens=1', 'views/A/B?tokens=1'],
    ['views/A/B', 'views/A/B'],
  ])('%s shows as %s', (path, shown) => {
    expect(withoutToken(path)).toBe(shown)
  })

  it.each([
    ['https://ads.example/x', true],
    ['http://localhost:8080/ads/red.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative', false],
    ['', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isHttpAddress(url)).toBe(ok)
  })
})
