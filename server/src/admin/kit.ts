import { Type, type TSchema } from 'typebox'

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
