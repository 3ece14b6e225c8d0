import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../store/db.ts'
import { isPostgres } from '../../store/columns.ts'
import { ApiError } from '../../core/envelope.ts'
import { LimitCode, minutesLeft, type Limit } from '../../core/limits.ts'
import {
  hashCostOf,
  hashPasswordDigest,
  passwordDigest,
  verifyPasswordDigest,
} from '../../core/passwords.ts'
import { formatTime } from '../../core/time.ts'
import type { OperatorRole } from '../../store/adminTables.ts'
import { COMMON_PASSWORDS } from './commonPasswords.ts'

export type { OperatorRole } from '../../store/adminTables.ts'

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
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return '密码过于常见，请换一个'
  return null
}

/**
 * The scrypt cost of operator passwords, higher than members' (an operator signs in a few times
 * a day). Each hash carries its own cost; one made with less is made again at the next sign-in.
 */
export const OPERATOR_HASH_COST = { N: 2 ** 17, r: 8, p: 1 } as const

/** The stored form of an operator password: scrypt of its digest. */
export function hashOperatorPassword(password: string): Promise<string> {
  return hashPasswordDigest(passwordDigest(password), OPERATOR_HASH_COST)
}

/** A password drawn for an operator: 16 characters with letters and digits. */
export function drawOperatorPassword(): string {
  return `Zv${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}${randomBytes(1)[0]! % 10}`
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

/** The operator whose name and password these are (disabled ones too), or null. */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
): Promise<{ id: number; name: string; role: OperatorRole; disabled: boolean } | null> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash', 'disabled'])
    .where('name', '=', name)
    .executeTakeFirst()
  dummyHash ??= hashOperatorPassword(randomBytes(16).toString('hex'))
  const stored = row?.password_hash ?? (await dummyHash)
  const right = await verifyPasswordDigest(passwordDigest(password), stored)
  if (!row || !right) return null
  if (hashCostOf(stored) < OPERATOR_HASH_COST.N) {
    // Made with a lower cost: made again now that the password is at hand. Only over the hash
    // that was checked, so a password changed meanwhile is never put back.
    await db
      .updateTable('operators')
      .set({ password_hash: await hashOperatorPassword(password) })
      .where('id', '=', row.id)
      .where('password_hash', '=', stored)
      .execute()
  }
  return { id: Number(row.id), name: row.name, role: row.role, disabled: row.disabled === 1 }
}

function tries(waitMs: number): ApiError {
  return new ApiError(
    LimitCode.tooManyTries,
    `密码错误次数过多，请${minutesLeft(waitMs)}分钟后再试`,
  )
}

/**
 * Wrong operator passwords. One address may guess one name 5 times in 15 minutes, and 20 times
 * over all names; past that the address is refused, the right password included. Nobody else
 * is: the wrong guesses a name has had from everywhere only slow its sign-ins down
 * (`operatorLoginDelayMs`), so guessing from many addresses cannot lock its owner out.
 */
export const OPERATOR_LOGIN_PER_PAIR: Limit = {
  name: 'operator_login:pair',
  max: 5,
  windowMs: 15 * 60 * 1000,
  refusal: tries,
}
export const OPERATOR_LOGIN_PER_ADDRESS: Limit = {
  ...OPERATOR_LOGIN_PER_PAIR,
  name: 'operator_login:addr',
  max: 20,
}
/** Counts a name's wrong passwords from every address; refuses nobody (see the delay). */
export const OPERATOR_LOGIN_PER_NAME: Limit = {
  ...OPERATOR_LOGIN_PER_PAIR,
  name: 'operator_login:name',
}

/** How long a sign-in of a name waits after `wrong` wrong passwords for it: 0.25 s doubling from the fifth, at most 8 s. */
export function operatorLoginDelayMs(wrong: number): number {
  return wrong < 5 ? 0 : Math.min(250 * 2 ** (wrong - 5), 8000)
}

/**
 * The subjects a sign-in of `name` from `address` counts under. They carry the operator's
 * unlock generation, so an unlock starts every count of the name afresh.
 */
export async function operatorLoginSubjects(
  db: Db,
  name: string,
  address: string,
): Promise<{ pair: string; name: string }> {
  const row = await db
    .selectFrom('operators')
    .select('login_epoch')
    .where('name', '=', name)
    .executeTakeFirst()
  const key = `${name}#${row?.login_epoch ?? 0}`
  return { pair: `${key}|${address}`, name: key }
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
    .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.created_at', 's.idle_until'])
    .where('s.token_hash', '=', th)
    .executeTakeFirst()
  if (!row) return null
  if (
    row.disabled === 1 ||
    row.idle_until <= now ||
    row.created_at + OPERATOR_SESSION_MAX_MS <= now
  ) {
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
export async function listOperators(db: Db, now: number) {
  const found = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'created_at', 'disabled', 'login_epoch'])
    .orderBy('id')
    .limit(MAX_OPERATORS + 1)
    .execute()
  const shown = found.slice(0, MAX_OPERATORS)
  // The wrong passwords each name had in the running window, in one look-up by key.
  const keys = shown.map((o) => `${OPERATOR_LOGIN_PER_NAME.name}:${o.name}#${o.login_epoch}`)
  const counted =
    keys.length === 0
      ? []
      : await db
          .selectFrom('attempt_counters')
          .select(['key', 'attempts'])
          .where('key', 'in', keys)
          .where('window_ends', '>', now)
          .execute()
  const wrong = new Map(counted.map((c) => [c.key, Number(c.attempts)]))
  return {
    hasMore: found.length > MAX_OPERATORS,
    rows: shown.map((o, i) => {
      const wrongTries = wrong.get(keys[i] ?? '') ?? 0
      return {
        id: Number(o.id),
        name: o.name,
        role: o.role,
        roleName: ROLE_NAMES[o.role],
        createdAt: formatTime(o.created_at),
        disabled: o.disabled === 1,
        wrongTries,
        slowed: operatorLoginDelayMs(wrongTries) > 0,
      }
    }),
  }
}

