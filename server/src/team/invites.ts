import { ApiError, Code } from '../core/envelope.ts'

/** The most rows one page of the invitation record may ask for. */
export const MAX_PAGE_SIZE = 50
// Far beyond any real team; it keeps the row offset a safe integer.
const MAX_PAGE = 1_000_000

export const PAGE_REFUSAL = '页码须为1到1000000的整数'
export const SIZE_REFUSAL = `每页条数须为1到${MAX_PAGE_SIZE}的整数`

/** A whole number sent as a number or as digits; anything else is null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) return Number(value)
  return null
}

/** `page` (from 1) and `size` (1 to 50) of a record request, or a 10001 refusal. */
export function readPaging(body: Record<string, unknown>): { page: number; size: number } {
  const page = wholeNumber(body.page)
  if (page === null || page < 1 || page > MAX_PAGE)
    throw new ApiError(Code.badRequest, PAGE_REFUSAL)
  const size = wholeNumber(body.size)
  if (size === null || size < 1 || size > MAX_PAGE_SIZE) {
    throw new ApiError(Code.badRequest, SIZE_REFUSAL)
  }
  return { page, size }
}

/**
 * A mobile number as another member may see it: the first three and last four digits, e.g.
 * 138****8000. Anything shorter than that shows only stars, so no digit of it leaks.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}
