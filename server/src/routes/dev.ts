import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { resetToSeed } from '../seed.ts'
import { endAllSessions } from '../sessions.ts'

/** Development-only helpers for browser tests; registered only in dev mode, and not signed. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/__dev/reset', async () => {
    await resetToSeed(ctx.db)
    return ok(null, '已重置')
  })

  app.post('/__dev/expire_sessions', async () => {
    endAllSessions(ctx.db)
    return ok(null, '已清除全部登录')
  })
}
