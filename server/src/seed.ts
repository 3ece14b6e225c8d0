import { sql } from 'kysely'
import { toMilli } from './core/amounts.ts'
import { clearData, type Db, type Engine, type Store } from './store/db.ts'
import { moveBalance } from './core/ledger.ts'
import { insertTaskDemoData } from './tasks/seed.ts'
import { forgetTerms } from './tasks/terms.ts'
import { seedShop } from './shop/seed.ts'
import { parseTime } from './core/time.ts'
import { seedNews } from './news/seed.ts'
import { hashPasswordDigest, passwordDigest } from './core/passwords.ts'
import { computeTeamFigures } from './team/daily.ts'
import { insertDemoTeam } from './team/demoTeam.ts'
import { writeDemoOperators } from './admin/operators/seed.ts'

/** A member the demo data creates, with the password to sign in with. */
export interface DemoAccount {
  id: number
  mobile: string
  password: string
  nickname: string
  inviteCode: string
  inviterId: number | null
  middleman: 0 | 1
  beans: number
  contribution: number
  /** Registration time, UTC+8. */
  createdAt: string
  /** Funds password (guards gifts), when the demo member has one. */
  payPassword?: string
}

/** The demo members; the start banner prints them and the tests sign in as them. */
export const DEMO_ACCOUNTS = {
  member: {
    id: 1024,
    mobile: '13800138000',
    password: 'zarvo2026',
    nickname: '京豆达人',
    inviteCode: 'ZV8K2Q',
    inviterId: null,
    middleman: 0,
    beans: 1200,
    contribution: 35.5,
    createdAt: '2026-03-01 09:30:00',
    payPassword: '246810',
  },
  invitee: {
    id: 1025,
    mobile: '13900139000',
    password: 'zarvo2026',
    nickname: '小豆',
    inviteCode: 'ZV3M7P',
    inviterId: 1024,
    middleman: 0,
    beans: 80,
    contribution: 0,
    createdAt: '2026-03-08 20:15:00',
  },
  middleman: {
    id: 1026,
    mobile: '13700137000',
    password: 'zarvo2026',
    nickname: '豆商',
    inviteCode: 'ZV9T4R',
    inviterId: null,
    middleman: 1,
    beans: 50000,
    contribution: 0,
    createdAt: '2026-02-20 10:00:00',
    payPassword: '246810',
  },
} as const satisfies Record<string, DemoAccount>

const accounts: readonly DemoAccount[] = Object.values(DEMO_ACCOUNTS)

// scrypt is slow on purpose; computing the demo hashes once per process keeps resets quick.
let demoHashes: Promise<string[]> | undefined
function demoPasswordHashes(): Promise<string[]> {
  demoHashes ??= Promise.all(
    accounts.map((a) => hashPasswordDigest(passwordDigest(a.password))),
  ).catch((err: unknown) => {
    // Do not keep a failure: the next reset tries again.
    demoHashes = undefined
    throw err
  })
  return demoHashes
}

// Funds passwords are hashed like login passwords, once per process for the same reason.
let demoPayHashes: Promise<(string | null)[]> | undefined
function demoPayPasswordHashes(): Promise<(string | null)[]> {
  demoPayHashes ??= Promise.all(
    accounts.map((a) =>
      a.payPassword === undefined ? null : hashPasswordDigest(passwordDigest(a.payPassword)),
    ),
  ).catch((err: unknown) => {
    demoPayHashes = undefined
    throw err
  })
  return demoPayHashes
}

async function insertDemoData(
  trx: Db,
  engine: Engine,
  hashes: readonly string[],
  payHashes: readonly (string | null)[],
): Promise<void> {
  // Inviters come earlier in the list, so the inviter reference always finds its row.
  for (const [i, a] of accounts.entries()) {
    await trx
      .insertInto('members')
      .values({
        id: a.id,
        mobile: a.mobile,
        nickname: a.nickname,
        invite_code: a.inviteCode,
        inviter_id: a.inviterId,
        middleman: a.middleman,
        password_hash: hashes[i] ?? '',
        pay_password_hash: payHashes[i] ?? null,
        created_at: parseTime(a.createdAt),
      })
      .execute()
    // Opening balances go through the ledger like any other, so every bill adds up.
    const now = parseTime(a.createdAt)
    for (const [asset, units] of [
      ['beans', a.beans],
      ['contribution', a.contribution],
    ] as const) {
      if (units > 0) {
        await moveBalance(trx, {
          memberId: a.id,
          asset,
          amount: toMilli(units),
          source: OPENING,
          now,
        })
      }
    }
  }
  if (engine === 'postgres') {
    // The ids above were given, not drawn: move the numbering past them.
    await sql`SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT MAX(id) FROM members))`.execute(
      trx,
    )
  }
  await insertDemoTeam(trx)
  for (const identity of DEMO_IDENTITIES) {
    await trx
      .insertInto('identity_registry')
      .values({ id_card: identity.idCard, name: identity.name })
      .execute()
  }
  await insertTaskDemoData(trx)
  await seedNews(trx)
  await seedShop(trx)
  // The demo team's figures exist from the start, as if today's 0:00 computation had run.
  await computeTeamFigures(trx, Date.now())
  await writeDemoOperators(trx, parseTime('2026-02-01 09:00:00'))
}

/** The ledger's words for a demo member's opening balance. */
export const OPENING = '初始余额'

/**
 * The card numbers the identity stand-in knows, with the name on each card. A real-name check
 * with one of them and its name passes at once (status 1); with another name it fails.
 */
export const DEMO_IDENTITIES = [{ name: '李明', idCard: '110101199003071233' }] as const

// Instances starting together on one PostgreSQL must not both seed it.
const SEED_LOCK = 862_001

async function lockSeeding(trx: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
}

/** Writes the demo data into a store that has no members yet; leaves any other alone. */
export async function seedIfEmpty(store: Pick<Store, 'db' | 'engine'>): Promise<boolean> {
  const hashes = await demoPasswordHashes()
  const payHashes = await demoPayPasswordHashes()
  return store.db.transaction().execute(async (trx) => {
    await lockSeeding(trx, store.engine)
    const row = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(row.n) > 0) return false
    await insertDemoData(trx, store.engine, hashes, payHashes)
    return true
  })
}

/** Replaces all data with the demo data, in one transaction. */
export async function resetToSeed(store: Pick<Store, 'db' | 'engine'>): Promise<void> {
  const hashes = await demoPasswordHashes()
  const payHashes = await demoPayPasswordHashes()
  await store.db.transaction().execute(async (trx) => {
    await lockSeeding(trx, store.engine)
    await clearData(trx)
    await insertDemoData(trx, store.engine, hashes, payHashes)
  })
  // The terms read before the reset belong to data that is gone.
  forgetTerms(store.db)
}
