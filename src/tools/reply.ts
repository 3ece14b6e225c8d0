// Readers for reply payloads: a field of the wrong type reads as absent, never as a crash.

/** The value as a record, or null when it is not one. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** A text field; numbers are accepted as their decimal text. */
export function readText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A number field; decimal text is accepted. */
export function readNumber(record: Record<string, unknown>, key: string): number | undefined {
  const value = record[key]
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value)
  }
  return undefined
}

/** The text, or "-" when it is empty or absent. */
export function orDash(value: string | undefined): string {
  return value === undefined || value === '' ? '-' : value
}
