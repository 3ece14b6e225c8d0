import type { Db } from './db.ts'

/** What every route module needs from the server it runs in. */
export interface AppContext {
  db: Db
  appKey: string
  now: () => number
  sessionTtlMs: number
}
