import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect } from 'vitest'
import type { Asset } from './store/db.ts'
import { signedPost } from './test-client.ts'
import { buildTestServer } from './test-store.ts'
import { parseTime } from './core/time.ts'

// A fresh server per test on a clock the test moves, with the looks at a member's balances and
// ledgers that the reward and transfer suites both check their movements against.

/** 10:00 in China, well inside one UTC+8 day. */
export const T0 = parseTime('2026-12-23 10:00:00')

export interface Session {
  token: string
  uid: number
}

export interface LedgerReply {
  list: { time: string; count: number; source: string }[]
  beans?: number
  beansYesterday?: number
}

const LEDGER_PATH: Record<Asset, string> = {
  beans: 'account/beans_record',
  contribution: 'account/contribution_record',
  labor: 'account/labor_record',
}

/** Balances in thousandths and how many ledger rows and scrolls the member has. */
async function snapshotOf(app: FastifyInstance, memberId: number) {
  const db = app.store.db
  const balances = await db
    .selectFrom('members')
    .select(['beans', 'contribution', 'labor'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const ledger = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const scrolls = await db
    .selectFrom('scrolls')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const counters = await db.selectFrom('task_counters').selectAll().execute()
  return { ...balances, rows: Number(ledger.n), scrolls: Number(scrolls.n), counters }
}

export interface MemberServer {
  /** The server of the running test. */
  readonly app: FastifyInstance
  /** The server's clock, back at `T0` at the start of every test. */
  clock: number
  post: (
    session: Session,
    path: string,
    fields?: Record<string, unknown>,
  ) => ReturnType<typeof signedPost>
  /** Balances in thousandths and how many ledger rows and scrolls the member has. */
  snapshot: (memberId: number) => ReturnType<typeof snapshotOf>
  ledger: (session: Session, asset: Asset) => Promise<LedgerReply>
  /** The ledger's signed rows add up to the balance, in thousandths. */
  expectLedgersAddUp: (session: Session) => Promise<void>
}

/** Registers the server's start and close around every test of the calling file. */
export function useMemberServer(): MemberServer {
  let current: FastifyInstance | undefined
  const server: MemberServer = {
    get app(): FastifyInstance {
      if (!current) throw new Error('no server outside a test')
      return current
    },
    clock: T0,
    post(session, path, fields = {}) {
      return signedPost(server.app, path, { uid: session.uid, ...fields }, session)
    },
    snapshot: (memberId) => snapshotOf(server.app, memberId),
    async ledger(session, asset) {
      const res = await server.post(session, LEDGER_PATH[asset])
      expect(res.body.code).toBe(0)
      return res.body.data as LedgerReply
    },
    async expectLedgersAddUp(session) {
      const balances = await server.snapshot(session.uid)
      for (const asset of ['beans', 'contribution', 'labor'] as const) {
        const { list } = await server.ledger(session, asset)
        const sum = list.reduce((total, row) => total + Math.round(row.count * 1000), 0)
        expect(sum, asset).toBe(balances[asset])
      }
    },
  }
  beforeEach(async () => {
    server.clock = T0
    current = await buildTestServer({ now: () => server.clock })
  })
  afterEach(() => current?.close())
  return server
}
