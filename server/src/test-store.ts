import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildServer, type ServerOptions } from './app.ts'
import { clearData, openStore, type Store } from './store/db.ts'
import { resetToSeed } from './seed.ts'

// The server suite runs on SQLite (in memory) by default and on PostgreSQL when
// ZARVO_TEST_DATABASE_URL names a server and database this user may create databases from.
// Each test file that imports this gets a database of its own, dropped when the file ends.

/** The PostgreSQL server the suite runs against, when one is set. */
export const TEST_DATABASE_URL = process.env.ZARVO_TEST_DATABASE_URL || undefined

/** True when this run of the suite is on PostgreSQL. */
export const onPostgres = TEST_DATABASE_URL !== undefined

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

let fileDatabase: Promise<string> | undefined
let createdDatabase: string | undefined

// Registered while the importing file is collected, so it runs when that file is done.
if (onPostgres) {
  afterAll(async () => {
    if (!createdDatabase) return
    const name = createdDatabase
    await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  })
}

/** This test file's own PostgreSQL database URL, created on first use. */
export function fileDatabaseUrl(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('ZARVO_TEST_DATABASE_URL is not set')
  fileDatabase ??= (async () => {
    // A generated name of [a-z0-9_] only, so it is safe to write into the statement.
    const name = `zarvo_test_${process.pid}_${randomBytes(4).toString('hex')}`
    await admin((client) => client.query(`CREATE DATABASE ${name}`))
    createdDatabase = name
    return withDatabase(TEST_DATABASE_URL, name)
  })()
  return fileDatabase
}

/**
 * A server on this file's store with fresh demo data: a new in-memory SQLite database each
 * call, or this file's PostgreSQL database emptied and seeded again.
 */
export async function buildTestServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // Every reply a test gets has been checked against its route's schema. Load shedding stays
  // off unless a test asks for it: on a busy machine the event loop's delay would otherwise
  // turn ordinary requests into "service unavailable" refusals.
  const opts: ServerOptions = { checkReplies: true, loadShedding: false, ...options }
  if (!onPostgres) return buildServer(opts)
  const app = await buildServer({ ...opts, databaseUrl: await fileDatabaseUrl(), seedDemo: false })
  try {
    await resetToSeed(app.store)
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}

/** A bare store on this file's database (migrated, no demo data), for tests of store helpers. */
export async function openTestStore(): Promise<Store> {
  if (!onPostgres) return openStore({ sqlitePath: ':memory:' })
  const store = await openStore({ databaseUrl: await fileDatabaseUrl() })
  await clearData(store.db)
  return store
}
