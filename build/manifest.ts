import type { ManifestOptions } from 'vite-plugin-pwa'

/** The value of a custom property declared in a style sheet; throws when it is not declared. */
export function themeToken(css: string, name: string): string {
  const escaped = name.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')
  const match = new RegExp(`(?:^|[;{\\s])${escaped}\\s*:\\s*([^;}]+)`).exec(css)
  const value = match?.[1]?.trim()
  if (value === undefined || value === '') throw new Error(`${name} is not declared in the theme`)
  return value
}

/** The icons of public/icons/, as the manifest lists them (drawn by scripts/icons.ts). */
export const MANIFEST_ICONS: ManifestOptions['icons'] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/**
 * The installed app's manifest. Its colours come from the theme so that the browser's bar and the
 * start screen match what the pages draw: the theme colour is the red of the page headers.
 */
export function appManifest(themeCss: string): Partial<ManifestOptions> {
  return {
    id: './',
    name: 'Zarvo',
    short_name: '赚豆',
    description: 'Zarvo 任务赚豆',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeToken(themeCss, '--zv-primary'),
    background_color: themeToken(themeCss, '--zv-launch-bg'),
    icons: MANIFEST_ICONS,
  }
}
