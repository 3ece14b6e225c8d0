export { MAX_PAGE_SIZE, PAGE_REFUSAL, PagingFields, SIZE_REFUSAL } from '../core/listWindow.ts'

/**
 * A mobile number as another member may see it: the first three and last four digits, e.g.
 * 138****8000. Anything shorter than that shows only stars, so no digit of it leaks.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}
