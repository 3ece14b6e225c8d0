import type { InviteRecord } from './types'

/** Rows per page of the invitation record. */
export const PAGE_SIZE = 10

/** The invitation link: the share-page base, the registration page, the code unescaped. */
export function inviteLink(base: string, inviteCode: string): string {
  return `${base}/views/Login/RegisterOnly?inviteCode=${inviteCode}`
}

/** An invitation count, "0" when absent. */
export function countText(value: number | undefined): string {
  return value === undefined ? '0' : String(value)
}

/** The list after page `num` of `size` arrived with `rows`, whether it is the last, and the next page to ask. */
export function afterPage(
  list: InviteRecord[],
  num: number,
  size: number,
  rows: InviteRecord[],
): { list: InviteRecord[]; finished: boolean; next: number } {
  // Page 1 replaces the rows only now that it has arrived, so a pull-down never blanks the list.
  const merged = num === 1 ? [...rows] : [...list, ...rows]
  return { list: merged, finished: rows.length < size, next: num + 1 }
}
