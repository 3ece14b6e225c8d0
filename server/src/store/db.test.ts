/*
 * Drives the store through real databases: which tables exist, what is stored of passwords and
 * tokens, how files of older schema versions are brought forward, and how cached and precompiled
 * statements behave. Tests that care about a SQLite file build it under one shared temporary
 * directory, often through a raw connection that is closed before a server opens the same path.
 * The others take a store or server from the test helpers, or an in-memory database. Results are
 * checked both through signed requests and by reading the tables directly, because the two use
 * different units for amounts. Tests tied to SQLite files are skipped on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { cachedStatements, DATA_TABLES, openStore, preparedQuery, type Db } from './db.ts'
import { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from '../core/passwords.ts'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { hashToken } from '../core/sessions.ts'
import { STORE_USER_VERSION, writeLegacySchema } from './legacy.ts'
import { migrationProvider } from './migrations.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer, fileDatabaseUrl, onPostgres, openTestStore } from '../test-store.ts'

const { member, invitee } = DEMO_ACCOUNTS

/**
 * One directory serves the whole run, so every test that writes a file needs a file name of its
 * own; a reused name would open another test's data.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-db-'))
})
// Removing the directory recursively also takes the side files that WAL mode may leave next to a
// database.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('schema', () => {
  it('lists every table as data to reset', async () => {
    const store = await openTestStore()
    // Kysely's introspection leaves its own migration tables out by default, so they need no entry
    // in DATA_TABLES. Both lists are sorted before comparing because DATA_TABLES is ordered for
    // deletion, children before parents.
    const tables = await store.db.introspection.getTables()
    await store.close()
    expect(tables.map((t) => t.name).sort()).toEqual([...DATA_TABLES].sort())
  })

  it.skipIf(onPostgres)('refuses a database written by a newer server', async () => {
    const path = join(dir, 'newer.db')
    const db = new Database(path)
    // Four legacy steps make STORE_USER_VERSION 5, so this file says 6. A 5 would pass as already
    // migrated; the refusal starts one above it and comes before any table is touched.
    db.pragma(`user_version = ${STORE_USER_VERSION + 1}`)
    db.close()
    await expect(openStore({ sqlitePath: path })).rejects.toThrow(/newer than this server/)
  })
})

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes and tokens only as hashes', async () => {
    const app = await buildTestServer()
    const { token } = await signIn(app, member)
    const rows = await app.store.db.selectFrom('members').selectAll().execute()
    const sessions = await app.store.db.selectFrom('sessions').select('token_hash').execute()
    await app.close()

    const hashes = rows.map((r) => r.password_hash)
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(member.password)
    // The digest must stay out of the table as well as the password, since verifyPasswordDigest
    // accepts the digest itself: whoever holds it needs no password.
    expect(dump).not.toContain(passwordDigest(member.password))
    for (const hash of hashes)
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // Same password, different salts.
    expect(new Set(hashes).size).toBe(hashes.length)
    // Comparing the whole list also proves that one sign-in leaves exactly one session row and
    // that seeding adds none.
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(token)])
  })

  it('verifies a digest against its hash and nothing else', async () => {
    const digest = passwordDigest('zarvo2026')
    const stored = await hashPasswordDigest(digest)
    expect(await verifyPasswordDigest(digest, stored)).toBe(true)
    expect(await verifyPasswordDigest(passwordDigest('zarvo2027'), stored)).toBe(false)
    // The right digest stands inside this value, yet a stored text of another form has to answer
    // false rather than match or throw.
    expect(await verifyPasswordDigest(digest, 'md5$' + digest)).toBe(false)
  })
})

describe.skipIf(onPostgres)('a SQLite file', () => {
  it('keeps members and sessions across restarts and seeds only once', async () => {
    const path = join(dir, 'restart.db')
    const first = await buildServer({ dbPath: path })
    const { token } = await signIn(first, member)
    await first.close()

    const side = new Database(path)
    // Written behind the server's back, between the two runs. The column counts thousandths of a
    // bean, so 7000 here is the 7 expected below; a second seeding that reset the member would
    // lose it.
    side.prepare('UPDATE members SET beans = 7000 WHERE id = ?').run(member.id)
    side.close()

    const second = await buildServer({ dbPath: path })
    try {
      const res = await signedPost(second, '/user/user_info', {}, { token })
      expect(res.body).toMatchObject({ code: 0, data: { beans: 7 } })
    } finally {
      await second.close()
    }
  })

  // A file as the server before the move to Kysely left it: whole beans, contribution as REAL,
  // local-time texts, at any of its schema versions.
  function writeOldFile(path: string, version: number): string {
    const raw = new Database(path)
    // Creates just the tables that existed at this version and stamps user_version with it, which
    // is how openStore later recognises the file as old.
    writeLegacySchema(raw, version)
    const add = raw.prepare(
      `INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, beans, contribution,
         password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The inviter goes in before the invitee, whose inviter_id refers to this row.
    add.run(
      member.id,
      member.mobile,
      '老会员',
      'ZV8K2Q',
      null,
      1200,
      35.5,
      'h1',
      '2026-03-01 09:30:00',
    )
    add.run(
      invitee.id,
      invitee.mobile,
      '',
      'ZV3M7P',
      member.id,
      80,
      0.125,
      'h2',
      '2026-03-08 20:15:00',
    )
    // The table gets the hash and the caller gets the token, so a request after the move proves
    // that the session row came across. Its expiry lies an hour ahead to keep it valid during the
    // test.
    const token = 'a'.repeat(64)
    raw
      .prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), member.id, Date.now() + 3_600_000)
    // The transfers and ledger tables come with the second legacy step; a version 1 file has
    // neither. The ledger row refers to transfer 7, so the transfer is inserted first.
    if (version >= 2) {
      raw
        .prepare(
          `INSERT INTO transfers (id, sender_id, receiver_id, count, status, created_at)
           VALUES (7, ?, ?, 300, 0, '2026-04-01 12:00:00')`,
        )
        .run(member.id, invitee.id)
      raw
        .prepare(
          `INSERT INTO ledger (member_id, asset, amount, balance, source, transfer_id, created_at)
           VALUES (?, 'beans', -300, 1200, '赠送给1025', 7, '2026-04-01 12:00:00')`,
        )
        .run(member.id)
    }
    raw.close()
    return token
  }

  // Each version enters the legacy steps at a different point: 1 still runs three of them, 2 runs
  // two, and 4 runs none and goes straight to setting its tables aside.
  it.each([1, 2, 4])('moves a version %i file over with its data', async (version) => {
    const path = join(dir, `old-v${version}.db`)
    const token = writeOldFile(path, version)
    const app = await buildServer({ dbPath: path, dev: true })
    try {
      const info = await signedPost(app, '/user/user_info', {}, { token })
      // The old creation text is read as local time and stored as a number, so getting the same
      // clock time back checks both directions of the conversion.
      expect(info.body).toMatchObject({
        code: 0,
        data: {
          nickname: '老会员',
          beans: 1200,
          contribution: 35.5,
          create_time: '2026-03-01 09:30:00',
        },
      })
      const other = await app.store.db
        .selectFrom('members')
        .select(['contribution', 'inviter_id'])
        .where('id', '=', invitee.id)
        .executeTakeFirstOrThrow()
      // Read from the table, where contribution is now a whole number of thousandths: the old
      // 0.125 becomes 125. A fraction with three decimals would show any rounding on the way.
      expect(other).toEqual({ contribution: 125, inviter_id: member.id })
      // Not reseeded: the old file had members.
      expect(await app.store.db.selectFrom('members').select('id').execute()).toHaveLength(2)
      if (version >= 2) {
        const res = await app.inject({
          method: 'POST',
          url: '/__dev/transfers',
          payload: { uid: member.id },
        })
        // The transfer has to keep its id 7, or the copied ledger row would point at nothing.
        expect(res.json().data).toMatchObject({
          transfers: [{ id: 7, count: 300, createdAt: '2026-04-01 12:00:00' }],
          ledger: [{ amount: -300, balance: 1200, transferId: 7 }],
        })
      }
    } finally {
      await app.close()
    }
    const raw = new Database(path, { readonly: true })
    const leftovers = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'legacy_%'")
      .all()
    const userVersion = raw.pragma('user_version', { simple: true })
    raw.close()
    expect(leftovers).toEqual([])
    // With this value in place, setAsideLegacyTables returns at once on the next start; an older
    // value would make it try to set the current tables aside.
    expect(userVersion).toBe(STORE_USER_VERSION)

    // A second start finds nothing left to do.
    const again = await buildServer({ dbPath: path })
    const info = await signedPost(again, '/user/user_info', {}, { token })
    await again.close()
    expect(info.body).toMatchObject({ code: 0, data: { beans: 1200 } })
  })
})

describe('statement cache', () => {
  it('prepares a text once and gives right rows for every run, also after eviction', () => {
    const raw = new Database(':memory:')
    raw.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)')
    raw.prepare('INSERT INTO t VALUES (?, ?), (?, ?)').run(1, 'one', 2, 'two')
    let prepared = 0
    // Counts calls to prepare and passes everything else on. Methods are bound to the real
    // database because better-sqlite3's native methods do not work with a proxy as their `this`.
    // The set-up above uses `raw` directly and so stays out of the count.
    const counting = new Proxy(raw, {
      get(target, name) {
        if (name === 'prepare') {
          return (text: string) => {
            prepared++
            return target.prepare(text)
          }
        }
        const value = Reflect.get(target, name, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    const db = cachedStatements(counting)
    const read = (k: number) => db.prepare('SELECT v FROM t WHERE k = ?').all([k])

    expect([read(1), read(2), read(3)]).toEqual([[{ v: 'one' }], [{ v: 'two' }], []])
    expect(prepared).toBe(1)
    // More texts than the cache holds push the first one out; it comes back when asked for.
    for (let i = 0; i < 300; i++) db.prepare(`SELECT ${i} AS n`).all([])
    expect(read(2)).toEqual([{ v: 'two' }])
    // One prepare for the first text, 300 for the loop's distinct texts and one more for the first
    // text again make 302. The cache holds 256, so the loop is long enough to evict it.
    expect(prepared).toBe(302)
    db.close()
    // The wrapper owns the connection: closing it closes the database underneath.
    expect(raw.open).toBe(false)
  })
})

describe('preparedQuery', () => {
  // The two conditions follow the order of the arguments, as preparedQuery demands. Declared
  // outside the tests, it keeps its compiled form from one test to the next.
  const byMobile = preparedQuery((db: Db, mobile: string, minBeans: number) =>
    db
      .selectFrom('members')
      .select(['id'])
      .where('mobile', '=', mobile)
      .where('beans', '>=', minBeans),
  )

  it('runs its one compiled query with the arguments of each call', async () => {
    const store = await openTestStore()
    try {
      await store.db
        .insertInto('members')
        .values(
          [member, invitee].map((m, i) => ({
            id: m.id,
            mobile: m.mobile,
            invite_code: `CODE${i}`,
            password_hash: 'x',
            beans: (i + 1) * 1000,
            created_at: 0,
          })),
        )
        .execute()
      // The balances are 1000 and 2000. The first case may compile the query, while later ones
      // swap in new parameters: 3000 is above the invitee's 2000 and finds nothing, and 1000
      // against 1000 shows that the bound is inclusive.
      const cases: [string, number, { id: number }[]][] = [
        [member.mobile, 0, [{ id: member.id }]],
        [invitee.mobile, 0, [{ id: invitee.id }]],
        [invitee.mobile, 3000, []],
        [member.mobile, 1000, [{ id: member.id }]],
      ]
      for (const [mobile, min, rows] of cases) {
        expect(await byMobile(store.db, mobile, min)).toEqual(rows)
      }
    } finally {
      await store.close()
    }
  })

  it('never reads the rows of a transaction still open on the store, which roll back', async () => {
    const store = await openTestStore()
    try {
      await store.db
        .insertInto('members')
        .values({ mobile: member.mobile, invite_code: 'CODE0', password_hash: 'x', created_at: 0 })
        .execute()
      let updated!: () => void
      let release!: () => void
      // Two hand-made signals fix the order: `written` resolves once the update has run, and
      // `held` keeps the transaction open until release() is called.
      const written = new Promise<void>((resolve) => (updated = resolve))
      const held = new Promise<void>((resolve) => (release = resolve))
      const open = store.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ beans: 5000 })
          .where('mobile', '=', member.mobile)
          .execute()
        updated()
        await held
        throw new Error('rolled back')
      })
      await written
      // Asked while the transaction holds its uncommitted balance: that balance is never seen.
      const read = byMobile(store.db, member.mobile, 5000)
      release()
      await expect(open).rejects.toThrow('rolled back')
      expect(await read).toEqual([])
    } finally {
      await store.close()
    }
  })

  it('refuses a query whose parameters are not its arguments in order', async () => {
    const store = await openTestStore()
    // Both arguments are used once, so the count agrees, but the compiled parameters come out as
    // id, mobile against arguments mobile, id. The mismatch throws before anything is sent to the
    // database.
    const swapped = preparedQuery((db: Db, mobile: string, id: number) =>
      db.selectFrom('members').select('id').where('id', '=', id).where('mobile', '=', mobile),
    )
    try {
      await expect(swapped(store.db, member.mobile, member.id)).rejects.toThrow(/in order/)
    } finally {
      await store.close()
    }
  })
})

describe('the one-default-address migration', () => {
  it('keeps only the newest of the defaults parallel saves left behind', async () => {
    const db = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: new Database(':memory:') }),
    })
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Stops at a schema that still accepts several defaults for one member; openStore would run
    // straight to the latest migration and leave no chance to insert them.
    expect((await migrator.migrateTo('0006_shop')).error).toBeUndefined()
    await db
      .insertInto('members')
      .values({ mobile: '13800138000', invite_code: 'ZV0001', password_hash: 'x', created_at: 0 })
      .execute()
    const address = { member_id: 1, name: '王', mobile: '1', province: 'p', city: 'c' }
    // The rows get ids 1 to 4, with 1, 2 and 4 marked as default. Their created_at values are
    // equal, so the newest can be told by id alone, and 4 is the one that stays.
    const rows = [1, 1, 0, 1].map((is_default) => ({
      ...address,
      region: 'r',
      address: 'a',
      is_default,
      created_at: 0,
    }))
    await db.insertInto('addresses').values(rows).execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const defaults = await db
      .selectFrom('addresses')
      .select('id')
      .where('is_default', '=', 1)
      .execute()
    expect(defaults).toEqual([{ id: 4 }])
    // After the migration the database itself rejects a second default for the same member.
    await expect(
      db
        .insertInto('addresses')
        .values({ ...rows[0], is_default: 1 })
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
    await db.destroy()
  })
})

describe('several servers on one store', () => {
  it('refuse a session at once on every server when it signs out on one', async () => {
    const shared = onPostgres ? undefined : join(dir, 'shared.db')
    const first = shared ? await buildServer({ dbPath: shared }) : await buildTestServer()
    const second = await buildServer(
      shared ? { dbPath: shared } : { databaseUrl: await fileDatabaseUrl() },
    )
    try {
      const session = await signIn(first, member)
      const info = () => signedPost(second, '/user/user_info', {}, session)
      // Asked twice before the sign-out, so that anything the second server might remember about
      // the session is already in place when the first server ends it.
      expect((await info()).body.code).toBe(0)
      expect((await info()).body.code).toBe(0)
      expect((await signedPost(first, '/user/logout', {}, session)).body.code).toBe(0)
      expect((await info()).body.code).toBe(20003)
    } finally {
      await Promise.all([first.close(), second.close()])
    }
  })
})
