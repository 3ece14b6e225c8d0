// MD5 as the server's signatures and password digests use it. Written out here rather than taken
// from a hashing library: the entry and the start script carry it, and this is a fraction of
// the bytes. It is checked against Node's own MD5 and the shared signing vectors.

// Per-round shift amounts, and the sine-derived constants, computed on first use so that the
// module has no work of its own to do when it loads.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
let K: number[] | undefined

function constants(): number[] {
  K ??= Array.from({ length: 64 }, (_, i) => (Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)
  return K
}

/** Lowercase hexadecimal MD5 of the given bytes. */
export function md5OfBytes(input: Uint8Array): string {
  const bitLength = input.length * 8
  // The message, a 1 bit, zeros up to 56 bytes modulo 64, then the length in bits (little end).
  const padded = new Uint8Array((((input.length + 8) >> 6) + 1) * 64)
  padded.set(input)
  padded[input.length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, bitLength >>> 0, true)
  view.setUint32(padded.length - 4, Math.floor(bitLength / 2 ** 32), true)

  const k = constants()
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  for (let offset = 0; offset < padded.length; offset += 64) {
    let [a, b, c, d] = state as [number, number, number, number]
    for (let i = 0; i < 64; i += 1) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const shift = SHIFTS[round * 4 + (i & 3)]!
      const sum = (a + f + k[i]! + view.getUint32(offset + g * 4, true)) | 0
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0
    }
    state[0] = (state[0]! + a) | 0
    state[1] = (state[1]! + b) | 0
    state[2] = (state[2]! + c) | 0
    state[3] = (state[3]! + d) | 0
  }
  let hex = ''
  for (const word of state) {
    for (let byte = 0; byte < 4; byte += 1) {
      hex += ((word >>> (byte * 8)) & 0xff).toString(16).padStart(2, '0')
    }
  }
  return hex
}

/** Lowercase hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  return md5OfBytes(new TextEncoder().encode(text))
}
