// The settings the first screen reads as the app starts (the API base and the signing key its
// first request needs, the web platform's own). They live apart from config.ts because whatever
// the first screen imports from a module, the first screen carries that module with every value
// any page reads from it (the team ladder, the poster addresses ...).

export const env = import.meta.env

export function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Base of the app's own web pages opened in the in-app web view. */
export const webPageUrl: string = pick(env.ZARVO_WEB_PAGE_URL, 'http://localhost:8080/web/#')

/** The clip the web build plays as the rewarded video (the reference server's stand-in). */
export const adVideoUrl: string = pick(
  env.ZARVO_AD_VIDEO_URL,
  'http://localhost:8080/media/ads/reward.webm',
)

/** API base URLs: the release value ends with "/", the debug value does not. */
export const hostValues = {
  release: pick(env.ZARVO_HOST, 'http://localhost:8080/'),
  debug: pick(env.ZARVO_HOST_DEBUG, 'http://localhost:8080'),
} as const

/** The build switch: on, the API base is the debug value. */
export const debug: boolean = pick(env.ZARVO_DEBUG, '1') !== '0'

/** The API base URL every endpoint path is joined to. */
export const host: string = debug ? hostValues.debug : hostValues.release

/** Signing key appended to every request signature; must equal the server's. */
export const appKey: string = pick(env.ZARVO_APP_KEY, 'ab3x9')
