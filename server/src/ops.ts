import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openStore, type Db, type Store } from './store/db.ts'
import { shipOrder } from './shop/orders.ts'
import { wholeNumber } from './shop/rules.ts'
import { formatTime } from './core/time.ts'
import { recomputeTeamCommand } from './team/recompute.ts'
import {
  CREATE_OPERATOR_USAGE,
  createOperatorCommand,
  RESET_OPERATOR_USAGE,
  resetOperatorCommand,
  terminalPrompt,
  type SecretPrompt,
} from './admin/operators/opsCommand.ts'

// Operator commands over the same database the server uses (ZARVO_DATABASE_URL, else the
// SQLite file ZARVO_DB, else data/zarvo.db):
//   npm run ops -- ship <orderId> <carrier> <waybill>
//   npm run ops -- create-operator <name> [管理员|运营|只读]
//   npm run ops -- reset-operator <name>
//   npm run ops -- recompute-team

const USAGE =
  `usage: npm run ops -- ship <orderId> <carrier> <waybill>\n${CREATE_OPERATOR_USAGE}\n` +
  `${RESET_OPERATOR_USAGE}\nusage: npm run ops -- recompute-team`

/** Runs one operator command; returns the exit code and writes what happened to `out`. */
export async function runOps(
  args: readonly string[],
  db: Db,
  now: number,
  out: (line: string) => void,
  ask: SecretPrompt = terminalPrompt(),
): Promise<number> {
  const [command, ...rest] = args
  if (command === 'create-operator') return createOperatorCommand(rest, db, now, out, ask)
  if (command === 'reset-operator') return resetOperatorCommand(rest, db, out)
  if (command === 'recompute-team' && rest.length === 0) return recomputeTeamCommand(db, now, out)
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

/** Why an operator command cannot run on the database the environment names. */
export class NoDatabaseError extends Error {}

/**
 * Opens the database the server uses, which must exist already: a mistyped path must not
 * leave a new, empty database behind that the command then reports on.
 */
export async function openOperatorStore(env: NodeJS.ProcessEnv): Promise<Store> {
  const databaseUrl = env.ZARVO_DATABASE_URL || undefined
  if (databaseUrl) return openStore({ databaseUrl })
  const sqlitePath = env.ZARVO_DB || 'data/zarvo.db'
  const missing = new NoDatabaseError(
    `no database at ${resolve(sqlitePath)} (ZARVO_DB=${sqlitePath}): ` +
      'start the server once to create it, or set ZARVO_DB or ZARVO_DATABASE_URL',
  )
  if (sqlitePath === ':memory:' || !existsSync(sqlitePath)) throw missing
  try {
    return await openStore({ sqlitePath, existingOnly: true })
  } catch (err) {
    // Gone between the look and the open.
    if (!existsSync(sqlitePath)) throw missing
    throw err
  }
}

async function main(): Promise<void> {
  let store: Store
  try {
    store = await openOperatorStore(process.env)
  } catch (err) {
    if (!(err instanceof NoDatabaseError)) throw err
    console.error(`ops: ${err.message}`)
    process.exitCode = 2
    return
  }
  try {
    process.exitCode = await runOps(process.argv.slice(2), store.db, Date.now(), (line) =>
      console.log(line),
    )
  } finally {
    await store.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
