import type { Json } from '../platform/types'

// How a stored session reads, apart from the storage it is read from: the app reads it through
// its platform, index.html's start script straight from the browser's storage.

/** A stored value as text: absent and null are the empty text. */
export function storedText(value: Json | undefined): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value)
}

/** A stored member id: a number or a text, anything else none. */
export function storedId(value: Json | undefined): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The session a storage holds: its token and member id, each empty when absent. */
export function loginStateFrom(get: (key: 'token' | 'uid') => Json | undefined): {
  token: string
  uid: string | number
} {
  return { token: storedText(get('token')), uid: storedId(get('uid')) }
}
