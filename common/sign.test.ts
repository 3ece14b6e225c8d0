/*
 * Checks the request signature at three levels: the canonical text, the hash over text, timestamp
 * and key, and the truncated timestamp. The shared vectors run through both canonicalText and
 * signBody, so a mismatch shows whether the ordering or the hashing moved. The hand-written rows
 * then pin single ordering and escaping rules.
 */
import { describe, expect, it } from 'vitest'
import vectorFile from './signing-vectors.json'
import { canonicalText, signBody, signingTimestamp } from './sign'

interface Vector {
  name: string
  body: Record<string, unknown>
  bodyOrder: string[]
  timestamp: string
  appKey: string
  canonical: string
  sign: string
}

// Vectors computed independently of this code, shared with the server's tests.
const vectors = vectorFile as Vector[]

/**
 * Rebuilds the body by inserting fields in bodyOrder, because names sharing a first character keep
 * their insertion order and the order in the JSON file need not be the one signed.
 */
function inOrder(vector: Vector): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const name of vector.bodyOrder) body[name] = vector.body[name]
  return body
}

describe('request signature', () => {
  it.each(vectors.map((v) => [v.name, v] as const))('reproduces the shared vector: %s', (_, v) => {
    const body = inOrder(v)
    expect(canonicalText(body)).toBe(v.canonical)
    expect(signBody(body, v.timestamp, v.appKey)).toBe(v.sign)
  })

  // Expected texts are compared as strings, so field order counts. In the first row the first
  // characters are c, c and b: b moves to the front, while cb stays ahead of ca because the second
  // character is never compared.
  it.each([
    ['stable on the first character only', { cb: 1, ca: 2, b: 3 }, '{"b":3,"cb":1,"ca":2}'],
    ['digit-only names first, by value', { b: 1, '10': 'x', '2': 'y' }, '{"2":"y","10":"x","b":1}'],
    ['non-ASCII written as itself', { n: '京豆 "q"\\' }, '{"n":"京豆 \\"q\\"\\\\"}'],
    ['a field with no value is left out, null kept', { a: undefined, b: null }, '{"b":null}'],
    [
      'nested records keep their own order',
      { z: { y: 1, x: 2 }, a: [3, 1] },
      '{"a":[3,1],"z":{"y":1,"x":2}}',
    ],
    ['upper case sorts before lower case', { b: 1, B: 2 }, '{"B":2,"b":1}'],
  ])('canonical text: %s', (_, body, expected) => {
    expect(canonicalText(body)).toBe(expected)
  })

  it('hashes non-ASCII as UTF-8', () => {
    // MD5 of the UTF-8 bytes of '{"n":"京"}0k', computed with node:crypto.
    expect(signBody({ n: '京' }, '0', 'k')).toBe('499852d49c99ad99fb06f77e173303bb')
  })

  // 1766448001999 / 1000 floors to 1766448001, which times 1000 gives '1766448001000': truncated,
  // not rounded up.
  it.each([
    [1766448001999, '1766448001000'],
    [1766448002000, '1766448002000'],
    [0, '0'],
  ])('timestamp %d is truncated to the second', (now, expected) => {
    expect(signingTimestamp(now)).toBe(expected)
  })
})
