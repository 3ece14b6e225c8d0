import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** A request body: field names to JSON values, in the order the page wrote them. */
export type RequestBody = Record<string, unknown>

/**
 * The text a request signature covers: the body's fields stably sorted by the first UTF-16
 * code unit of their names, serialised as compact JSON. Digit-only names end up first, in
 * numeric order, because that is how a JavaScript record orders array-index keys; the server
 * relies on the same rule, so it must not be "fixed" here alone.
 */
export function canonicalText(body: RequestBody): string {
  const names = Object.keys(body)
  // Array.prototype.sort is stable, so names sharing a first character keep their body order.
  const sorted = [...names].sort((a, b) => (a.charCodeAt(0) || 0) - (b.charCodeAt(0) || 0))
  const copy: RequestBody = {}
  for (const name of sorted) copy[name] = body[name]
  return JSON.stringify(copy)
}

/** Lowercase hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The request signature: MD5 of canonical text + timestamp + signing key. */
export function signBody(body: RequestBody, timestamp: string, appKey: string): string {
  return md5Hex(canonicalText(body) + timestamp + appKey)
}

/** Milliseconds since the epoch, truncated to a whole second, as decimal text. */
export function signingTimestamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000) * 1000)
}
