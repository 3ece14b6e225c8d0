import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context.ts'
import { ApiError, Code } from './envelope.ts'
import { isRecord } from './fields.ts'
import { liveSession, sessionByHash, type SessionLookup, type SessionRow } from './sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the session gate; 0 on routes without a session. */
    memberId: number
    /** The row a `requireSessionWith` lookup read with the session; null on other routes. */
    sessionRow: SessionRow | null
  }
}

/** The request's `token` header, or '' when there is none. */
export function requestToken(req: FastifyRequest): string {
  const token = req.headers.token
  return typeof token === 'string' ? token : ''
}

/**
 * The session gate of routes that need a signed-in member (a preValidation hook: it runs
 * before the body's schema, so a request without a session is told so whatever its body). The member is always the token's;
 * a body `uid` only has to agree with it (the app sends it as a number or as text). An empty
 * `uid` counts as none: a session restored without its stored member id sends one.
 */
export function requireSession(ctx: AppContext) {
  return requireSessionWith(ctx, sessionByHash).check
}

/**
 * `requireSession` for a route that reads more about the member on every call: `lookup` reads
 * the session and the route's row in one query, and `row(req)` hands that row to the handler.
 */
export function requireSessionWith<R extends SessionRow>(
  ctx: AppContext,
  lookup: SessionLookup<R>,
): {
  check: (req: FastifyRequest) => Promise<void>
  row: (req: FastifyRequest) => R | null
} {
  // A request property rather than a WeakMap keyed by request: an entry per request in a
  // WeakMap is a measurable share of this hot path's cost.
  return {
    check: async (req) => {
      const token = requestToken(req)
      const session = token ? await liveSession(ctx.db, token, ctx.now(), lookup) : null
      if (session === null) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
      const memberId = session.member_id
      const uid = isRecord(req.body) ? req.body.uid : undefined
      if (uid !== undefined && uid !== '' && String(uid) !== String(memberId)) {
        throw new ApiError(Code.sessionInvalid, '登录信息无效')
      }
      req.memberId = memberId
      req.sessionRow = session
    },
    // Only this check sets the row, and a route takes one session check.
    row: (req) => req.sessionRow as R | null,
  }
}
