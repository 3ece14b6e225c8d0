import type { FastifyInstance } from 'fastify'
import { outboxFor } from '../access/codes.ts'
import type { AppContext } from '../core/context.ts'
import { Code, ok } from '../core/envelope.ts'
import { isRecord } from '../core/fields.ts'
import { ledgerOf } from '../core/ledger.ts'
import { transfersOf } from '../transfers/transfers.ts'
import { livePuzzle } from '../access/puzzle.ts'
import { resetToSeed } from '../seed.ts'
import { endAllSessions } from '../core/sessions.ts'
import { registerShopDevRoutes } from '../shop/routes.ts'

/** A clock that dev mode can move ahead: how a browser flow reaches the next day. */
export function movableClock(base: () => number): { now: () => number; aheadMs: number } {
  const clock = { aheadMs: 0, now: () => base() + clock.aheadMs }
  return clock
}

/** Development-only helpers for browser tests; registered only in dev mode, and not signed. */
export function registerDevRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  clock?: { aheadMs: number },
): void {
  registerShopDevRoutes(app, ctx)
  // The outbox is a table, so the reset empties it with the rest.
  app.post('/__dev/reset', async () => {
    if (clock) clock.aheadMs = 0
    await resetToSeed(ctx)
    return ok(null, '已重置')
  })

  // Moves the server's clock `aheadMs` ahead of the real one (0 puts it back); a reset does too.
  app.post('/__dev/clock', async (req) => {
    const ahead = isRecord(req.body) ? Number(req.body.aheadMs) : NaN
    if (!clock || !Number.isSafeInteger(ahead) || ahead < 0) {
      return {
        code: Code.badRequest,
        msg: 'aheadMs must be a whole number of ms, 0 or more',
        data: null,
      }
    }
    clock.aheadMs = ahead
    return ok({ now: ctx.now() }, '已调整时钟')
  })

  app.post('/__dev/expire_sessions', async () => {
    await endAllSessions(ctx.db)
    return ok(null, '已清除全部登录')
  })

  // What a gift left behind, for a flow to check: the member's transfers, sent and received,
  // and the member's bean ledger.
  app.post('/__dev/transfers', async (req) => {
    const uid = isRecord(req.body) ? Number(req.body.uid) : NaN
    if (!Number.isSafeInteger(uid)) return ok({ transfers: [], ledger: [] })
    return ok({
      transfers: await transfersOf(ctx.db, uid),
      ledger: await ledgerOf(ctx.db, uid, 'beans'),
    })
  })

  // The SMS codes this server sent to a number, oldest first, and the gap of its live slider
  // puzzle. The envelope's data is repeated at the top level, so either reading works.
  app.post('/__dev/outbox', async (req) => {
    const mobile = isRecord(req.body) && typeof req.body.mobile === 'string' ? req.body.mobile : ''
    const codes = (await outboxFor(ctx.db, mobile)).map(({ purpose, code, createdAt }) => ({
      purpose,
      code,
      createdAt,
    }))
    const live = await livePuzzle(ctx.db, mobile, ctx.now())
    const puzzle = live ? { x: live.x, y: live.y } : null
    return { ...ok({ codes, puzzle }), codes, puzzle }
  })
}
