import { randomBytes } from 'node:crypto'
import type { Db } from '../store/db.ts'
import { hashOperatorPassword, type OperatorRole } from './operators.ts'

/** The operators a demo store has: one 管理员 to run it and one 只读 for the tests. */
export const DEMO_OPERATORS: readonly { name: string; role: OperatorRole }[] = [
  { name: 'admin', role: 'admin' },
  { name: 'viewer', role: 'viewer' },
]

// No password is built in: ZARVO_DEMO_OPERATOR_PASSWORD names one, else each process draws its
// own, which the start banner prints.
let password: string | undefined

/** The demo operators' password for this process. */
export function demoOperatorPassword(): string {
  password ??=
    process.env.ZARVO_DEMO_OPERATOR_PASSWORD ||
    `zv${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}7`
  return password
}

let hashed: Promise<string> | undefined

/**
 * Writes the demo operators with this process's password, replacing the password of any that
 * exist already, so that the printed one is always the one that works.
 */
export async function writeDemoOperators(db: Db, now: number): Promise<void> {
  hashed ??= hashOperatorPassword(demoOperatorPassword())
  const hash = await hashed
  for (const op of DEMO_OPERATORS) {
    await db
      .insertInto('operators')
      .values({ name: op.name, role: op.role, password_hash: hash, created_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ password_hash: hash, role: op.role }))
      .execute()
  }
}
