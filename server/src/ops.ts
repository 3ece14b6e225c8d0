import { pathToFileURL } from 'node:url'
import { openStore, type Db } from './store/db.ts'
import { shipOrder } from './shop/orders.ts'
import { wholeNumber } from './shop/rules.ts'
import { formatTime } from './core/time.ts'

// Operator commands over the same database the server uses (ZARVO_DATABASE_URL, else the
// SQLite file ZARVO_DB, else data/zarvo.db):
//   npm run ops -- ship <orderId> <carrier> <waybill>

const USAGE = 'usage: npm run ops -- ship <orderId> <carrier> <waybill>'

/** Runs one operator command; returns the exit code and writes what happened to `out`. */
export async function runOps(
  args: readonly string[],
  db: Db,
  now: number,
  out: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = args
  if (command !== 'ship' || rest.length !== 3) {
    out(USAGE)
    return 2
  }
  const [idText, carrier, waybill] = rest as [string, string, string]
  const orderId = wholeNumber(idText)
  if (orderId === null) {
    out(`not an order id: ${idText}`)
    return 2
  }
  const outcome = await shipOrder(db, orderId, { carrier, waybill }, now)
  if (!outcome.ok) {
    out(`not shipped: ${outcome.reason}`)
    return 1
  }
  const o = outcome.order
  out(`order ${o.id} (${o.order_no ?? ''}) shipped by ${carrier} ${waybill} at ${formatTime(now)}`)
  return 0
}

async function main(): Promise<void> {
  const databaseUrl = process.env.ZARVO_DATABASE_URL || undefined
  const store = await openStore({
    databaseUrl,
    sqlitePath: process.env.ZARVO_DB || 'data/zarvo.db',
  })
  try {
    process.exitCode = await runOps(process.argv.slice(2), store.db, Date.now(), (line) =>
      console.log(line),
    )
  } finally {
    await store.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
