import { clearData, type Db } from './db.ts'
import { hashPasswordDigest, passwordDigest } from './passwords.ts'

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

function insertDemoPayPasswords(db: Db, hashes: readonly (string | null)[]): void {
  const update = db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?')
  accounts.forEach((a, i) => {
    const hash = hashes[i]
    if (hash) update.run(hash, a.id)
  })
}

function insertDemoData(db: Db, hashes: readonly string[]): void {
  const insert = db.prepare(
    `INSERT INTO members (id, mobile, nickname, invite_code, inviter_id, middleman, beans,
       contribution, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Inviters come earlier in the list, so the inviter reference always finds its row.
  accounts.forEach((a, i) => {
    insert.run(
      a.id,
      a.mobile,
      a.nickname,
      a.inviteCode,
      a.inviterId,
      a.middleman,
      a.beans,
      a.contribution,
      hashes[i],
      a.createdAt,
    )
  })
  insertDemoIdentities(db)
}

/**
 * The card numbers the identity stand-in knows, with the name on each card. A real-name check
 * with one of them and its name passes at once (status 1); with another name it fails.
 */
export const DEMO_IDENTITIES = [{ name: '李明', idCard: '110101199003071233' }] as const

function insertDemoIdentities(db: Db): void {
  const insert = db.prepare('INSERT INTO identity_registry (id_card, name) VALUES (?, ?)')
  for (const identity of DEMO_IDENTITIES) insert.run(identity.idCard, identity.name)
}

/** Writes the demo data into a database that has no members yet; leaves any other alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const hashes = await demoPasswordHashes()
  const payHashes = await demoPayPasswordHashes()
  return db.transaction(() => {
    const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }
    if (row.n > 0) return false
    insertDemoData(db, hashes)
    insertDemoPayPasswords(db, payHashes)
    return true
  })()
}

/** Replaces all data with the demo data, in one transaction. */
export async function resetToSeed(db: Db): Promise<void> {
  const hashes = await demoPasswordHashes()
  const payHashes = await demoPayPasswordHashes()
  db.transaction(() => {
    clearData(db)
    insertDemoData(db, hashes)
    insertDemoPayPasswords(db, payHashes)
  })()
}
