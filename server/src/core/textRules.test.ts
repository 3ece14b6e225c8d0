/*
 * Pins the three answers of `nameTextFault` with tables of sample texts: null for storable names,
 * then each of its two faults.
 */
import { describe, expect, it } from 'vitest'
import { nameTextFault } from './textRules.ts'

describe('nameTextFault', () => {
  it.each([
    ['京豆达人'],
    ['Bean 2026'],
    ['阿依古丽·买买提'],
    ['小豆😀'],
    // A joiner inside an emoji sequence is part of something visible.
    ['👨\u200D👩'],
    ['é'],
  ])('accepts %j', (text) => {
    expect(nameTextFault(text)).toBeNull()
  })

  // Visible letters stand around or before each character, so one bad character is enough for the
  // refusal. The lone halves of a surrogate pair fail here, while the complete pair in 😀 is
  // accepted above.
  it.each([
    ['NUL', 'a\u0000b'],
    ['tab', 'a\tb'],
    ['line feed', 'a\nb'],
    ['DEL', 'a\u007Fb'],
    ['C1 control', 'a\u0085b'],
    ['C1 control at the end of the range', 'a\u009Fb'],
    ['line separator', 'a\u2028b'],
    ['paragraph separator', 'a\u2029b'],
    ['right-to-left override', 'a\u202Eb'],
    ['left-to-right embedding', 'a\u202Ab'],
    ['first-strong isolate', 'a\u2068b'],
    ['pop directional isolate', 'a\u2069b'],
    ['lone high surrogate', 'a\uD83Db'],
    ['lone low surrogate at the end', 'ab\uDE00'],
  ])('refuses a %s', (_what, text) => {
    expect(nameTextFault(text)).toBe('forbidden')
  })

  // None of these is a forbidden character, so they reach the second check, which needs the whole
  // text to be blank.
  it.each([
    ['ideographic spaces', '\u3000\u3000'],
    ['zero-width space', '\u200B'],
    ['zero-width joiners and a BOM', '\u200D\u200C\uFEFF'],
    ['Hangul filler', '\u3164'],
    ['blank Braille', '\u2800\u2800'],
    ['soft hyphen and no-break space', '\u00AD\u00A0'],
    ['a variation selector', '\uFE0F'],
  ])('refuses a name of only %s', (_what, text) => {
    expect(nameTextFault(text)).toBe('invisible')
  })
})
