/*
 * Checks the nesting limit on raw text at its exact edge, and that brackets inside strings are not
 * counted.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BODY_DEPTH, nestsDeeperThan } from './bodyDepth.ts'

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('nestsDeeperThan', () => {
  // The list case has four openings of its own around 32 more, so it reaches 36; the unclosed case
  // shows that balance is not required.
  it.each([
    ['a flat record', '{"mobile":"13800138000","count":5}', false],
    ['exactly the bound', nested(MAX_BODY_DEPTH), false],
    ['one past the bound', nested(MAX_BODY_DEPTH + 1), true],
    ['records inside lists', '{"a":[{"b":[{}]}]}'.replace('{}', nested(MAX_BODY_DEPTH)), true],
    ['5000 deep without closing', '['.repeat(5000), true],
    ['brackets inside a string', JSON.stringify({ t: '['.repeat(100) }), false],
    ['an escaped quote before brackets', JSON.stringify({ t: '\\"' + '{'.repeat(100) }), false],
    ['empty text', '', false],
  ])('%s', (_what, text, expected) => {
    expect(nestsDeeperThan(text, MAX_BODY_DEPTH)).toBe(expected)
  })
})
