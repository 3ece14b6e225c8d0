// The settings the first screen reads as the app starts (the API base and the signing key its
// first request needs, the web platform's own). They live apart from config.ts because whatever
// the first screen imports from a module, the first screen carries that module with every value
// any page reads from it (the team ladder, the poster addresses ...).

export const env = import.meta.env

export function pick(value: string | undefined, fallback: string): string {
  // An unset variable and an empty one both mean "not given".
  return value || fallback
}

/**
 * The origin the app was loaded from, without a trailing "/": the root of every address a build
 * without settings uses, so that one web build serves whatever host and port serves it. The app's
 * own web pages (under /web/) are the same build, so it is the origin and never the page's folder.
 * Outside a page (the build's own run of the start page in Node) it is empty, so the addresses
 * are paths; nothing there sends a request. The native shell gives every address as a setting.
 */
export const appOrigin: string = globalThis.location?.origin ?? ''

/** Base of the app's own web pages opened in the in-app web view. */
export const webPageUrl: string = pick(env.ZARVO_WEB_PAGE_URL, `${appOrigin}/web/#`)

/** The build switch: on, the API base is the debug value. */
export const debug: boolean = pick(env.ZARVO_DEBUG, '1') !== '0'

/**
 * The API base URL every endpoint path is joined to: the debug value (no trailing "/") or the
 * release value (ending with "/"); config.ts names both.
 */
export const host: string = debug
  ? pick(env.ZARVO_HOST_DEBUG, appOrigin)
  : pick(env.ZARVO_HOST, `${appOrigin}/`)

/** Signing key appended to every request signature; must equal the server's. */
export const appKey: string = pick(env.ZARVO_APP_KEY, 'ab3x9')
