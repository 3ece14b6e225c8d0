import { hash, randomBytes } from 'node:crypto'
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
  member_id: number
  expires_at: number
}

/**
 * Reads the session of a token hash: no row for an unknown token. A route that needs more than
 * the member id can read it in the same query (a join on `member_id`), saving a round trip.
 */
export type SessionLookup<R extends SessionRow> = (db: Db, tokenHash: string) => Promise<R[]>

// Every signed-in request runs this.
export const sessionByHash: SessionLookup<SessionRow> = preparedQuery((db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash),
)

/** The live session of a token as `lookup` reads it, or null for an unknown or expired token. */
export async function liveSession<R extends SessionRow>(
  db: Db,
  token: string,
  nowMs: number,
  lookup: SessionLookup<R>,
): Promise<R | null> {
  const [row] = await lookup(db, hashToken(token))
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
