import type { Db } from './db.ts'

/** What every route module needs from the server it runs in. */
export interface AppContext {
  db: Db
  appKey: string
  now: () => number
  sessionTtlMs: number
  /** Folder the card photos are stored in. */
  uploadDir: string
  /** Base address of the identity stand-in's pages, when set. */
  identityServiceUrl?: string
}
