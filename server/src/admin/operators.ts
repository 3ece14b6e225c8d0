import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../store/db.ts'
import { ApiError } from '../core/envelope.ts'
import { LimitCode, minutesLeft, type Limit } from '../core/limits.ts'
import { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from '../core/passwords.ts'
import { formatTime } from '../core/time.ts'
import type { OperatorRole } from '../store/adminTables.ts'

export type { OperatorRole } from '../store/adminTables.ts'

/** The roles in rising order of what they may do. */
export const ROLES: readonly OperatorRole[] = ['viewer', 'staff', 'admin']

/** Each role's name on the console. */
export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  staff: '运营',
  viewer: '只读',
}

/** Whether `role` may do what needs at least `needed`. */
export function roleAllows(role: OperatorRole, needed: OperatorRole): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed)
}

/** Thirty minutes without a request end an operator's session. */
export const OPERATOR_IDLE_MS = 30 * 60 * 1000
/** However busy, a session lasts at most this long from its sign-in. */
export const OPERATOR_SESSION_MAX_MS = 12 * 60 * 60 * 1000

const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/** Why an operator name cannot be used; null when it can. */
export function operatorNameRefusal(name: string): string | null {
  return NAME.test(name) ? null : '账号须为2到32位字母、数字或 _ . -'
}

/** Why an operator password is too weak; null when it will do. */
export function operatorPasswordRefusal(password: string): string | null {
  if (password.length < 10 || password.length > 64) return '密码须为10到64位'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/** The stored form of an operator password: scrypt of its digest, as members' are. */
export function hashOperatorPassword(password: string): Promise<string> {
  return hashPasswordDigest(passwordDigest(password))
}

/** Creates an operator; refuses a taken name. */
export async function createOperator(
  db: Db,
  name: string,
  role: OperatorRole,
  password: string,
  now: number,
): Promise<number> {
  const refusal = operatorNameRefusal(name) ?? operatorPasswordRefusal(password)
  if (refusal) throw new Error(refusal)
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst()
  if (taken) throw new Error(`操作员 ${name} 已存在`)
  const row = await db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashOperatorPassword(password),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

// Compared against when the name is unknown, so a wrong name costs the same time as a wrong
// password and does not tell which of the two was wrong.
let dummyHash: Promise<string> | undefined

/** The operator whose name and password these are, or null. */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
): Promise<{ id: number; name: string; role: OperatorRole } | null> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst()
  dummyHash ??= hashOperatorPassword(randomBytes(16).toString('hex'))
  const stored = row?.password_hash ?? (await dummyHash)
  const right = await verifyPasswordDigest(passwordDigest(password), stored)
  if (!row || !right) return null
  return { id: Number(row.id), name: row.name, role: row.role }
}

function tries(waitMs: number): ApiError {
  return new ApiError(
    LimitCode.tooManyTries,
    `密码错误次数过多，请${minutesLeft(waitMs)}分钟后再试`,
  )
}

/** Wrong operator passwords per account name, and per client address over all names. */
export const OPERATOR_LOGIN_PER_NAME: Limit = {
  name: 'operator_login:name',
  max: 5,
  windowMs: 15 * 60 * 1000,
  refusal: tries,
}
export const OPERATOR_LOGIN_PER_ADDRESS: Limit = {
  ...OPERATOR_LOGIN_PER_NAME,
  name: 'operator_login:addr',
  max: 20,
}

function tokenHash(token: string): string {
  return hash('sha256', token)
}

/** Starts an operator session; the token goes into the cookie only, its hash into the store. */
export async function createOperatorSession(
  db: Db,
  operatorId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.deleteFrom('operator_sessions').where('idle_until', '<=', now).execute()
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      created_at: now,
      idle_until: now + OPERATOR_IDLE_MS,
    })
    .execute()
  return token
}

/** The signed-in operator of a request. */
export interface Operator {
  id: number
  name: string
  role: OperatorRole
}

/**
 * The operator of a live session token, moving its idle deadline on; null for an unknown,
 * idle or worn-out session (which is ended).
 */
export async function operatorOfToken(
  db: Db,
  token: string,
  now: number,
): Promise<Operator | null> {
  const th = tokenHash(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 's.created_at', 's.idle_until'])
    .where('s.token_hash', '=', th)
    .executeTakeFirst()
  if (!row) return null
  if (row.idle_until <= now || row.created_at + OPERATOR_SESSION_MAX_MS <= now) {
    await endOperatorSession(db, token)
    return null
  }
  await db
    .updateTable('operator_sessions')
    .set({ idle_until: now + OPERATOR_IDLE_MS })
    .where('token_hash', '=', th)
    .execute()
  return { id: Number(row.id), name: row.name, role: row.role }
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** The most operators a list shows; a service has a handful. */
const MAX_OPERATORS = 200

/** The operators, oldest first; never their hashes. */
export async function listOperators(db: Db) {
  const found = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'created_at'])
    .orderBy('id')
    .limit(MAX_OPERATORS + 1)
    .execute()
  return {
    hasMore: found.length > MAX_OPERATORS,
    rows: found.slice(0, MAX_OPERATORS).map((o) => ({
      id: Number(o.id),
      name: o.name,
      role: o.role,
      roleName: ROLE_NAMES[o.role],
      createdAt: formatTime(o.created_at),
    })),
  }
}

/**
 * Gives an operator another role; their sessions end, so the new role holds from their next
 * sign-in and no page is left open with powers they no longer have.
 */
export async function setOperatorRole(
  db: Db,
  id: number,
  role: OperatorRole,
): Promise<{ name: string; before: OperatorRole } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('operators')
      .select(['name', 'role'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return null
    await trx.updateTable('operators').set({ role }).where('id', '=', id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return { name: row.name, before: row.role }
  })
}
