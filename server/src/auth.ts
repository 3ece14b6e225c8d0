import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context.ts'
import { ApiError, Code } from './envelope.ts'
import { isRecord } from './fields.ts'
import { sessionMember } from './sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by `requireSession`; 0 on routes without a session. */
    memberId: number
  }
}

/** The request's `token` header, or '' when there is none. */
export function requestToken(req: FastifyRequest): string {
  const token = req.headers.token
  return typeof token === 'string' ? token : ''
}

/**
 * A preHandler for routes that need a signed-in member. The member is always the token's;
 * a body `uid` only has to agree with it (the app sends it as a number or as text).
 */
export function requireSession(ctx: AppContext) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = requestToken(req)
    const memberId = token ? await sessionMember(ctx.db, token, ctx.now()) : null
    if (memberId === null) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
    const uid = isRecord(req.body) ? req.body.uid : undefined
    if (uid !== undefined && String(uid) !== String(memberId)) {
      throw new ApiError(Code.sessionInvalid, '登录信息无效')
    }
    req.memberId = memberId
  }
}
