// npx tsx scripts/icons.ts: draws the home-screen icons of public/icons/ from their SVG sources
// in Chromium, at the sizes the manifest and iOS ask for. Run it after changing an SVG and commit
// the pictures: the build copies them as they are.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const DIR = 'public/icons'
// [source, size, output]; iOS rounds the corners of a full square itself, so it gets the
// full-bleed drawing.
const ICONS: [string, number, string][] = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
  ['icon-maskable.svg', 180, 'apple-touch-icon.png'],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' })
try {
  for (const [source, size, output] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const svg = readFileSync(join(DIR, source), 'utf8')
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    writeFileSync(join(DIR, output), await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}
