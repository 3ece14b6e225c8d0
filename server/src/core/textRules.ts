// Names are shown on one line next to other people's text (team lists, transfer records, the
// reviewers' screens), so characters that break lines, reorder the text around them or show
// nothing at all would let one member's name disguise itself or garble a whole row.

// C0 and C1 controls and DEL; lone surrogates (a paired one forms one code point in /u mode);
// line and paragraph separators; bidirectional embeddings, overrides and isolates.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

// What renders as blank: spaces of every kind, format and other ignorable code points (zero
// widths, joiners, variation selectors, Hangul fillers) and the blank Braille pattern.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u

/** True for a text that renders as nothing: empty, spaces, or invisible characters only. */
export function isInvisibleText(text: string): boolean {
  return INVISIBLE.test(text)
}

/** Why a member's display text is refused: characters that are never allowed, or nothing visible. */
export type TextFault = 'forbidden' | 'invisible'

/** The fault of a name or nickname, or null when it may be stored exactly as sent. */
export function nameTextFault(text: string): TextFault | null {
  if (FORBIDDEN.test(text)) return 'forbidden'
  if (INVISIBLE.test(text)) return 'invisible'
  return null
}
