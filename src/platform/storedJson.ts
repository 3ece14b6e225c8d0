import type { Json } from './types'

/**
 * The web view's own storage key that says, in the phone shells, which member is signed in (their
 * id, never the token): the start script reads it before the shell's preferences can be read.
 */
export const SIGNED_IN_HINT_KEY = 'signedInAs'

// Deeper than anything the app writes; a value nested past it would overflow the call stack
// of the first reader that walks it (String(), Vue's reactivity, JSON.stringify).
const MAX_DEPTH = 64

function depthWithin(value: unknown, limit: number): boolean {
  // Walked with an explicit stack, so the check itself cannot overflow.
  const pending: [unknown, number][] = [[value, 1]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number]
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return false
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return true
}

/**
 * A stored text as the value it holds: JSON as its value, foreign plain text as that text, and
 * anything that cannot be read safely (nested too deep) as absent.
 */
export function readStoredText(raw: string | null | undefined): Json | undefined {
  if (raw === null || raw === undefined) return undefined
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    // A value written by something other than this app: hand it back as the text it is.
    return raw
  }
  return depthWithin(value, MAX_DEPTH) ? (value as Json) : undefined
}
