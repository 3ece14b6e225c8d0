/*
 * Checks the UTC+8 formatting, parsing and day start while the process itself runs in another
 * zone, then one reply of a test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed.ts'
import { signedPost, signIn } from '../test-client.ts'
import { buildTestServer } from '../test-store.ts'
import { dayStart, formatTime, parseTime } from './time.ts'

// Node rereads TZ when it is set, so this whole file runs as a server in New York would.
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('times in replies', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 6, 1, 3, 4, 5), '2026-07-01 11:04:05'],
  ])('%d ms reads as %s in UTC+8 whatever the server zone', (ms, text) => {
    // An offset of -480 minutes would mean UTC+8, where code using local time would pass by
    // accident.
    expect(new Date(0).getTimezoneOffset()).not.toBe(-480)
    expect(formatTime(ms)).toBe(text)
    expect(parseTime(text)).toBe(ms)
  })

  it('starts a day at midnight UTC+8', () => {
    // This is 23:59:59 UTC on 1 May, so cutting at UTC midnight would land on the wrong day.
    const ms = parseTime('2026-05-02 07:59:59')
    expect(formatTime(dayStart(ms))).toBe('2026-05-02 00:00:00')
    // Midnight belongs to the day it opens: both ends of these eight hours share one start.
    expect(dayStart(parseTime('2026-05-02 00:00:00'))).toBe(dayStart(ms))
  })

  it('user_info gives the registration time in UTC+8', async () => {
    const app = await buildTestServer()
    try {
      const session = await signIn(app, DEMO_ACCOUNTS.member)
      const res = await signedPost(app, '/user/user_info', {}, session)
      expect(res.body.data).toMatchObject({ create_time: DEMO_ACCOUNTS.member.createdAt })
    } finally {
      await app.close()
    }
  })
})
