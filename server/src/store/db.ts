import { hash } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import { Migrator } from 'kysely/migration'
import pg from 'pg'
import { setAsideLegacyTables, STORE_USER_VERSION } from './legacy.ts'
import { migrationProvider } from './migrations.ts'
import { emptyAuditRecord } from './operatorTrustMigration.ts'
import type { Database } from './schema.ts'

export type { Asset, Database } from './schema.ts'

/** The store's query builder; a transaction (`Tx`) is one too, so helpers take either. */
export type Db = Kysely<Database>
export type Tx = Transaction<Database>

/** Which engine a store runs on. */
export type Engine = 'sqlite' | 'postgres'

/** An open store: the query builder, its engine, and how to let it go. */
export interface Store {
  db: Db
  engine: Engine
  close(): Promise<void>
}

/**
 * Holds the member's row until the transaction ends (PostgreSQL), so that two requests of one
 * member that count or flag the member's rows (scrolls held, the default address, unpaid
 * orders) run one after the other. SQLite runs one writing transaction at a time already.
 */
export async function lockMember(trx: Db, memberId: number): Promise<void> {
  if (trx.getExecutor().adapter.constructor.name !== 'PostgresAdapter') return
  await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}

/** Where the data lives: a PostgreSQL URL, or else a SQLite file (':memory:' keeps nothing). */
export interface StoreOptions {
  databaseUrl?: string
  sqlitePath?: string
  /** Refuse to create the SQLite file: operator commands work on an existing database only. */
  existingOnly?: boolean
  /** Told about connections the pool lost while idle (a database restart). */
  onPoolError?: (err: Error) => void
}

/**
 * Every table holding data, children before parents, so that a reset can empty them in this
 * order. A test compares it with the schema, so a new table cannot be forgotten here.
 */
export const DATA_TABLES = [
  'console_daily_figures',
  'team_figures',
  'team_rank_holders',
  'team_state',
  'admin_audit',
  'adjust_requests',
  'operator_sessions',
  'operators',
  'check_ins',
  'reward_terms',
  'documents',
  'task_terms',
  'scroll_terms',
  'task_counters',
  'task_settings',
  'broadcast_reads',
  'broadcasts',
  'announcements',
  'messages',
  'scrolls',
  'scroll_kinds',
  'banners',
  'news_shares',
  'news',
  'orders',
  'addresses',
  'goods',
  'shop_categories',
  'dev_outbox',
  'attempt_counters',
  'sms_codes',
  'puzzles',
  'ledger_income_days',
  'ledger',
  'transfers',
  'real_name_checks',
  'id_photos',
  'identity_registry',
  'sessions',
  'members',
] as const satisfies readonly (keyof Database)[]

const STATEMENT_CACHE_SIZE = 256

/**
 * Runs a compiled query on a store's own connection without Kysely's connection handling, or
 * answers null where only Kysely's way is sound. Only `preparedQuery` uses it, on the store's
 * root query builder (never on a transaction, which is a builder of its own).
 */
type DirectRunner = (query: CompiledQuery<unknown>) => Promise<unknown[]> | unknown[] | null
const directRunners = new WeakMap<Db, DirectRunner>()

/**
 * SQLite: the statement runs at once on the one connection while no transaction is open on it.
 * Inside one, a read would see that transaction's rows before they are committed (and perhaps
 * rolled back), so the query then waits its turn behind the transaction as any other does.
 */
function sqliteRunner(raw: BetterSqlite3.Database, statements: SqliteDatabase): DirectRunner {
  return (query) => {
    if (raw.inTransaction) return null
    const statement = statements.prepare(query.sql)
    if (statement.reader) return statement.all(query.parameters)
    statement.run(query.parameters)
    return []
  }
}

/**
 * PostgreSQL: a named statement, parsed and planned once per connection of the pool instead of
 * on every call; the name follows from the text, so every process and connection agrees on it.
 */
function postgresRunner(pool: pg.Pool): DirectRunner {
  const names = new Map<string, string>()
  return async (query) => {
    let name = names.get(query.sql)
    if (name === undefined) {
      name = `zarvo_${hash('sha256', query.sql).slice(0, 24)}`
      names.set(query.sql, name)
    }
    const result = await pool.query({ name, text: query.sql, values: [...query.parameters] })
    return result.rows as unknown[]
  }
}

