import type { FastifyReply } from 'fastify'
import { Type, type TInteger, type TObject, type TSchema, type TString } from 'typebox'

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
export function ok<T>(data: T, msg = '成功'): { code: number; msg: string; data: T } {
  return { code: Code.ok, msg, data }
}

/** The schema of an envelope whose `data` is `data`. */
export type TEnvelope<D extends TSchema> = TObject<{ code: TInteger; msg: TString; data: D }>

/**
 * The envelope of a route's success reply, `data` as the route declares it. Refusals (`data`
 * null) are written by the error handler, outside the route's serialiser.
 */
export function Envelope<D extends TSchema>(data: D): TEnvelope<D> {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** A failure envelope. */
export function fail(code: number, msg: string): ApiEnvelope {
  return { code, msg, data: null }
}

/** JSON.stringify, for replies that are not a route's success reply. */
function serializeRefusal(payload: unknown): string {
  return JSON.stringify(payload)
}

/**
 * Sends a refusal envelope (HTTP 200 unless `status` says otherwise). It is written with plain
 * JSON, not the route's serialiser: that one knows only the route's success reply.
 */
export function sendRefusal(reply: FastifyReply, code: number, msg: string, status = 200) {
  return reply.code(status).serializer(serializeRefusal).send(fail(code, msg))
}
