/*
 * Checks the database layer from outside: the schema against the reset list, what a sign-in leaves
 * in the tables, and what survives a restart. The schema tests call `openDatabase`; the others run
 * a whole server on a file, close it and look into that file over a second connection. The file
 * tests share one temporary folder but use a file name each, so they do not see each other's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { DATA_TABLES, openDatabase, SCHEMA_VERSION } from './db.ts'
import { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from './passwords.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { hashToken } from './sessions.ts'
import { signedPost, signIn } from './test-client.ts'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-db-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('schema', () => {
  it('lists every table as data to reset', () => {
    const db = openDatabase(':memory:')
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all()
    db.close()
    // Copies are sorted because `DATA_TABLES` has its own meaningful order, children before
    // parents, which the schema query does not follow.
    expect([...tables].sort()).toEqual([...DATA_TABLES].sort())
  })

  it('refuses a database written by a newer server', () => {
    // With four migrations the file claims version 5. It has no tables at all: the version number
    // alone must stop `migrate` before it runs anything.
    const path = join(dir, 'newer.db')
    const db = new Database(path)
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(path)).toThrow(/newer than this server/)
  })
})

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes and tokens only as hashes', async () => {
    const path = join(dir, 'secrets.db')
    const app = await buildServer({ dbPath: path })
    const { token } = await signIn(app, DEMO_ACCOUNTS.member)
    await app.close()

    const db = new Database(path, { readonly: true })
    const hashes = db.prepare('SELECT password_hash FROM members').pluck().all() as string[]
    const dump = JSON.stringify(db.prepare('SELECT * FROM members').all())
    const sessions = db.prepare('SELECT token_hash FROM sessions').pluck().all()
    db.close()

    const password = DEMO_ACCOUNTS.member.password
    expect(dump).not.toContain(password)
    expect(dump).not.toContain(passwordDigest(password))
    // The two hex parts are 16 and 32 bytes long; the three numbers before them may vary.
    for (const hash of hashes)
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // Same password, different salts.
    expect(new Set(hashes).size).toBe(hashes.length)
    // One sign-in leaves exactly one row, and it equals the hash of the token the client was
    // given.
    expect(sessions).toEqual([hashToken(token)])
  })

  it('verifies a digest against its hash and nothing else', async () => {
    const digest = passwordDigest('zarvo2026')
    const stored = await hashPasswordDigest(digest)
    expect(await verifyPasswordDigest(digest, stored)).toBe(true)
    expect(await verifyPasswordDigest(passwordDigest('zarvo2027'), stored)).toBe(false)
    // The right digest under a foreign scheme prefix must give false rather than throw.
    expect(await verifyPasswordDigest(digest, 'md5$' + digest)).toBe(false)
  })
})

describe('a database file', () => {
  it('keeps members and sessions across restarts and seeds only once', async () => {
    const path = join(dir, 'restart.db')
    const first = await buildServer({ dbPath: path })
    const { token } = await signIn(first, DEMO_ACCOUNTS.member)
    await first.close()

    const side = new Database(path)
    // Seeding again on the second start would put the seeded balance back, so a 7 in the reply
    // shows that the row was left alone. The reply also needs the token from the first server to
    // be accepted by the second.
    side.prepare('UPDATE members SET beans = 7 WHERE id = ?').run(DEMO_ACCOUNTS.member.id)
    side.close()

    const second = await buildServer({ dbPath: path })
    try {
      const res = await signedPost(second, '/user/user_info', {}, { token })
      expect(res.body).toMatchObject({ code: 0, data: { beans: 7 } })
    } finally {
      await second.close()
    }
  })
})
