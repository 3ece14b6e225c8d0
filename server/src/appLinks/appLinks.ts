import type { FastifyInstance } from 'fastify'

// The files that let the phone shells open invitation links (/share/…) of this host: Android's
// Digital Asset Links and Apple's app-site association. Both name the app by settings; without
// them the files are not served, so no app is associated by accident.

export interface AppLinkSettings {
  /** Android package name. */
  androidPackage: string
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidFingerprints: string[]
  /** The iOS app as Apple names it: "<team id>.<bundle id>". */
  iosAppId: string
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/

/** The settings from ZARVO_ANDROID_PACKAGE, ZARVO_ANDROID_CERT_SHA256 (comma list), ZARVO_IOS_APP_ID. */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const fingerprints = (env.ZARVO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '')
  const bad = fingerprints.find((text) => !FINGERPRINT.test(text))
  if (bad !== undefined)
    throw new Error(`ZARVO_ANDROID_CERT_SHA256: not a SHA-256 fingerprint: ${bad}`)
  const iosAppId = (env.ZARVO_IOS_APP_ID ?? '').trim()
  if (iosAppId !== '' && !IOS_APP_ID.test(iosAppId)) {
    throw new Error(`ZARVO_IOS_APP_ID must read <team id>.<bundle id>, got ${iosAppId}`)
  }
  return {
    androidPackage: (env.ZARVO_ANDROID_PACKAGE ?? '').trim() || 'com.zarvo.app',
    androidFingerprints: fingerprints,
    iosAppId,
  }
}

/** Serves /.well-known/assetlinks.json and /.well-known/apple-app-site-association. */
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const notSet = { code: 404, msg: 'not configured' }
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_req, reply) => {
    if (settings.androidFingerprints.length === 0) return reply.code(404).send(notSet)
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidFingerprints,
        },
      },
    ])
  })
  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { hide: true } },
    async (_req, reply) => {
      if (settings.iosAppId === '') return reply.code(404).send(notSet)
      // Served as JSON without a file extension, as Apple fetches it.
      return reply.type('application/json').send({
        applinks: {
          details: [
            { appIDs: [settings.iosAppId], components: [{ '/': '/share/*' }, { '/': '/share' }] },
          ],
        },
      })
    },
  )
}
