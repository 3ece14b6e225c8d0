// @vitest-environment node
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { inviteLink } from '../../Activity/invite'

// A QR code is right only when a camera reads back the exact link: these are the files the web
// build's poster page saved, decoded as a phone would.
function decode(name: string): string | undefined {
  const png = PNG.sync.read(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('saved invitation pictures', () => {
  const link = inviteLink('http://127.0.0.1:8085/share/#', 'ZV8K2Q')

  it.each([
    ['the whole poster', 'invite-poster.png', 600, 900],
    ['the QR code alone', 'invite-qrcode.png', 220, 220],
  ])('%s decodes to exactly the invitation link', (_, name, width, height) => {
    const png = PNG.sync.read(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))
    expect([png.width, png.height]).toEqual([width, height])
    expect(decode(name)).toBe(link)
  })
})
