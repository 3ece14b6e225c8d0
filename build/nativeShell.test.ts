/*
 * Tests the settings derived for the phone shells, the native file texts written from them, and
 * the check of the synced projects. The tests of the check begin with files that give no problems,
 * spoil one thing and expect exactly one problem back. The project files are read from `android/`
 * and `ios/` relative to the working directory.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  androidSettingsXml,
  checkShellFiles,
  entitlements,
  shellSettings,
  TEST_ADMOB_APPS,
  withAdmobApp,
  type ShellFiles,
} from './nativeShell.ts'

describe('the shells’ settings', () => {
  // The origin's trailing slash is stripped before anything is joined to it, so `ZARVO_HOST` ends
  // in one slash and `ZARVO_HOST_DEBUG` in none. With no `ZARVO_APP_LINK_HOST` given, the link
  // host comes from the share address, here `invite.zarvo.example`, not from the origin.
  it('makes every address from the service origin, keeping the ones given', () => {
    const { env, linkHost, admobApps } = shellSettings({
      ZARVO_SERVICE_ORIGIN: 'https://api.zarvo.example/',
      ZARVO_DOWN_LOAD_URL: 'https://invite.zarvo.example/share/#',
    })
    expect(env).toMatchObject({
      ZARVO_HOST: 'https://api.zarvo.example/',
      ZARVO_HOST_DEBUG: 'https://api.zarvo.example',
      ZARVO_WEB_PAGE_URL: 'https://api.zarvo.example/web/#',
      ZARVO_DOWN_LOAD_URL: 'https://invite.zarvo.example/share/#',
      ZARVO_FACE_VERIFY_URL: 'https://api.zarvo.example',
      ZARVO_APP_LINK_HOST: 'invite.zarvo.example',
    })
    expect(linkHost).toBe('invite.zarvo.example')
    expect(admobApps).toEqual(TEST_ADMOB_APPS)
  })

  // The first row fails on the origin itself. The other two leave the origin unset, which is
  // allowed, and fail when the loop over the address settings meets a given value without a scheme
  // and host.
  it.each([
    [{ ZARVO_SERVICE_ORIGIN: '/api' }, /ZARVO_SERVICE_ORIGIN/],
    [{ ZARVO_HOST: '/' }, /ZARVO_HOST must be an absolute/],
    [{ ZARVO_WEB_PAGE_URL: 'web/#' }, /ZARVO_WEB_PAGE_URL/],
  ])('refuses an address the shells cannot reach: %o', (env, message) => {
    expect(() => shellSettings(env)).toThrow(message)
  })

  it('writes the face check origin into an Android resource, escaped', () => {
    expect(androidSettingsXml('https://face.example')).toContain(
      '<string name="face_check_origin" translatable="false">https://face.example</string>',
    )
    // The ampersand has to be escaped before `<`; the other way round, `&lt;` would turn into
    // `&amp;lt;`. The final `<` expected here is the start of the closing string tag.
    expect(androidSettingsXml('https://a.example/?a=1&b=<')).toContain('?a=1&amp;b=&lt;<')
  })

  it('writes the link host and the AdMob app id into the iOS files', () => {
    expect(entitlements('zarvo.example')).toContain('<string>applinks:zarvo.example</string>')
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8')
    // Only the text of an existing key and string pair is replaced, so the committed plist must
    // already hold the AdMob key; without it the plist would come back unchanged.
    expect(withAdmobApp(plist, 'ca-app-pub-1~2')).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-1~2<\/string>/,
    )
  })
})

describe('the check of the synced projects', () => {
  // The committed projects with a web build copied in, as cap sync leaves them.
  const committed = (): ShellFiles => ({
    androidSettingsGradle: readFileSync('android/capacitor.settings.gradle', 'utf8'),
    androidBuildGradle: readFileSync('android/app/capacitor.build.gradle', 'utf8'),
    androidManifest: readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
    iosPackageSwift: readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8'),
    iosInfoPlist: readFileSync('ios/App/App/Info.plist', 'utf8'),
    iosEntitlements: entitlements('zarvo.example'),
    androidIndex: '<script type="module" crossorigin src="./assets/index-B2kCOEvl.js"></script>',
    iosIndex: '<script type="module" crossorigin src="./assets/index-B2kCOEvl.js"></script>',
    androidConfig: '{"appId":"com.zarvo.app","appName":"Zarvo","webDir":"dist-native"}',
    iosConfig: '{"appId":"com.zarvo.app","appName":"Zarvo","webDir":"dist-native"}',
  })

  it('passes the committed projects', () => {
    expect(checkShellFiles(committed(), 'zarvo.example')).toEqual([])
  })

  // Each edit has to trip one check and leave the others satisfied. Removing the toast project
  // from the build file leaves its include in the settings file, so one problem results, not two.
  // The remote address case keeps the right `appId`, because a wrong one is reported first and the
  // server entry is then not looked at. An edit whose search text is no longer in the committed
  // file changes nothing, and the case fails on an empty list.
  it.each<[string, (files: ShellFiles) => void, RegExp]>([
    [
      'a plugin missing from Android',
      (f) =>
        void (f.androidBuildGradle = f.androidBuildGradle.replace(
          "project(':capacitor-toast')",
          '',
        )),
      /@capacitor\/toast is not a dependency/,
    ],
    [
      'a plugin missing from iOS',
      (f) =>
        void (f.iosPackageSwift = f.iosPackageSwift.replace('.product(name: "CapacitorShare"', '')),
      /@capacitor\/share is not a product/,
    ],
    [
      'an extra permission',
      (f) =>
        void (f.androidManifest = f.androidManifest.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
        )),
      /asks for .*CAMERA/,
    ],
    [
      'an English usage text',
      (f) =>
        void (f.iosInfoPlist = f.iosInfoPlist.replace(
          /保存邀请海报和二维码到您的相册/,
          'Save posters',
        )),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    ['no web build', (f) => void (f.iosIndex = null), /ios: the web build was not copied/],
    [
      'a remote address',
      (f) =>
        void (f.androidConfig = '{"appId":"com.zarvo.app","server":{"url":"https://x.example"}}'),
      /remote address/,
    ],
  ])('finds %s', (_, spoil, problem) => {
    // Built anew for each case, as `spoil` changes the object in place.
    const files = committed()
    spoil(files)
    expect(checkShellFiles(files, 'zarvo.example')).toEqual([expect.stringMatching(problem)])
  })
})
