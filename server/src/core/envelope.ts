/** The reply body of every API call. */
export interface ApiEnvelope {
  code: number
  msg: string
  data: unknown
}

/** Reply codes this server answers; the app treats 0 as success and 20003/20004 as sign-out. */
export const Code = {
  ok: 0,
  serverError: 10000,
  badRequest: 10001,
  badSignature: 10002,
  notFound: 10004,
  unknownMobile: 10010,
  wrongPassword: 10011,
  sessionExpired: 20003,
  sessionInvalid: 20004,
} as const

/** A refusal a handler throws; the error handler turns it into a status-200 envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** A success envelope. */
export function ok(data: unknown, msg = '成功'): ApiEnvelope {
  return { code: Code.ok, msg, data }
}

/** A failure envelope. */
export function fail(code: number, msg: string): ApiEnvelope {
  return { code, msg, data: null }
}
