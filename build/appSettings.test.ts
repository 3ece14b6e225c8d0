import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { describe, expect, it } from 'vitest'
import { APP_SETTINGS, appEnvPrefix } from './appSettings.ts'

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files(path, out)
    else if (/\.(ts|vue|mjs)$/.test(name)) out.push(path)
  }
  return out
}
const namesIn = (dirs: string[]) =>
  new Set(
    dirs
      .flatMap((d) => files(d))
      .flatMap((f) => readFileSync(f, 'utf8').match(/ZARVO_[A-Z0-9_]*[A-Z0-9]/g) ?? []),
  )

describe('the settings the app bundle receives', () => {
  it('are every one the app reads, and no setting of the server, scripts or tests', () => {
    const app = namesIn(['src'])
    for (const name of app) {
      expect(
        appEnvPrefix.some((p) => name.startsWith(p)),
        name,
      ).toBe(true)
    }
    const others = [...namesIn(['server/src', 'scripts', 'e2e', 'bench'])].filter(
      (n) => !app.has(n),
    )
    expect(others.length).toBeGreaterThan(10)
    for (const name of others) {
      expect(
        appEnvPrefix.filter((p) => name.startsWith(p)),
        name,
      ).toEqual([])
    }
  })

  it('leave the server secrets in the environment out of import.meta.env', async () => {
    const config = (await import('../vite.config.ts')).default as { envPrefix?: string | string[] }
    const keep = { ...process.env }
    try {
      process.env.ZARVO_DATABASE_URL = 'postgres://zarvo:secret@db.internal/zarvo'
      process.env.ZARVO_SMS_WEBHOOK_SECRET = 'webhook-secret'
      process.env.ZARVO_HOST_DEBUG = 'https://api.example.com'
      const seen = loadEnv('production', '/nonexistent', config.envPrefix)
      expect(seen.ZARVO_HOST_DEBUG).toBe('https://api.example.com')
      expect(Object.keys(seen).every((k) => (APP_SETTINGS as readonly string[]).includes(k))).toBe(
        true,
      )
    } finally {
      process.env = keep
    }
  })
})
