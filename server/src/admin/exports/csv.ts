import { stringify } from 'csv-stringify'
import type { Readable } from 'node:stream'

type Row = Record<string, string | number | boolean>

/**
 * A text cell a spreadsheet would run as a formula (=, +, -, @, or a tab or return first) gets
 * a leading apostrophe; numbers stay numbers.
 */
export function safeCell(value: string | number | boolean): string | number | boolean {
  if (typeof value !== 'string') return value
  if (/^[=+\-@\t\r]/.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value)) return `'${value}`
  return value
}

/**
 * A CSV file (UTF-8 with a byte order mark, which is how Excel knows it is UTF-8) of the rows
 * `batches` yields, written as they come: the next batch is read only once the last one has
 * gone out, so a million rows never sit in memory. `done` is told the row count at the end,
 * and whether the file was complete (false when the reader went away or a query failed).
 */
export function csvStream(
  columns: readonly (readonly [string, string])[],
  batches: AsyncGenerator<Row[]>,
  done: (rows: number, complete: boolean) => Promise<void>,
): Readable {
  const out = stringify({
    bom: true,
    header: true,
    columns: columns.map(([key, header]) => ({ key, header })),
  })
  let rows = 0
  let finished = false
  const finish = async (complete: boolean) => {
    if (finished) return
    finished = true
    await done(rows, complete)
  }
  void (async () => {
    try {
      for await (const batch of batches) {
        if (out.destroyed) break
        for (const row of batch) {
          const safe: Row = {}
          for (const [key] of columns) safe[key] = safeCell(row[key] ?? '')
          out.write(safe)
          rows++
        }
        // Wait for the reader before the next query: the file is paced by its download.
        if (out.writableNeedDrain) {
          await new Promise<void>((resolve) => {
            const go = () => {
              out.off('drain', go)
              out.off('close', go)
              resolve()
            }
            out.on('drain', go)
            out.on('close', go)
          })
        }
        // Other requests get their turn between batches.
        await new Promise<void>((resolve) => setImmediate(resolve))
      }
      // Recorded before the file ends, so whoever has the whole file finds it in the record.
      await finish(!out.destroyed)
      out.end()
    } catch (err) {
      await finish(false)
      out.destroy(err as Error)
    }
  })()
  out.once('close', () => void finish(false))
  return out
}
