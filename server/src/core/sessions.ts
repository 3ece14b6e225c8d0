import { hash, randomBytes } from 'node:crypto'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { preparedQuery, type Db } from '../store/db.ts'
import { ApiError } from './envelope.ts'

/** The refusal of a sign-in an operator has locked. */
export const SIGNIN_LOCKED = { code: 10014, msg: '该账号已被限制登录，请联系客服' } as const

/** Only this hash of a token is stored, so a copy of the database grants no sessions. */
export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', token)
}

/** Expired sessions deleted by each new one; more than sessions expire between sign-ins. */
const EXPIRED_PER_SIGN_IN = 100

/** Starts a session for a member and returns its token (given to the client, never stored). */
export async function createSession(
  db: Db,
  memberId: number,
  nowMs: number,
  ttlMs: number,
): Promise<string> {
  // Every way of signing in ends here, so a locked member gets no session by any of them.
  const member = await db
    .selectFrom('members')
    .select('signin_locked')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (member?.signin_locked === 1) throw new ApiError(SIGNIN_LOCKED.code, SIGNIN_LOCKED.msg)
  const token = randomBytes(32).toString('hex')
  // Expired sessions go a small batch per sign-in, found by the expiry index: a sign-in never
  // waits for a sweep of the whole table.
  await db
    .deleteFrom('sessions')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('expires_at', '<=', nowMs)
        .limit(EXPIRED_PER_SIGN_IN),
    )
    .execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, expires_at: nowMs + ttlMs })
    .execute()
  return token
}

/** What a session lookup finds for a token: its member and expiry, and whatever else it reads. */
export interface SessionRow {
  /** The hash the row was found by: a lookup reads the sessions of several tokens at once. */
  token_hash: string
  member_id: number
  expires_at: number
}

/**
 * Token hashes as one parameter of a query, whatever their number, so the statement is prepared
 * once: an array on PostgreSQL, the JSON text of one on SQLite.
 */
export type HashList = string[] | string

const onPostgres = (db: Db) => db.getExecutor().adapter.constructor.name === 'PostgresAdapter'

/** The form `tokenHashIn` takes the hashes in on this store's engine. */
export function hashList(db: Db, hashes: string[]): HashList {
  return onPostgres(db) ? hashes : JSON.stringify(hashes)
}

/** The condition that `column` is one of the hashes of `list` (by the column's index). */
export function tokenHashIn(db: Db, column: string, list: HashList): RawBuilder<SqlBool> {
  return onPostgres(db)
    ? sql<SqlBool>`${sql.ref(column)} = ANY(${list}::text[])`
    : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`
}

/**
 * Reads the sessions of a list of token hashes (`hashList`), each row with the hash it was found
 * by; an unknown token has no row. A route that needs more than the member id can read it in the
 * same query (a join on `member_id`), saving a round trip.
 */
export type SessionLookup<R extends SessionRow> = (db: Db, tokenHashes: HashList) => Promise<R[]>

// Every signed-in request runs this.
export const sessionByHash: SessionLookup<SessionRow> = preparedQuery((db: Db, list: HashList) =>
  db
    .selectFrom('sessions')
    .select(['token_hash', 'member_id', 'expires_at'])
    .where(tokenHashIn(db, 'token_hash', list)),
)

/** The most hashes one query reads; a larger batch is read in several. */
const BATCH_LIMIT = 200

interface Waiter<R> {
  resolve: (row: R | undefined) => void
  reject: (err: unknown) => void
}

type Batch<R> = Map<string, Waiter<R>[]>

/** The batch each lookup is gathering on each store, until the turn of the event loop ends. */
const gathering = new WeakMap<SessionLookup<SessionRow>, WeakMap<Db, Batch<SessionRow>>>()

/** Reads one part of a batch and hands each waiter the row of its own hash, and only that. */
async function readPart<R extends SessionRow>(
  db: Db,
  lookup: SessionLookup<R>,
  batch: Batch<R>,
  hashes: string[],
): Promise<void> {
  try {
    const rows = await lookup(db, hashList(db, hashes))
    const byHash = new Map<string, R>()
    for (const row of rows) byHash.set(row.token_hash, row)
    for (const tokenHash of hashes) {
      const row = byHash.get(tokenHash)
      for (const waiter of batch.get(tokenHash)!) waiter.resolve(row)
    }
  } catch (err) {
    for (const tokenHash of hashes) for (const waiter of batch.get(tokenHash)!) waiter.reject(err)
  }
}

/**
 * The session row of a token hash as `lookup` reads it. The lookups of all requests that ask in
 * one turn of the event loop go to the store as one query (requests that arrive together are
 * read in the same turn), so a burst of signed-in requests costs one round trip instead of one
 * each. Every call still reads the store: a session ended anywhere is refused at once.
 */
export function sessionOfHash<R extends SessionRow>(
  db: Db,
  tokenHash: string,
  lookup: SessionLookup<R>,
): Promise<R | undefined> {
  const key = lookup as unknown as SessionLookup<SessionRow>
  let stores = gathering.get(key)
  if (stores === undefined) gathering.set(key, (stores = new WeakMap()))
  let batch = stores.get(db) as Batch<R> | undefined
  if (batch === undefined) {
    const started: Batch<R> = new Map()
    batch = started
    stores.set(db, started as unknown as Batch<SessionRow>)
    const forStore = stores
    setImmediate(() => {
      forStore.delete(db)
      const hashes = [...started.keys()]
      for (let i = 0; i < hashes.length; i += BATCH_LIMIT) {
        void readPart(db, lookup, started, hashes.slice(i, i + BATCH_LIMIT))
      }
    })
  }
  const waiters = batch.get(tokenHash) ?? []
  if (waiters.length === 0) batch.set(tokenHash, waiters)
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }))
}

/** The live session of a token as `lookup` reads it, or null for an unknown or expired token. */
export async function liveSession<R extends SessionRow>(
  db: Db,
  token: string,
  nowMs: number,
  lookup: SessionLookup<R>,
): Promise<R | null> {
  const row = await sessionOfHash(db, hashToken(token), lookup)
  if (!row) return null
  if (row.expires_at <= nowMs) {
    await endSession(db, token)
    return null
  }
  return row
}

/** The member a live token belongs to, or null for an unknown or expired token. */
export async function sessionMember(db: Db, token: string, nowMs: number): Promise<number | null> {
  const row = await liveSession(db, token, nowMs, sessionByHash)
  return row ? row.member_id : null
}

/** Ends the session of a token (nothing happens for an unknown one). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session. */
export async function endAllSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').execute()
}
