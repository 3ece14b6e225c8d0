// The settings the first screen reads as the app starts (the API base and the signing key its
// first request needs, the web platform's own). They live apart from config.ts because whatever
// the first screen imports from a module, the first screen carries that module with every value
// any page reads from it (the team ladder, the poster addresses ...).

export const env = import.meta.env

export function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/**
 * The origin the app was loaded from, without a trailing "/": the root of every address a build
 * without settings uses, so that one web build serves whatever host and port serves it. The app's
 * own web pages (under /web/) are the same build, so it is the origin and never the page's folder.
 * Outside a page (a script run by Node) it is the reference server's usual address.
 */
export function appOrigin(): string {
  const origin = typeof location === 'object' && location !== null ? location.origin : ''
  return /^https?:\/\//.test(origin) ? origin : 'http://localhost:8080'
}

/** A setting, or the origin-relative address `path` when the build gives none. */
export function pickAddress(value: string | undefined, path: string): string {
  return pick(value, `${appOrigin()}${path}`)
}

/** Base of the app's own web pages opened in the in-app web view. */
export const webPageUrl: string = pickAddress(env.ZARVO_WEB_PAGE_URL, '/web/#')

/** The clip the web build plays as the rewarded video (the reference server's stand-in). */
export const adVideoUrl: string = pickAddress(env.ZARVO_AD_VIDEO_URL, '/media/ads/reward.webm')

/** API base URLs: the release value ends with "/", the debug value does not. */
export const hostValues = {
  release: pickAddress(env.ZARVO_HOST, '/'),
  debug: pickAddress(env.ZARVO_HOST_DEBUG, ''),
} as const

/** The build switch: on, the API base is the debug value. */
export const debug: boolean = pick(env.ZARVO_DEBUG, '1') !== '0'

/** The API base URL every endpoint path is joined to. */
export const host: string = debug ? hostValues.debug : hostValues.release

/** Signing key appended to every request signature; must equal the server's. */
export const appKey: string = pick(env.ZARVO_APP_KEY, 'ab3x9')
