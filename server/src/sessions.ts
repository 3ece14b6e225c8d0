import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db.ts'

/** Only this hash of a token is stored, so a copy of the database grants no sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session for a member and returns its token (given to the client, never stored). */
export function createSession(db: Db, memberId: number, nowMs: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs)
  db.prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    nowMs + ttlMs,
  )
  return token
}

/** The member a live token belongs to, or null for an unknown or expired token. */
export function sessionMember(db: Db, token: string, nowMs: number): number | null {
  const row = db
    .prepare('SELECT member_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as { member_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= nowMs) {
    endSession(db, token)
    return null
  }
  return row.member_id
}

/** Ends the session of a token (nothing happens for an unknown one). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session. */
export function endAllSessions(db: Db): void {
  db.prepare('DELETE FROM sessions').run()
}
