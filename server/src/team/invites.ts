import { Int } from '../core/schema.ts'

/** The most rows one page of the invitation record may ask for. */
export const MAX_PAGE_SIZE = 50
// Far beyond any real team; it keeps the row offset a safe integer.
const MAX_PAGE = 1_000_000

export const PAGE_REFUSAL = '页码须为1到1000000的整数'
export const SIZE_REFUSAL = `每页条数须为1到${MAX_PAGE_SIZE}的整数`

/** `page` (from 1) and `size` (1 to 50) of a record request. */
export const PagingFields = {
  page: Int('页码', 1, MAX_PAGE, { messages: { invalid: PAGE_REFUSAL } }),
  size: Int('每页条数', 1, MAX_PAGE_SIZE, { messages: { invalid: SIZE_REFUSAL } }),
}

/**
 * A mobile number as another member may see it: the first three and last four digits, e.g.
 * 138****8000. Anything shorter than that shows only stars, so no digit of it leaks.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}