/**
 * Hands Kysely one prepared statement per SQL text instead of preparing every query anew; a
 * fresh prepare per request costs more than the query itself.
 */
export function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text)
      if (statement) return statement
      statement = raw.prepare(text)
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next()
        if (!oldest.done) cache.delete(oldest.value)
      }
      cache.set(text, statement)
      return statement
    },
    close() {
      cache.clear()
      raw.close()
    },
  }
}

/** Reads an old file's local "YYYY-MM-DD hh:mm:ss" text as epoch milliseconds (null stays null). */
function localTextToMs(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, ...number[]]
  return new Date(y, (mo ?? 1) - 1, d, h, mi, s).getTime()
}

function openSqlite(path: string, existingOnly = false): { db: Db; raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(path, { fileMustExist: existingOnly })
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.function('zarvo_local_ms', { deterministic: true }, localTextToMs)
  try {
    setAsideLegacyTables(raw)
  } catch (err) {
    raw.close()
    throw err
  }
  const statements = cachedStatements(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  directRunners.set(db, sqliteRunner(raw, statements))
  return { db, raw }
}

// BIGINT (OID 20) arrives from pg as text; every amount, time and count fits a double exactly.
const BIGINT_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, onPoolError?: (err: Error) => void): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer fails the request soon instead of holding it.
    connectionTimeoutMillis: 3000,
    types: pgTypes,
  })
  // An idle connection the server dropped (restart, failover) must not crash the process; the
  // pool opens a new one for the next query.
  pool.on('error', (err) => onPoolError?.(err))
  // A connection can report its loss more than once (socket error, then end) after the pool
  // has let go of it; without a listener of its own that second report would be fatal.
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  directRunners.set(db, postgresRunner(pool))
  return db
}

/** Opens the store and brings its schema up to date (old SQLite files keep their data). */
export async function openStore(opts: StoreOptions = {}): Promise<Store> {
  const engine: Engine = opts.databaseUrl ? 'postgres' : 'sqlite'
  let raw: BetterSqlite3.Database | undefined
  let db: Db
  if (opts.databaseUrl) db = openPostgres(opts.databaseUrl, opts.onPoolError)
  else ({ db, raw } = openSqlite(opts.sqlitePath ?? ':memory:', opts.existingOnly))
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
    if (error) throw error
    raw?.pragma(`user_version = ${STORE_USER_VERSION}`)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine, close: () => db.destroy() }
}

/** Empties every data table (the schema stays). */
export async function clearData(db: Db): Promise<void> {
  for (const table of DATA_TABLES) {
    if (table === 'admin_audit') await emptyAuditRecord(db as never)
    else await db.deleteFrom(table).execute()
  }
}

/** True when the database answers a trivial query. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db)
    return true
  } catch {
    // Any failure here means the same thing to the caller: not answering.
    return false
  }
}

// Connection-level failures: the database is down, restarting or unreachable, as opposed to a
// query this server got wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
])
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|connection error|Client was closed/i

/** True for an error that says the database is out of reach rather than a query is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown }
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || /^08/.test(code))) return true
  if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return true
  // Node reports a refused dual-stack connect as an AggregateError of both attempts.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable)
}

/**
 * A hot query compiled once per engine and then run with fresh parameters, skipping Kysely's
 * build-and-compile step (which costs more than the query itself on SQLite). `build` must use
 * each argument exactly once, as a value, in argument order; the first run checks that. On the
 * store's root builder it also skips Kysely's connection handling (see `DirectRunner`); on a
 * transaction it runs in that transaction as any query does.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>()
  return async (db, ...args) => {
    const engine = db.getExecutor().adapter.constructor.name
    let query = compiled.get(engine)
    if (query) {
      query = { ...query, parameters: args }
    } else {
      query = build(db, ...args).compile()
      const same =
        query.parameters.length === args.length && query.parameters.every((p, i) => p === args[i])
      if (!same) throw new Error('preparedQuery: the arguments must be the parameters, in order')
      compiled.set(engine, query)
    }
    const direct = directRunners.get(db)?.(query)
    if (direct) return (await direct) as R[]
    return (await db.executeQuery(query)).rows
  }
}
