/*
 * Checks that a theme token is picked out of CSS by its exact name, and that the manifest built
 * from the real theme agrees with the icon files on disk. The last test reads `src/theme.css` and
 * `public/` by relative path, so it needs the project root as working directory.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appManifest, themeToken } from './manifest.ts'

/** Width and height of a PNG, from its header. */
function pngSize(path: string): string {
  const bytes = readFileSync(path)
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  // The header chunk's data starts at byte 16, after the 8-byte signature and the chunk's length
  // and type: width, then height, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('the installed app', () => {
  // In the second row `--zv-ab` comes first and must be passed over, and the value's leading
  // spaces are trimmed while its inner commas and spaces stay.
  it.each([
    [':root { --zv-a: #000; --zv-ab: #fff }', '--zv-a', '#000'],
    [':root{--zv-ab:#fff;--zv-a:  rgba(0, 0, 0, 0.5) }', '--zv-a', 'rgba(0, 0, 0, 0.5)'],
    [':root {\n  --zv-a: #123456;\n}', '--zv-a', '#123456'],
  ])('reads a token from %j', (css, name, value) => {
    expect(themeToken(css, name)).toBe(value)
  })

  it('refuses a token the theme does not declare, rather than a prefix of another', () => {
    expect(() => themeToken(':root { --zv-ab: #fff }', '--zv-a')).toThrow(/--zv-a/)
  })

  it('takes its colours from the theme and lists icons that exist at their stated sizes', () => {
    const manifest = appManifest(readFileSync('src/theme.css', 'utf8'))
    expect(manifest).toMatchObject({
      name: 'Zarvo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
    })
    // The header's red, not the black of the phone's status bar under it.
    expect(manifest.theme_color).toBe(
      themeToken(readFileSync('src/theme.css', 'utf8'), '--zv-primary'),
    )
    expect(manifest.theme_color).not.toBe('#000')
    expect(manifest.short_name).toMatch(/^[\u4e00-\u9fff]+$/)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{3,6}$/i)
    const icons = manifest.icons ?? []
    for (const icon of icons) expect(pngSize(join('public', icon.src))).toBe(icon.sizes)
    // The loop above would pass on an empty list; this pins the three entries and their order.
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
    expect(pngSize('public/icons/apple-touch-icon.png')).toBe('180x180')
  })
})
