// What `npm run native:sync` hands the phone shells, and the check of what it produced. Kept apart
// from the script so both can be tested without a build.

/** The address settings the app joins requests and pages to. */
export const ADDRESS_SETTINGS = [
  'ZARVO_HOST',
  'ZARVO_HOST_DEBUG',
  'ZARVO_WEB_PAGE_URL',
  'ZARVO_DOWN_LOAD_URL',
  'ZARVO_DOMAIN_NAME',
  'ZARVO_AD_VIDEO_URL',
  'ZARVO_FACE_VERIFY_URL',
] as const

/** Google's published test app ids for AdMob. */
export const TEST_ADMOB_APPS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const

const absolute = (value: string) => /^https?:\/\/[^/]/i.test(value)

/**
 * The settings of the shells' build. The shells load the app from their own bundled files, so
 * every address must be absolute: each one given must be, and each one not given is made from
 * `ZARVO_SERVICE_ORIGIN` (the service's origin; the local reference server when that is unset).
 */
export function shellSettings(env: Record<string, string | undefined>): {
  env: Record<string, string>
  linkHost: string
  admobApps: { android: string; ios: string }
  notes: string[]
} {
  const notes: string[] = []
  const originText = env.ZARVO_SERVICE_ORIGIN ?? ''
  if (originText !== '' && !absolute(originText)) {
    throw new Error(`ZARVO_SERVICE_ORIGIN must be an absolute http(s) address, got ${originText}`)
  }
  const origin = (originText || 'http://localhost:8080').replace(/\/+$/, '')
  if (originText === '') {
    notes.push(`ZARVO_SERVICE_ORIGIN is not set: the shells call ${origin} (a local server only)`)
  }
  const made: Record<(typeof ADDRESS_SETTINGS)[number], string> = {
    ZARVO_HOST: `${origin}/`,
    ZARVO_HOST_DEBUG: origin,
    ZARVO_WEB_PAGE_URL: `${origin}/web/#`,
    ZARVO_DOWN_LOAD_URL: `${origin}/share/#`,
    ZARVO_DOMAIN_NAME: `${origin}/`,
    ZARVO_AD_VIDEO_URL: `${origin}/media/ads/reward.webm`,
    ZARVO_FACE_VERIFY_URL: origin,
  }
  const out: Record<string, string> = {}
  for (const name of ADDRESS_SETTINGS) {
    const given = env[name] ?? ''
    if (given !== '' && !absolute(given)) {
      throw new Error(
        `${name} must be an absolute http(s) address in the phone shells, got ${given}`,
      )
    }
    out[name] = given || made[name]
  }
  const linkHost = env.ZARVO_APP_LINK_HOST || new URL(out.ZARVO_DOWN_LOAD_URL ?? origin).host
  out.ZARVO_APP_LINK_HOST = linkHost
  const admobApps = {
    android: env.ZARVO_ADMOB_APP_ANDROID || TEST_ADMOB_APPS.android,
    ios: env.ZARVO_ADMOB_APP_IOS || TEST_ADMOB_APPS.ios,
  }
  if (admobApps.android === TEST_ADMOB_APPS.android || admobApps.ios === TEST_ADMOB_APPS.ios) {
    notes.push('AdMob: Google test app ids (set ZARVO_ADMOB_APP_ANDROID / ZARVO_ADMOB_APP_IOS)')
  }
  return { env: out, linkHost, admobApps, notes }
}

/** The iOS entitlements: the associated domain of the invitation links. */
export function entitlements(linkHost: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${linkHost}</string>
	</array>
</dict>
</plist>
`
}

/** Android's resource with the origin whose pages may ask for the camera (the face check). */
export function androidSettingsXml(faceCheckOrigin: string): string {
  const text = faceCheckOrigin.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native:sync from the settings. -->
<resources>
    <string name="face_check_origin" translatable="false">${text}</string>
</resources>
`
}

/** Info.plist with the AdMob app id of the settings. */
export function withAdmobApp(plist: string, appId: string): string {
  return plist.replace(
    /(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${appId}$2`,
  )
}

/** The plugins the adapter uses, by npm name; each must be in both native projects. */
export const SHELL_PLUGINS = [
  '@capacitor-community/admob',
  '@capacitor-community/media',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/toast',
]

/** The Android permissions the app asks for itself (plugins' manifests merge their own). */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]

export const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]

export interface ShellFiles {
  androidSettingsGradle: string
  androidBuildGradle: string
  androidManifest: string
  iosPackageSwift: string
  iosInfoPlist: string
  iosEntitlements: string
  /** index.html as copied into each project's web folder, or null when missing. */
  androidIndex: string | null
  iosIndex: string | null
  androidConfig: string | null
  iosConfig: string | null
}

/** What is wrong with the synced projects; empty when they are as the shells need them. */
export function checkShellFiles(files: ShellFiles, linkHost: string): string[] {
  const problems: string[] = []
  const gradleName = (plugin: string) => plugin.replace('@', '').replace('/', '-')
  const swiftName = (plugin: string) =>
    plugin
      .replace('@', '')
      .split(/[/-]/)
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join('')
  for (const plugin of SHELL_PLUGINS) {
    const gradle = gradleName(plugin)
    if (!files.androidSettingsGradle.includes(`include ':${gradle}'`)) {
      problems.push(`android: ${plugin} is not included in capacitor.settings.gradle`)
    }
    if (!files.androidBuildGradle.includes(`implementation project(':${gradle}')`)) {
      problems.push(`android: ${plugin} is not a dependency in app/capacitor.build.gradle`)
    }
    if (!files.iosPackageSwift.includes(`.product(name: "${swiftName(plugin)}"`)) {
      problems.push(`ios: ${plugin} is not a product in CapApp-SPM/Package.swift`)
    }
  }
  const asked = [...files.androidManifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
    .map((match) => match[1])
    .sort()
  if (asked.join() !== [...ANDROID_PERMISSIONS].sort().join()) {
    problems.push(`android: the manifest asks for ${asked.join(', ')}`)
  }
  if (!files.androidManifest.includes('android:host="${appLinkHost}"')) {
    problems.push('android: no App Links intent filter for the link host')
  }
  for (const key of IOS_USAGE_TEXTS) {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(
      files.iosInfoPlist,
    )
    if (!text || !/[\u4e00-\u9fff]/.test(text[1] ?? '')) {
      problems.push(`ios: Info.plist has no Chinese ${key}`)
    }
  }
  if (!files.iosEntitlements.includes(`<string>applinks:${linkHost}</string>`)) {
    problems.push(`ios: the entitlements do not name applinks:${linkHost}`)
  }
  for (const [name, index] of [
    ['android', files.androidIndex],
    ['ios', files.iosIndex],
  ] as const) {
    if (index === null || !/<script[^>]+src="\.\/assets\/index-[\w-]+\.js"/.test(index)) {
      problems.push(`${name}: the web build was not copied into the project`)
    }
  }
  for (const [name, config] of [
    ['android', files.androidConfig],
    ['ios', files.iosConfig],
  ] as const) {
    const parsed =
      config === null ? null : (JSON.parse(config) as { appId?: string; server?: unknown })
    if (parsed?.appId !== 'com.zarvo.app')
      problems.push(`${name}: capacitor.config.json is missing`)
    else if (parsed.server !== undefined) problems.push(`${name}: the shell loads a remote address`)
  }
  return problems
}
