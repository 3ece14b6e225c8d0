// The build variables the app itself reads (src/tools/config.ts, startConfig.ts and the native
// shell's settings). Only these reach the bundle: the server's settings share the ZARVO_ prefix
// (the database address, the SMS gateway's secret, the demo operators' password ...), and
// `npm start` builds the app in the same environment the server then starts in.
export const APP_SETTINGS = [
  'ZARVO_HOST',
  'ZARVO_HOST_DEBUG',
  'ZARVO_DEBUG',
  'ZARVO_APP_KEY',
  'ZARVO_DOWN_LOAD_URL',
  'ZARVO_DOMAIN_NAME',
  'ZARVO_WEB_PAGE_URL',
  'ZARVO_AD_ACCOUNT',
  'ZARVO_AD_UNIT_ID',
  'ZARVO_AD_VIDEO_URL',
  'ZARVO_SERVICE_EMAIL',
  'ZARVO_FACE_VERIFY_URL',
  'ZARVO_POSTER_ASSET_URL',
  'ZARVO_MEDIA_URL',
  'ZARVO_SHARE_TITLE',
  'ZARVO_SHARE_CONTENT',
  'ZARVO_ADMOB_REWARDED_ANDROID',
  'ZARVO_ADMOB_REWARDED_IOS',
  'ZARVO_APP_LINK_HOST',
] as const

/**
 * Vite's `envPrefix` for the app: each name is a prefix of itself, so a variable reaches the
 * bundle only when it starts with one of them (build/appSettings.test.ts holds that no other
 * setting of this repository does).
 */
export const appEnvPrefix: string[] = [...APP_SETTINGS]
