// Settings of the phone shells, read only by the native adapter (never by the web entry).
// Each is a ZARVO_* build variable like every other app setting.

import { env, pick } from '../tools/startConfig'

/** Google's published test units for rewarded video: they always fill and never pay. */
export const TEST_REWARDED_UNITS = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
} as const

export interface NativeSettings {
  /** The AdMob rewarded-video unit of each platform. */
  rewardedUnit: { android: string; ios: string }
  /** True while the units are Google's test units: the plugin is told to serve test ads. */
  testAds: boolean
  /** The host whose /share/ links open the app (App Links, associated domains). */
  linkHost: string
}

export function nativeSettings(values: Record<string, string | undefined> = env): NativeSettings {
  const android = pick(values.ZARVO_ADMOB_REWARDED_ANDROID, TEST_REWARDED_UNITS.android)
  const ios = pick(values.ZARVO_ADMOB_REWARDED_IOS, TEST_REWARDED_UNITS.ios)
  return {
    rewardedUnit: { android, ios },
    testAds: android === TEST_REWARDED_UNITS.android && ios === TEST_REWARDED_UNITS.ios,
    linkHost: pick(values.ZARVO_APP_LINK_HOST, ''),
  }
}
