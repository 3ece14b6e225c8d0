import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { requireSession } from '../auth.ts'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { envelope } from '../messages/routes.ts'
import { incomeReport } from './income.ts'

const Figures = Type.Object({
  tasks: Type.Number(),
  scroll: Type.Number(),
  gifts: Type.Number(),
  dividend: Type.Number(),
})
const Totals = Type.Object({ beans: Type.Number(), contribution: Type.Number() })

const IncomeReply = Type.Object({
  days: Type.Array(Type.Object({ date: Type.String(), beans: Figures, contribution: Figures })),
  today: Totals,
  yesterday: Totals,
  thisMonth: Totals,
  lastMonth: Totals,
})

/** The member's earnings report. */
export function registerReportRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post(
    '/report/income',
    {
      preHandler: requireSession(ctx),
      attachValidation: true,
      schema: {
        tags: ['report'],
        summary: 'Beans and contribution earned per UTC+8 day over the last 30 days, by source',
        body: Type.Object({ uid: Type.Optional(Type.Unknown()) }),
        response: { 200: envelope(IncomeReply) },
      },
    },
    async (req) => ok(await incomeReport(ctx.db, req.memberId, ctx.now())),
  )
}
