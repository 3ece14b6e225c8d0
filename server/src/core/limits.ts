import type { FastifyRequest } from 'fastify'
import type { Db } from '../store/db.ts'
import { ApiError } from './envelope.ts'

// Guessing and sending limits. Each counts attempts under a key in the store, so that every
// instance on one database shares the count. An attempt is taken (counted) in one statement
// before the slow or costly step it guards, so parallel requests can never get more checks
// through than the limit allows: the counter is the gate, not a record kept afterwards.

/** A limit: at most `max` attempts per window, which starts at the first one. */
export interface Limit {
  /** Names the counter in its key; one name per kind of attempt. */
  name: string
  max: number
  windowMs: number
  /** The refusal once the window is used up, told how long is left. */
  refusal: (waitMs: number) => ApiError
}

const MINUTE = 60_000

/** Reply codes of the limits not covered by an older code of their endpoint. */
export const LimitCode = {
  /** Too many wrong passwords or codes: the number, member or address waits. */
  tooManyTries: 10013,
  /** Sending refused for this address or, briefly, for everyone. */
  tooFrequent: 10020,
} as const

/** Whole minutes, rounded up, never 0: "请0分钟后再试" would read as "now". */
export function minutesLeft(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / MINUTE))
}

/** Whole seconds, rounded up, never 0. */
export function secondsLeft(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000))
}

function tries(what: string) {
  return (waitMs: number) =>
    new ApiError(LimitCode.tooManyTries, `${what}错误次数过多，请${minutesLeft(waitMs)}分钟后再试`)
}

/** Wrong login passwords per number, and per client address over all numbers. */
export const LOGIN_PASSWORD_PER_MOBILE: Limit = {
  name: 'login_password:mobile',
  max: 5,
  windowMs: 15 * MINUTE,
  refusal: tries('密码'),
}
export const LOGIN_PASSWORD_PER_ADDRESS: Limit = {
  ...LOGIN_PASSWORD_PER_MOBILE,
  name: 'login_password:addr',
  max: 20,
}

/** Wrong SMS codes at code login, per number and per client address. */
export const LOGIN_CODE_PER_MOBILE: Limit = {
  name: 'login_code:mobile',
  max: 5,
  windowMs: 15 * MINUTE,
  refusal: tries('验证码'),
}
export const LOGIN_CODE_PER_ADDRESS: Limit = {
  ...LOGIN_CODE_PER_MOBILE,
  name: 'login_code:addr',
  max: 20,
}

/** Wrong old passwords at the signed-in password change, per member and per client address. */
export const OLD_PASSWORD_PER_MEMBER: Limit = {
  name: 'old_password:member',
  max: 5,
  windowMs: 15 * MINUTE,
  refusal: tries('旧密码'),
}
export const OLD_PASSWORD_PER_ADDRESS: Limit = {
  ...OLD_PASSWORD_PER_MEMBER,
  name: 'old_password:addr',
  max: 20,
}

/** SMS codes sent for one client address per hour (`max` comes from the settings). */
export function smsPerAddress(max: number): Limit {
  return {
    name: 'sms_hour:addr',
    max,
    windowMs: 60 * MINUTE,
    refusal: (waitMs) =>
      new ApiError(LimitCode.tooFrequent, `验证码发送次数过多，请${minutesLeft(waitMs)}分钟后再试`),
  }
}

/** SMS codes the whole server sends per minute (`max` comes from the settings). */
export function smsPerServer(max: number): Limit {
  return {
    name: 'sms_minute:all',
    max,
    windowMs: MINUTE,
    refusal: (waitMs) =>
      new ApiError(LimitCode.tooFrequent, `短信发送繁忙，请${secondsLeft(waitMs)}秒后再试`),
  }
}

function keyOf(limit: Limit, subject: string | number): string {
  return `${limit.name}:${subject}`
}

// Expired counters are swept now and then by whichever request comes along; a counter that
// has expired counts as empty whether or not it has been swept, so sweeping only saves space.
const SWEEP_EVERY = 200
let sinceSweep = 0

/**
 * Takes one attempt under `limit` for `subject`, or throws the limit's refusal when its window
 * is used up. The count goes up and is read back in one statement: of any number of parallel
 * takes, exactly `max` per window pass.
 */
export async function takeAttempt(
  db: Db,
  limit: Limit,
  subject: string | number,
  now: number,
): Promise<void> {
  const row = await countAttempt(db, limit, subject, now)
  if (row.attempts > limit.max) throw limit.refusal(row.windowEnds - now)
}

/** Counts one attempt under `limit` for `subject` and answers the window's count, refusing none. */
export async function countAttempt(
  db: Db,
  limit: Limit,
  subject: string | number,
  now: number,
): Promise<{ attempts: number; windowEnds: number }> {
  const ends = now + limit.windowMs
  const row = await db
    .insertInto('attempt_counters')
    .values({ key: keyOf(limit, subject), attempts: 1, window_ends: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('attempt_counters.window_ends', '<=', now)
        return {
          attempts: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('attempt_counters.attempts', '+', 1))
            .end(),
          window_ends: eb
            .case()
            .when(expired)
            .then(ends)
            .else(eb.ref('attempt_counters.window_ends'))
            .end(),
        }
      }),
    )
    .returning(['attempts', 'window_ends'])
    .executeTakeFirstOrThrow()
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0
    await db.deleteFrom('attempt_counters').where('window_ends', '<=', now).execute()
  }
  return { attempts: Number(row.attempts), windowEnds: Number(row.window_ends) }
}

/** The attempts counted under `limit` for `subject` in the window running at `now`. */
export async function attemptsIn(
  db: Db,
  limit: Limit,
  subject: string | number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('attempts')
    .where('key', '=', keyOf(limit, subject))
    .where('window_ends', '>', now)
    .executeTakeFirst()
  return row ? Number(row.attempts) : 0
}

/** Gives back an attempt that turned out not to count (a right password, a message not sent). */
export async function returnAttempt(db: Db, limit: Limit, subject: string | number): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', keyOf(limit, subject))
    .where('attempts', '>', 0)
    .execute()
}

/** Forgets every attempt of `subject` under `limit` (its owner proved the secret). */
export async function clearAttempts(db: Db, limit: Limit, subject: string | number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', keyOf(limit, subject)).execute()
}

/**
 * The client address limits count under: the peer's address as the socket reports it. Behind a
 * proxy this is the proxy's own, so every member shares one count there (see the README).
 */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown'
}

/**
 * Runs the check that attempts were taken for. When the check cannot run at all (the hashing
 * gate is full, the database went away), the attempts are given back: a member should not be
 * paused for the server's trouble.
 */
export async function checkTaken<T>(
  db: Db,
  taken: readonly (readonly [Limit, string | number])[],
  check: () => Promise<T>,
): Promise<T> {
  try {
    return await check()
  } catch (err) {
    for (const [limit, subject] of taken) {
      // The check's own error is the one to report; a counter left one high only expires later.
      await returnAttempt(db, limit, subject).catch(() => undefined)
    }
    throw err
  }
}
