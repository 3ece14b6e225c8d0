/*
 * Tests the issuing and consuming of SMS codes directly against a store opened anew for each test,
 * without a server. Time is passed into each call, so ages and intervals are exact and nothing
 * waits. A code must be issued before it can be consumed; consuming answers true or false, while
 * issuing too early rejects with an `ApiError`.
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
import type { Store } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'
import { openTestStore } from '../test-store.ts'

const MOBILE = '13612345678'
const T0 = 1_766_448_000_000

let store: Store
beforeEach(async () => {
  store = await openTestStore()
})
afterEach(() => store.close())

/**
 * Reads `store` when called, because `beforeEach` assigns a new one for each test.
 */
const issue = (purpose: CodePurpose, mobile: string, now: number) =>
  issueCode(store.db, purpose, mobile, now)
const consume = (purpose: CodePurpose, mobile: string, code: string, now: number) =>
  consumeCode(store.db, purpose, mobile, code, now)

/**
 * Always differs from the given code, which a fixed wrong guess could not promise: '000000' gives
 * '000001', anything else gives '000000'.
 */
function wrongTo(code: string): string {
  return code === '000000' ? '000001' : '000000'
}

describe('SMS codes', () => {
  it('are six digits, work once, and only for their purpose and number', async () => {
    const code = await issue('register', MOBILE, T0)
    expect(code).toMatch(/^[0-9]{6}$/)
    expect(await consume('login', MOBILE, code, T0)).toBe(false)
    expect(await consume('register', '13612345679', code, T0)).toBe(false)
    expect(await consume('register', MOBILE, code, T0)).toBe(true)
    expect(await consume('register', MOBILE, code, T0)).toBe(false)
  })

  // The life of a code excludes its end: it works one millisecond before the limit and fails
  // exactly on it.
  it.each([
    [CODE_TTL_MS - 1, true],
    [CODE_TTL_MS, false],
  ])('a code used %d ms after sending works: %s', async (age, works) => {
    const code = await issue('login', MOBILE, T0)
    expect(await consume('login', MOBILE, code, T0 + age)).toBe(works)
  })

  it('stop working after five wrong guesses, the right code included', async () => {
    const code = await issue('reset', MOBILE, T0)
    // Counting from 1 makes one guess fewer than the limit, four of five. The guess after the loop
    // is the one that uses up the code.
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      expect(await consume('reset', MOBILE, wrongTo(code), T0)).toBe(false)
    }
    expect(await consume('reset', MOBILE, wrongTo(code), T0)).toBe(false)
    expect(await consume('reset', MOBILE, code, T0)).toBe(false)
  })

  it('four wrong guesses still leave the right code usable', async () => {
    const code = await issue('reset', MOBILE, T0)
    for (let i = 1; i < MAX_CODE_TRIES; i++) await consume('reset', MOBILE, wrongTo(code), T0)
    expect(await consume('reset', MOBILE, code, T0)).toBe(true)
  })

  it('a newer code of the same purpose replaces the older one', async () => {
    const first = await issue('login', MOBILE, T0)
    // Issued a full interval later, as an earlier call would be rejected. The first code is then
    // only 61 seconds old when tried, so replacement and not age must refuse it.
    const second = await issue('login', MOBILE, T0 + SEND_INTERVAL_MS)
    // Two random codes coincide once in a million draws; then there is nothing to tell apart.
    if (first !== second) expect(await consume('login', MOBILE, first, T0 + 61_000)).toBe(false)
    expect(await consume('login', MOBILE, second, T0 + 61_000)).toBe(true)
  })

  // The limit is shared by all purposes, and remaining time is rounded up to whole seconds: a gap
  // of 59,999 ms leaves 1 ms, reported as 1 second.
  it.each<[CodePurpose, CodePurpose, number, string | null]>([
    ['login', 'login', 0, '发送过于频繁，请60秒后再试'],
    ['register', 'verify', 1000, '发送过于频繁，请59秒后再试'],
    ['reset', 'login', SEND_INTERVAL_MS - 1, '发送过于频繁，请1秒后再试'],
    ['verify', 'reset', SEND_INTERVAL_MS, null],
  ])('a %s code then a %s code %d ms later: refused with %j', async (first, second, gap, msg) => {
    await issue(first, MOBILE, T0)
    // Left unawaited so that the promise can be checked for either outcome.
    const again = issue(second, MOBILE, T0 + gap)
    if (msg === null) await expect(again).resolves.toMatch(/^[0-9]{6}$/)
    else await expect(again).rejects.toThrow(new ApiError(10020, msg))
    // Another number is never held up.
    expect(await issue(second, '13612345679', T0 + gap)).toMatch(/^[0-9]{6}$/)
  })

  it('are stored only as salted hashes', async () => {
    const code = await issue('register', MOBILE, T0)
    // Dumps all columns, so a plain code would show up wherever it was kept.
    const dump = JSON.stringify(await store.db.selectFrom('sms_codes').selectAll().execute())
    expect(dump).not.toContain(code)
  })
})
