import { asRecord, readNumber } from '../../tools/reply'

// Apart from the message list's rules: the member centre, in the entry, needs only this.

/** The unread notices behind the badges: all of them, and the gifts waiting for a decision. */
export interface UnreadCount {
  count: number
  transfers: number
}

/** A `message/unread_count` payload; a missing or wrong figure reads as 0. */
export function readUnread(data: unknown): UnreadCount {
  const record = asRecord(data) ?? {}
  const whole = (key: string) => {
    const n = readNumber(record, key)
    return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0
  }
  return { count: whole('count'), transfers: whole('transfers') }
}