/** Why an act on an operator is refused: the refusal's status and words. */
export class OperatorActRefused extends Error {
  constructor(
    readonly status: 404 | 409,
    msg: string,
  ) {
    super(msg)
  }
}

const LAST_ADMIN = '至少保留一名启用的管理员'

/**
 * Refuses an act that would leave no enabled 管理员 once operator `id` no longer counts as one.
 * The enabled 管理员 rows are locked first on PostgreSQL, so two 管理员 taking each other's role
 * at once cannot both pass; SQLite runs one write transaction at a time.
 */
async function keepAnAdmin(trx: Db, id: number): Promise<void> {
  const admins = isPostgres(trx as never)
    ? (
        await sql<{
          id: number
        }>`SELECT id FROM operators WHERE role = 'admin' AND disabled = 0 FOR UPDATE`.execute(trx)
      ).rows
    : await trx
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .execute()
  if (!admins.some((a) => Number(a.id) !== id)) throw new OperatorActRefused(409, LAST_ADMIN)
}

async function operatorRow(trx: Db, id: number) {
  const row = await trx
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled', 'login_epoch'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new OperatorActRefused(404, '操作员不存在')
  return row
}

/** Disables an operator (their sessions end at once) or enables one again. */
export async function setOperatorDisabled(
  db: Db,
  id: number,
  disabled: boolean,
  actorId: number,
): Promise<{ name: string; before: boolean }> {
  if (disabled && id === actorId) throw new OperatorActRefused(409, '不能停用自己')
  return db.transaction().execute(async (trx) => {
    const row = await operatorRow(trx, id)
    if (disabled && row.role === 'admin') await keepAnAdmin(trx, id)
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return { name: row.name, before: row.disabled === 1 }
  })
}

/** Removes an operator; the record keeps their name on every row they left. */
export async function removeOperator(
  db: Db,
  id: number,
  actorId: number,
): Promise<{ name: string; role: OperatorRole }> {
  if (id === actorId) throw new OperatorActRefused(409, '不能删除自己')
  return db.transaction().execute(async (trx) => {
    const row = await operatorRow(trx, id)
    if (row.role === 'admin') await keepAnAdmin(trx, id)
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await trx.deleteFrom('operators').where('id', '=', id).execute()
    return { name: row.name, role: row.role }
  })
}

/** Forgets the wrong passwords counted against an operator's name, from every address. */
export async function unlockOperator(db: Db, id: number): Promise<{ name: string }> {
  const row = await operatorRow(db, id)
  await db
    .updateTable('operators')
    .set((eb) => ({ login_epoch: eb('login_epoch', '+', 1) }))
    .where('id', '=', id)
    .execute()
  return { name: row.name }
}

/**
 * Gives an operator a freshly drawn password (answered once, stored only hashed), ends their
 * sessions and forgets their wrong passwords; with `enable`, also enables them (the command
 * for an owner locked out of the console).
 */
export async function resetOperatorPassword(
  db: Db,
  id: number,
  opts: { enable?: boolean } = {},
): Promise<{ name: string; password: string }> {
  const password = drawOperatorPassword()
  const hashed = await hashOperatorPassword(password)
  return db.transaction().execute(async (trx) => {
    const row = await operatorRow(trx, id)
    await trx
      .updateTable('operators')
      .set((eb) => ({
        password_hash: hashed,
        login_epoch: eb('login_epoch', '+', 1),
        ...(opts.enable ? { disabled: 0 } : {}),
      }))
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return { name: row.name, password }
  })
}

/** Wrong current passwords at an operator's own password change, per operator. */
export const OPERATOR_OLD_PASSWORD: Limit = {
  name: 'operator_old_password',
  max: 5,
  windowMs: 15 * 60 * 1000,
  refusal: tries,
}

/**
 * An operator's own new password, once the current one is proven (the caller counts the
 * attempt). Every other session of theirs ends; the one it was changed from goes on.
 */
export async function changeOwnPassword(
  db: Db,
  operator: Operator,
  current: string,
  next: string,
  token: string,
): Promise<'changed' | 'wrong'> {
  const checked = await checkOperatorPassword(db, operator.name, current)
  if (!checked || checked.id !== operator.id) return 'wrong'
  const hashed = await hashOperatorPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hashed })
      .where('id', '=', operator.id)
      .execute()
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('token_hash', '<>', tokenHash(token))
      .execute()
  })
  return 'changed'
}

/**
 * Gives an operator another role; their sessions end, so the new role holds from their next
 * sign-in and no page is left open with powers they no longer have. The last enabled 管理员
 * keeps the role.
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
    if (row.role === 'admin' && role !== 'admin') await keepAnAdmin(trx, id)
    await trx.updateTable('operators').set({ role }).where('id', '=', id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return { name: row.name, before: row.role }
  })
}
