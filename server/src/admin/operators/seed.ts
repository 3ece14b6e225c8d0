import { randomBytes } from 'node:crypto'
import type { Db } from '../../store/db.ts'
import { hashOperatorPassword, type OperatorRole } from './operators.ts'

/** The operators a demo store has: one 管理员 to run it and one 只读 for the tests. */
export const DEMO_OPERATORS: readonly { name: string; role: OperatorRole }[] = [
  { name: 'admin', role: 'admin' },
  { name: 'viewer', role: 'viewer' },
]

// No password is built in: ZARVO_DEMO_OPERATOR_PASSWORD names one, else each process draws one
// for each demo operator, which the start banner prints when it has just been written.
const drawn = new Map<string, string>()

/** The password this process gives the demo operator `name` when it creates it. */
export function demoOperatorPassword(name = 'admin'): string {
  let password = drawn.get(name)
  if (password === undefined) {
    password =
      process.env.ZARVO_DEMO_OPERATOR_PASSWORD ||
      `zv${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}7`
    drawn.set(name, password)
  }
  return password
}

const hashed = new Map<string, Promise<string>>()

/** A demo operator this process has just written, with the password that now works. */
export interface CreatedDemoOperator {
  name: string
  role: OperatorRole
  password: string
}

let created: CreatedDemoOperator[] = []

/** The demo operators this process created (the start banner prints these, and only these). */
export function createdDemoOperators(): readonly CreatedDemoOperator[] {
  return created
}

/**
 * Writes the demo operators into a store that has no operator at all. A store with any
 * operator is left alone: a demoted `admin`, a changed password or a real operator who happens
 * to be called `admin` stay as they are at every later start.
 */
export async function writeDemoOperators(db: Db, now: number): Promise<CreatedDemoOperator[]> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return []
  const written: CreatedDemoOperator[] = []
  for (const op of DEMO_OPERATORS) {
    const password = demoOperatorPassword(op.name)
    let hash = hashed.get(op.name)
    if (!hash) {
      hash = hashOperatorPassword(password)
      hashed.set(op.name, hash)
    }
    const row = await db
      .insertInto('operators')
      .values({ name: op.name, role: op.role, password_hash: await hash, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) written.push({ name: op.name, role: op.role, password })
  }
  created = [...created.filter((c) => !written.some((w) => w.name === c.name)), ...written]
  return written
}
