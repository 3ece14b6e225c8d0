/** The deepest nesting of records and lists a request body may have; the app sends flat ones. */
export const MAX_BODY_DEPTH = 32

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN = new Set([0x5b, 0x7b])
const CLOSE = new Set([0x5d, 0x7d])

/**
 * Whether JSON text nests records and lists deeper than `max`, judged from the raw text before
 * anything parses it: recursive readers after the parser (the signature's canonical text among
 * them) would otherwise overflow the stack on a body nested thousands deep. Brackets inside
 * strings do not count; text that is not JSON is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) {
      inString = true
    } else if (OPEN.has(c)) {
      depth++
      if (depth > max) return true
    } else if (CLOSE.has(c)) {
      depth--
    }
  }
  return false
}
