import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'
import { ApiError } from './envelope.ts'

/** What an SMS code is for; a code only ever proves the purpose it was sent for. */
export type CodePurpose = 'login' | 'register' | 'reset' | 'verify'

/** Reply codes of code sending and the slider puzzle (the shared table lives in envelope.ts). */
export const AccessCode = {
  alreadyRegistered: 10012,
  tooFrequent: 10020,
  wrongCode: 10021,
  wrongPuzzle: 10030,
  /** The app asks for a new puzzle on this one: expired, used up or never fetched. */
  puzzleGone: 20063,
} as const

/** A code is good for five minutes. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** One code per number per minute, whatever its purpose. */
export const SEND_INTERVAL_MS = 60 * 1000
/** Six digits give a million codes; five guesses per code keep guessing pointless. */
export const MAX_CODE_TRIES = 5

interface CodeRow {
  id: number
  code_salt: string
  code_hash: string
  wrong_tries: number
}

// Codes are short-lived and low-entropy, so a salted hash is all the protection that is worth
// having; it keeps a copy of the database from reading out the codes still in flight.
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** Seconds until the number may be sent another code, 0 when it may be sent one now. */
export function secondsUntilNextCode(db: Db, mobile: string, now: number): number {
  const row = db
    .prepare('SELECT MAX(created_at) AS last FROM sms_codes WHERE mobile = ?')
    .get(mobile) as { last: number | null }
  if (row.last === null) return 0
  const wait = row.last + SEND_INTERVAL_MS - now
  return wait > 0 ? Math.ceil(wait / 1000) : 0
}

/** Refuses with a clear message when the number had a code less than a minute ago. */
export function requireSendAllowed(db: Db, mobile: string, now: number): void {
  const wait = secondsUntilNextCode(db, mobile, now)
  if (wait > 0) throw new ApiError(AccessCode.tooFrequent, `发送过于频繁，请${wait}秒后再试`)
}

/**
 * Issues a fresh six-digit code for a purpose and number and returns it for delivery. Earlier
 * codes of the same purpose and number stop working: only the latest message counts.
 */
export function issueCode(db: Db, purpose: CodePurpose, mobile: string, now: number): string {
  requireSendAllowed(db, mobile, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // Housekeeping: an expired code is older than the sending interval, so the limit never needs it.
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE purpose = ? AND mobile = ?').run(
      purpose,
      mobile,
    )
    db.prepare(
      `INSERT INTO sms_codes (purpose, mobile, code_salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(purpose, mobile, salt, hashCode(salt, code), now, now + CODE_TTL_MS)
  })()
  return code
}

/**
 * Uses up the live code of a purpose and number when `code` is it; true on success. A wrong
 * guess counts against the code, which stops working after five of them.
 */
export function consumeCode(
  db: Db,
  purpose: CodePurpose,
  mobile: string,
  code: string,
  now: number,
): boolean {
  const row = db
    .prepare(
      `SELECT id, code_salt, code_hash, wrong_tries FROM sms_codes
       WHERE purpose = ? AND mobile = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(purpose, mobile, now) as CodeRow | undefined
  if (!row) return false
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.code_salt, code), 'hex')
  if (timingSafeEqual(expected, actual)) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  }
  const tries = row.wrong_tries + 1
  db.prepare('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?').run(
    tries,
    tries >= MAX_CODE_TRIES ? 1 : 0,
    row.id,
  )
  return false
}

/** A code as the development outbox shows it. */
export interface OutboxEntry {
  purpose: CodePurpose
  mobile: string
  code: string
  createdAt: number
}

// The outbox exists only for servers in dev mode (the dev routes switch it on), and only in
// memory: codes in the clear never reach the database.
const outboxes = new WeakMap<Db, OutboxEntry[]>()
const OUTBOX_LIMIT = 500

/** Starts keeping every issued code of this database's server in memory (dev mode only). */
export function enableDevOutbox(db: Db): void {
  if (!outboxes.has(db)) outboxes.set(db, [])
}

/** True when this server runs in dev mode and keeps an outbox. */
export function devOutboxEnabled(db: Db): boolean {
  return outboxes.has(db)
}

/** Puts an issued code in the outbox; does nothing outside dev mode. */
export function recordInOutbox(db: Db, entry: OutboxEntry): void {
  const box = outboxes.get(db)
  if (!box) return
  box.push(entry)
  if (box.length > OUTBOX_LIMIT) box.splice(0, box.length - OUTBOX_LIMIT)
}

/** The codes sent to a number, oldest first (empty outside dev mode). */
export function outboxFor(db: Db, mobile: string): OutboxEntry[] {
  return (outboxes.get(db) ?? []).filter((entry) => entry.mobile === mobile)
}

/** Empties the outbox, as a reset of the data does. */
export function clearDevOutbox(db: Db): void {
  outboxes.get(db)?.splice(0)
}
