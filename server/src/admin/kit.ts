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
