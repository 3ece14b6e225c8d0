// The same rules the server holds an adjustment to (the server is the authority); checked here
// so a mistyped amount is told at once.

/** The most one adjustment may move, in units either way. */
export const ADJUST_MAX_UNITS = 1_000_000
export const REASON_MIN = 2
export const REASON_MAX = 40

const AMOUNT = /^[+-]?(\d+)(?:\.(\d{1,3}))?$/
// Controls, separators and direction overrides: the reason shows on one line of the member's bill.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

/** An amount text ("-12.5") as signed thousandths, or null when it is no such amount. */
export function amountMilli(text: string): number | null {
  const t = text.trim()
  const m = AMOUNT.exec(t)
  if (!m) return null
  const milli = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
  if (!Number.isSafeInteger(milli)) return null
  return t.startsWith('-') && milli > 0 ? -milli : milli
}

/** Why an amount is refused, or '' when it may be sent. */
export function amountRefusal(text: string): string {
  const milli = amountMilli(text)
  if (milli === null) return '调整数额须为最多三位小数的数字'
  if (milli === 0) return '调整数额不能为0'
  if (Math.abs(milli) > ADJUST_MAX_UNITS * 1000) return `单次调整不能超过${ADJUST_MAX_UNITS}`
  return ''
}

/** Why a reason is refused, or '' when it may be sent. */
export function reasonRefusal(text: string): string {
  const length = [...text.trim()].length
  if (length < REASON_MIN || length > REASON_MAX) {
    return `请填写调整原因（${REASON_MIN}到${REASON_MAX}个字）`
  }
  if (FORBIDDEN.test(text)) return '调整原因含有不允许的字符'
  return ''
}

/** A balance after the change, exact to the thousandth; null when the amount is unreadable. */
export function balanceAfter(balance: number, text: string): number | null {
  const milli = amountMilli(text)
  if (milli === null) return null
  return (Math.round(balance * 1000) + milli) / 1000
}
