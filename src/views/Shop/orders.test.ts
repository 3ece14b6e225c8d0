/*
 * Pins the order time functions to fixed instants: reading server text as UTC+8, the countdown to
 * automatic cancellation and the days left before automatic receipt. Expected instants come from a
 * helper that appends an explicit +08:00 offset, or from Date.UTC, so the zone of the machine
 * running the tests does not matter. Cases with a numeric result pass their own `now`, which keeps
 * the real clock out.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelCountdown,
  cancelDeadline,
  detailTime,
  receiveDaysLeft,
  serverInstant,
} from './orders'

// Instants of UTC+8 wall-clock times, written out so that the tests do not lean on the code.
const at = (text: string) => Date.parse(`${text}+08:00`)

describe('order times', () => {
  it('reads a server time as UTC+8, whatever the phone zone', () => {
    expect(serverInstant('2020-05-01 10:00:00')).toBe(Date.UTC(2020, 4, 1, 2, 0, 0))
    expect(serverInstant('2020-05-01T10:00:00')).toBe(Date.UTC(2020, 4, 1, 2, 0, 0))
    expect(serverInstant('')).toBeNull()
    expect(serverInstant('yesterday')).toBeNull()
  })

  it('shows the creation time with a "T" in place of the first space', () => {
    expect(detailTime('2020-05-01 10:00:00')).toBe('2020-05-01T10:00:00')
    expect(detailTime('')).toBe('')
  })

  // The deadline is 10:30:00, so 10:15:20 leaves 880 seconds, or 14 minutes 40. The .900 case
  // gives the same because the current time is floored to whole seconds first. At the deadline and
  // after it the parts stay at 0 instead of going negative.
  it.each([
    ['2020-05-01T10:15:20', { d: 0, h: 0, m: 14, s: 40 }],
    ['2020-05-01T10:15:20.900', { d: 0, h: 0, m: 14, s: 40 }],
    ['2020-05-01T10:29:59', { d: 0, h: 0, m: 0, s: 1 }],
    ['2020-05-01T10:30:00', { d: 0, h: 0, m: 0, s: 0 }],
    ['2020-05-01T11:00:00', { d: 0, h: 0, m: 0, s: 0 }],
  ])('an order of 10:00:00 with 30 minutes to pay, at %s, counts down %j', (now, left) => {
    const deadline = cancelDeadline('2020-05-01 10:00:00', 30)
    expect(deadline).toBe(at('2020-05-01T10:30:00'))
    expect(cancelCountdown(deadline ?? 0, at(now))).toEqual(left)
  })

  it('a day or more to pay keeps the days out of the hours', () => {
    const deadline = cancelDeadline('2020-05-01 10:00:00', 26 * 60) ?? 0
    expect(cancelCountdown(deadline, at('2020-05-01T10:00:00'))).toEqual({ d: 1, h: 2, m: 0, s: 0 })
  })

  it('has no deadline without a readable creation time or limit', () => {
    expect(cancelDeadline('', 30)).toBeNull()
    expect(cancelDeadline('2020-05-01 10:00:00', undefined)).toBeNull()
  })

  // Days are floored and not clamped. On 05-03 at 12:00, 4 days 22 hours remain of the 7, giving
  // 4; one second before the end gives 0; a full day past it gives -1.
  it.each([
    ['2020-05-03T12:00:00', 7, 4],
    ['2020-05-01T10:00:00', 7, 7],
    ['2020-05-08T09:59:59', 7, 0],
    ['2020-05-09T10:00:00', 7, -1],
  ])('shipped 2020-05-01 10:00:00, looked at %s with %i days: %i days left', (now, days, left) => {
    expect(receiveDaysLeft('2020-05-01 10:00:00', days, at(now))).toBe(left)
  })

  it('days left read "-" without a shipping time', () => {
    expect(receiveDaysLeft('', 7)).toBe('-')
    expect(receiveDaysLeft('2020-05-01 10:00:00', undefined)).toBe('-')
  })
})
