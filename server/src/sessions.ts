import { createHash, randomBytes } from 'node:crypto'
import { preparedQuery, type Db } from './db.ts'

/** Only this hash of a token is stored, so a copy of the database grants no sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session for a member and returns its token (given to the client, never stored). */
export async function createSession(
  db: Db,
  memberId: number,
  nowMs: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.deleteFrom('sessions').where('expires_at', '<=', nowMs).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, expires_at: nowMs + ttlMs })
    .execute()
  return token
}

// Every signed-in request runs this.
const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash),
)

/** The member a live token belongs to, or null for an unknown or expired token. */
export async function sessionMember(db: Db, token: string, nowMs: number): Promise<number | null> {
  const [row] = await sessionByHash(db, hashToken(token))
  if (!row) return null
  if (row.expires_at <= nowMs) {
    await endSession(db, token)
    return null
  }
  return row.member_id
}

/** Ends the session of a token (nothing happens for an unknown one). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session. */
export async function endAllSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').execute()
}
