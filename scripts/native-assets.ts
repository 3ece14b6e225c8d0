// npx tsx scripts/native-assets.ts: draws the phone shells' launcher icons and splash screens
// from our own SVGs (public/icons/) with sharp. Run it after changing an SVG and commit the
// pictures; native:sync copies nothing of them. (@capacitor/assets would do the same, but its
// own sharp build cannot be installed on machines that reach only the package registries.)
import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp from 'sharp'

const ICON = await readFile('public/icons/icon.svg')
const MASKABLE = await readFile('public/icons/icon-maskable.svg')
/** The middle of the icon's gradient: what shows around the adaptive icon's foreground. */
const ICON_BACKGROUND = '#FF733C'
const SPLASH_BACKGROUND = '#FFFFFF'

const RES = 'android/app/src/main/res'
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

async function png(svg: Buffer, size: number): Promise<Buffer> {
  return sharp(svg, { density: Math.max(72, (72 * size) / 120) })
    .resize(size, size)
    .png()
    .toBuffer()
}

async function write(path: string, data: Buffer | Promise<Buffer>): Promise<void> {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, await data)
}

const circle = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  )

/** A canvas of one colour with the icon in its middle, a quarter of its shorter side. */
async function splash(width: number, height: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) / 4)
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: await png(ICON, side), gravity: 'center' }])
    .png()
    .toBuffer()
}

for (const [name, scale] of DENSITIES) {
  const legacy = Math.round(48 * scale)
  await write(`${RES}/mipmap-${name}/ic_launcher.png`, png(ICON, legacy))
  await write(
    `${RES}/mipmap-${name}/ic_launcher_round.png`,
    sharp(await png(MASKABLE, legacy))
      .composite([{ input: circle(legacy), blend: 'dest-in' }])
      .png()
      .toBuffer(),
  )
  // The adaptive icon's foreground is 108 dp, of which the middle 72 dp show: the maskable
  // drawing's safe zone (its middle 80 %) is made exactly that.
  const full = Math.round(108 * scale)
  const art = Math.round(90 * scale)
  await write(
    `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
    sharp({ create: { width: full, height: full, channels: 4, background: '#00000000' } })
      .composite([{ input: await png(MASKABLE, art), gravity: 'center' }])
      .png()
      .toBuffer(),
  )
  const short = Math.round(320 * scale)
  const long = Math.round(480 * scale)
  await write(`${RES}/drawable-port-${name}/splash.png`, splash(short, long))
  await write(`${RES}/drawable-land-${name}/splash.png`, splash(long, short))
}
await write(`${RES}/drawable/splash.png`, splash(480, 320))
writeFileSync(
  `${RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
)

// iOS rounds the corners itself and takes no transparency.
const IOS = 'ios/App/App/Assets.xcassets'
await write(
  `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  sharp(await png(MASKABLE, 1024))
    .flatten({ background: ICON_BACKGROUND })
    .png()
    .toBuffer(),
)
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(`${IOS}/Splash.imageset/${file}`, splash(2732, 2732))
}
console.log('native icons and splash screens drawn from public/icons/')
