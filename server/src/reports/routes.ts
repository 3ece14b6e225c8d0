/*
 * Serves the earnings report as a POST endpoint behind a session check. The schemas spell out the
 * reply that incomeReport builds, so a change to its shape has to be made here too.
 */
import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { EmptySessionBody, route, type Api } from '../core/schema.ts'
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
export function registerReportRoutes(api: Api, ctx: AppContext): void {
  const income = route({
    tag: 'reports',
    summary: '近30天（UTC+8）每天的京豆和贡献值收入，按来源；今天、昨天、本月、上月合计',
    body: EmptySessionBody,
    data: IncomeReply,
    session: requireSession(ctx),
  })
  // The member comes from the session, not from a uid in the body, and the time from the context,
  // which lets tests pin the day.
  api.post('/report/income', income, async (req) =>
    ok(await incomeReport(ctx.db, req.memberId, ctx.now())),
  )
}
