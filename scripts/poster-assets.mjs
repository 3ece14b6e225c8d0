// Draws the poster pictures the server serves (server/assets/poster/*.png) from their SVG
// sources, and the code picture from the share page address: node scripts/poster-assets.mjs DIR URL
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
const dir = process.argv[2]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [name, w, h] of [
  ['design-1', 750, 1334],
  ['design-2', 750, 1334],
  ['design-3', 750, 1334],
  ['link-card', 300, 300],
]) {
  const svg = readFileSync(`${dir}/${name}.svg`, 'utf8')
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  writeFileSync(
    `${dir}/${name}.png`,
    await page.locator('svg').screenshot({ omitBackground: false }),
  )
}
await browser.close()
// The code picture: the share page's address, black on white with a quiet zone.
await QRCode.toFile(`${dir}/code.png`, process.argv[3], {
  width: 400,
  margin: 2,
  errorCorrectionLevel: 'Q',
  color: { dark: '#000000', light: '#ffffff' },
})
