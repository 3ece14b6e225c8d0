/*
 * Runs the issuing and consuming of SMS codes against an in-memory database, with the time passed
 * in as a number so that no test has to wait. Code rows and the send limit both live in that
 * database, so each test opens its own and closes it afterwards. A test issues a code to learn its
 * digits, then shifts the time, purpose, number or guess to probe one limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_TTL_MS,
  consumeCode,
  issueCode,
  MAX_CODE_TRIES,
  SEND_INTERVAL_MS,
  type CodePurpose,
} from './codes.ts'
import { openDatabase, type Db } from './db.ts'
import { ApiError } from './envelope.ts'

const MOBILE = '13612345678'
const T0 = 1_766_448_000_000

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

/**
 * A fixed guess of 000000 would now and then be the right code, so that one case gets 000001
 * instead.
 */
function wrongTo(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

describe('SMS codes', () => {
  it('are six digits, work once, and only for their purpose and number', () => {
    const code = issueCode(db, 'register', MOBILE, T0)
    expect(code).toMatch(/^[0-9]{6}$/)
    // These two refusals match no stored row, so they cost the code no try and leave it live.
    expect(consumeCode(db, 'login', MOBILE, code, T0)).toBe(false)
    expect(consumeCode(db, 'register', '13612345679', code, T0)).toBe(false)
    expect(consumeCode(db, 'register', MOBILE, code, T0)).toBe(true)
    expect(consumeCode(db, 'register', MOBILE, code, T0)).toBe(false)
  })

  // Expiry is exclusive: the code still works at 299,999 ms and is dead at exactly 300,000 ms.
  it.each([
    [CODE_TTL_MS - 1, true],
    [CODE_TTL_MS, false],
  ])('a code used %d ms after sending works: %s', (age, works) => {
    const code = issueCode(db, 'login', MOBILE, T0)
    expect(consumeCode(db, 'login', MOBILE, code, T0 + age)).toBe(works)
  })

  it('stop working after five wrong guesses, the right code included', () => {
    const code = issueCode(db, 'reset', MOBILE, T0)
    // Makes four wrong guesses (i = 1 to 4); the fifth, after the loop, is the one that kills the
    // code.
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      expect(consumeCode(db, 'reset', MOBILE, wrongTo(code), T0)).toBe(false)
    }
    expect(consumeCode(db, 'reset', MOBILE, wrongTo(code), T0)).toBe(false)
    expect(consumeCode(db, 'reset', MOBILE, code, T0)).toBe(false)
  })

  it('four wrong guesses still leave the right code usable', () => {
    const code = issueCode(db, 'reset', MOBILE, T0)
    for (let i = 1; i < MAX_CODE_TRIES; i++) consumeCode(db, 'reset', MOBILE, wrongTo(code), T0)
    expect(consumeCode(db, 'reset', MOBILE, code, T0)).toBe(true)
  })

  it('a newer code of the same purpose replaces the older one', () => {
    const first = issueCode(db, 'login', MOBILE, T0)
    // Exactly 60,000 ms later is the earliest send the limit allows. At 61,000 ms the first code
    // has not expired, so only its replacement can explain a refusal.
    const second = issueCode(db, 'login', MOBILE, T0 + SEND_INTERVAL_MS)
    // Two random codes coincide once in a million draws; then there is nothing to tell apart.
    if (first !== second) expect(consumeCode(db, 'login', MOBILE, first, T0 + 61_000)).toBe(false)
    expect(consumeCode(db, 'login', MOBILE, second, T0 + 61_000)).toBe(true)
  })

  // The limit is per number across purposes, and the wait rounds up: a gap of 59,999 ms leaves 1
  // ms, reported as 1 second.
  it.each<[CodePurpose, CodePurpose, number, string | null]>([
    ['login', 'login', 0, '发送过于频繁，请60秒后再试'],
    ['register', 'verify', 1000, '发送过于频繁，请59秒后再试'],
    ['reset', 'login', SEND_INTERVAL_MS - 1, '发送过于频繁，请1秒后再试'],
    ['verify', 'reset', SEND_INTERVAL_MS, null],
  ])('a %s code then a %s code %d ms later: refused with %j', (first, second, gap, msg) => {
    issueCode(db, first, MOBILE, T0)
    const again = () => issueCode(db, second, MOBILE, T0 + gap)
    if (msg === null) expect(again()).toMatch(/^[0-9]{6}$/)
    else expect(again).toThrow(new ApiError(10020, msg))
    // Another number is never held up.
    expect(issueCode(db, second, '13612345679', T0 + gap)).toMatch(/^[0-9]{6}$/)
  })

  it('are stored only as salted hashes', () => {
    const code = issueCode(db, 'register', MOBILE, T0)
    const dump = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(dump).not.toContain(code)
  })
})
