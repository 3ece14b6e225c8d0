import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'

/** What an SMS code is for; a code only ever proves the purpose it was sent for. */
export type CodePurpose = 'login' | 'register' | 'reset' | 'verify' | 'delete'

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

// Codes are short-lived and low-entropy, so a salted hash is all the protection that is worth
// having; it keeps a copy of the database from reading out the codes still in flight.
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** Seconds until the number may be sent another code, 0 when it may be sent one now. */
export async function secondsUntilNextCode(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const last = row?.last ?? null
  if (last === null) return 0
  const wait = Number(last) + SEND_INTERVAL_MS - now
  return wait > 0 ? Math.ceil(wait / 1000) : 0
}

/** Refuses with a clear message when the number had a code less than a minute ago. */
export async function requireSendAllowed(db: Db, mobile: string, now: number): Promise<void> {
  const wait = await secondsUntilNextCode(db, mobile, now)
  if (wait > 0) throw new ApiError(AccessCode.tooFrequent, `发送过于频繁，请${wait}秒后再试`)
}

/**
 * Issues a fresh six-digit code for a purpose and number and returns it for delivery. Earlier
 * codes of the same purpose and number stop working: only the latest message counts.
 */
export async function issueCode(
  db: Db,
  purpose: CodePurpose,
  mobile: string,
  now: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  await db.transaction().execute(async (trx) => {
    // Checked inside the transaction, so two requests at once cannot both pass the limit on
    // SQLite; on PostgreSQL the newest code still voids the other.
    await requireSendAllowed(trx, mobile, now)
    // Housekeeping: an expired code is older than the sending interval, so the limit never needs it.
    await trx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('purpose', '=', purpose)
      .where('mobile', '=', mobile)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        purpose,
        mobile,
        code_salt: salt,
        code_hash: hashCode(salt, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .execute()
  })
  return code
}

/**
 * Takes back a code issued at `issuedAt` that could not be delivered: it never reached the
 * member, so it neither works nor holds the number's sending interval.
 */
export async function withdrawCode(
  db: Db,
  purpose: CodePurpose,
  mobile: string,
  issuedAt: number,
): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('created_at', '=', issuedAt)
    .execute()
}

/**
 * Uses up the live code of a purpose and number when `code` is it; true on success. A wrong
 * guess counts against the code, which stops working after five of them.
 */
export async function consumeCode(
  db: Db,
  purpose: CodePurpose,
  mobile: string,
  code: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_salt', 'code_hash', 'wrong_tries'])
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return false
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.code_salt, code), 'hex')
  if (timingSafeEqual(expected, actual)) {
    // The "used = 0" guard makes a code good once even when two requests bring it at once.
    const taken = await db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      used: eb
        .case()
        .when('wrong_tries', '>=', MAX_CODE_TRIES - 1)
        .then(1)
        .else(eb.ref('used'))
        .end(),
    }))
    .where('id', '=', row.id)
    .execute()
  return false
}

/** A code as the development outbox shows it. */
export interface OutboxEntry {
  purpose: CodePurpose
  mobile: string
  code: string
  createdAt: number
}

// Only servers in dev mode write the outbox; it lives in the store so that every instance
// (and the browser tests) sees the same codes.
const OUTBOX_LIMIT = 500

/** Puts an issued code in the dev outbox, keeping the latest few hundred. */
export async function recordInOutbox(db: Db, entry: OutboxEntry): Promise<void> {
  const { id } = await db
    .insertInto('dev_outbox')
    .values({
      purpose: entry.purpose,
      mobile: entry.mobile,
      code: entry.code,
      created_at: entry.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .deleteFrom('dev_outbox')
    .where('id', '<=', id - OUTBOX_LIMIT)
    .execute()
}

/** The codes sent to a number, oldest first. */
export async function outboxFor(db: Db, mobile: string): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('dev_outbox')
    .select(['purpose', 'mobile', 'code', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    purpose: row.purpose as CodePurpose,
    mobile: row.mobile,
    code: row.code,
    createdAt: row.created_at,
  }))
}
