/*
 * Compares the hand-written MD5 with Node's crypto module, for texts through md5Hex and for raw
 * bytes through md5OfBytes.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, md5OfBytes } from './md5'

const nodeMd5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex')

// At 55 bytes the padding still fits, ((55 + 8) >> 6) + 1 = 1 block; at 56 the same sum gives 2,
// so the length field moves into a second block.
describe('md5', () => {
  // Lengths around the 56- and 64-byte block edges, multi-byte text and a several-block text.
  it.each([
    '',
    'a',
    'abc',
    'message digest',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'x'.repeat(65),
    '京豆达人 ZV8K2Q 转赠 100 🎁',
    '{"uid":1024,"mobile":"13800138000"}1700000000000ab3x9'.repeat(30),
  ])('agrees with Node for %j', (text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text))
  })

  it('agrees with Node for every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(md5OfBytes(bytes)).toBe(nodeMd5(bytes))
  })
})
