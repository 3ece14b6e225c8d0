import type { Db, Engine } from '../store/db.ts'
import type { SmsGateway } from './smsGateway.ts'

/** What every route module needs from the server it runs in. */
export interface AppContext {
  db: Db
  engine: Engine
  appKey: string
  /** The clock, in epoch ms; tests inject their own. Read it, never Date.now(). */
  now: () => number
  sessionTtlMs: number
  /** Dev mode: codes also go to the dev outbox and the log. */
  dev: boolean
  /** Folder the card photos are stored in. */
  uploadDir: string
  /** Base address of the identity stand-in's pages, when set. */
  identityServiceUrl?: string
  /** SMS codes one client address may have sent per hour, and the whole server per minute. */
  smsLimits: SmsLimits
  /** Where SMS codes are delivered; null without a gateway (codes then go to the log). */
  smsGateway: SmsGateway | null
}

/** Limits on SMS sending, from the server settings. */
export interface SmsLimits {
  perAddressHour: number
  perServerMinute: number
}
