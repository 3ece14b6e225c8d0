/*
 * Serves the overview at one GET route that needs the viewer role. The figures are computed from
 * the database on each request, for the context's current time.
 */
import type { Api } from '../../core/schema.ts'
import { ConsoleEnvelope, consoleOk, type ConsoleKit } from '../kit.ts'
import { overview } from './overview.ts'
import { Overview } from './schemas.ts'

/** 概览: the counts and figures of the last 30 days. */
export function registerOverviewRoutes(app: Api, { ctx }: ConsoleKit): void {
  const { db } = ctx
  app.get(
    '/overview',
    {
      config: { role: 'viewer' },
      schema: { tags: ['admin'], summary: '概览', response: { 200: ConsoleEnvelope(Overview) } },
    },
    async () => consoleOk(await overview(db, ctx.now())),
  )
}
