import { parentPort, workerData } from 'node:worker_threads'
import { openStore } from '../store/db.ts'
import { computeFigures } from '../team/figures.ts'
import { runDailyTeamFigures, type DailyWorkerData, type DailyWorkerReply } from './daily.ts'

// The daily team computation on a connection of its own: on SQLite the worker opens the
// server's file (WAL lets the server read meanwhile), on PostgreSQL a pool of one. Everything
// here runs off the server's event loop, so pages and statements can be large.
const WORKER_BATCHES = { readRows: 50_000, writeRows: 1_000 }
const PG_WORKER_BATCHES = { readRows: 50_000, writeRows: 20_000 }

const { location, now, force } = workerData as DailyWorkerData
let reply: DailyWorkerReply
try {
  const store = await openStore(
    location.databaseUrl
      ? { databaseUrl: location.databaseUrl }
      : { sqlitePath: location.sqlitePath, existingOnly: true },
  )
  try {
    const outcome = await runDailyTeamFigures(store.db, now, async (tree) => computeFigures(tree), {
      force,
      batches: store.engine === 'postgres' ? PG_WORKER_BATCHES : WORKER_BATCHES,
    })
    reply = { outcome }
  } finally {
    await store.close()
  }
} catch (err) {
  reply = { error: err instanceof Error ? (err.stack ?? err.message) : String(err) }
}
parentPort?.postMessage(reply)
