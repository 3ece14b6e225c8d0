/*
 * Takes the two app-link files from settings to HTTP reply. A settings record goes through
 * `appLinkSettings` and `registerAppLinks` into a bare Fastify instance, and injected requests
 * read both files back without opening a port. The malformed cases call `appLinkSettings` alone,
 * because it throws before any route exists.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { appLinkSettings, registerAppLinks } from './appLinks.ts'

/**
 * 32 byte pairs, from 00, 07, 0e up to d9 (31 × 7 = 217), in lowercase as `toString(16)` writes
 * them.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

async function serve(env: Record<string, string>) {
  const app = Fastify()
  registerAppLinks(app, appLinkSettings(env))
  const get = async (url: string) => {
    const reply = await app.inject({ method: 'GET', url })
    return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.json() }
  }
  return {
    android: await get('/.well-known/assetlinks.json'),
    ios: await get('/.well-known/apple-app-site-association'),
  }
}

describe('the app-link files', () => {
  it('name the app from the settings', async () => {
    // The space after the comma is trimmed and both entries are upper-cased; the repeated
    // fingerprint stays in the list twice.
    const { android, ios } = await serve({
      ZARVO_ANDROID_CERT_SHA256: `${PRINT}, ${PRINT.toLowerCase()}`,
      ZARVO_IOS_APP_ID: 'ABCDE12345.com.zarvo.app',
    })
    expect(android).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^application\/json/),
    })
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.zarvo.app',
          sha256_cert_fingerprints: [PRINT.toUpperCase(), PRINT.toUpperCase()],
        },
      },
    ])
    expect(ios.status).toBe(200)
    expect(ios.body).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.zarvo.app'],
            components: [{ '/': '/share/*' }, { '/': '/share' }],
          },
        ],
      },
    })
  })

  it('are not served while the settings name no app', async () => {
    const { android, ios } = await serve({})
    expect([android.status, ios.status]).toEqual([404, 404])
  })

  // The first value has 2 pairs where 32 are needed; the second lacks the ten-character prefix
  // before its first dot.
  it.each([
    [{ ZARVO_ANDROID_CERT_SHA256: 'AB:CD' }, /SHA-256/],
    [{ ZARVO_IOS_APP_ID: 'com.zarvo.app' }, /team id/],
  ])('refuse a malformed setting at start: %o', (env, message) => {
    expect(() => appLinkSettings(env)).toThrow(message)
  })
})
