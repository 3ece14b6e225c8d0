import type { FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { AppContext } from '../core/context.ts'
import { parseTime } from '../core/time.ts'
import type { OperatorRole } from '../store/adminTables.ts'

// What every console route file needs, apart from routes.ts: route files are registered from
// routes.ts, so importing it back would be a circle.

/** A refusal of the console's API, with its HTTP status (also the envelope's code). */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

/** The reply envelope `{ code, msg, data }` around a route's data schema. */
export function ConsoleEnvelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** A success reply. */
export const consoleOk = <T>(data: T) => ({ code: 0, msg: '成功', data })

/** The query of a list page: at most 200 pages of at most 50 rows, so every list is bounded. */
export const Page = {
  page: Type.Integer({ minimum: 1, maximum: 200, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
}

/** A page of rows and whether more follow. */
export const ListOf = (row: TSchema) =>
  Type.Object({ rows: Type.Array(row), hasMore: Type.Boolean() })

/** A refusal's reply: the status as the envelope's code, the operator's words, no data. */
export function consoleRefusal(status: number, msg: string) {
  return { code: status, msg, data: null }
}

/** The reply of a write that answers only its words. */
export const ConsoleRefusal = ConsoleEnvelope(Type.Null())

/** A day as the console's filters send it. */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** The address parameter of one row. */
export const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }) })

/** A UTC+8 day's start, and the next day's, from `YYYY-MM-DD`. */
export function dayRange(from?: string, to?: string): { from?: number; to?: number } {
  const start = (d: string) => {
    try {
      return parseTime(`${d} 00:00:00`)
    } catch {
      throw new AdminError(400, '日期格式错误')
    }
  }
  return {
    from: from ? start(from) : undefined,
    to: to ? start(to) + 86_400_000 : undefined,
  }
}

/** Writes an entry of the record for the request's operator and act. */
export type ConsoleAudit = (
  req: FastifyRequest,
  entry: { target: string; before?: unknown; after?: unknown; outcome?: 'ok' | 'refused' },
) => Promise<void>

/** What the console's API scope lends each area's routes. */
export interface ConsoleKit {
  ctx: AppContext
  audit: ConsoleAudit
}

/** A write endpoint of the console, with the least role it needs and its act in the record. */
export interface ConsoleWrite {
  path: string
  role: OperatorRole
  action: string
}

/** The write endpoint of `path` in an area's list, as a route's role and act. */
export function writeIn(
  list: readonly ConsoleWrite[],
  path: string,
): { role: OperatorRole; action: string } {
  const found = list.find((w) => w.path === path)
  if (!found) throw new Error(`no write endpoint ${path}`)
  return { role: found.role, action: found.action }
}
