// The settings the web platform reads as the app starts. They live apart from config.ts
// because whatever the first screen imports from a module, the first screen carries that
// module with every value any page reads from it (the team ladder, the poster addresses ...).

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
