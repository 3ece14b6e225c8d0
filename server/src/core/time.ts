// Members read every server time as China time (UTC+8, no daylight saving), so replies are
// formatted in that zone whatever the server's own zone is. Times are stored as epoch ms.

const UTC8_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** Epoch ms as UTC+8 "YYYY-MM-DD hh:mm:ss", the form of every time in a reply. */
export function formatTime(ms: number): string {
  const d = new Date(ms + UTC8_MS)
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  return `${day} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** UTC+8 "YYYY-MM-DD hh:mm:ss" as epoch ms; throws on any other text (seed data only). */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) throw new Error(`not a time: ${JSON.stringify(text)}`)
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  return Date.UTC(y, mo - 1, d, h, mi, s) - UTC8_MS
}

/** Start of the UTC+8 day `ms` falls in: day counters compare stored times against it. */
export function dayStart(ms: number): number {
  return Math.floor((ms + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS
}
