/*
 * Serves the operators' record to the console through one GET route for viewers. A query that
 * passes the schema has its names trimmed and its days turned into bounds, `listAudit` reads that
 * page, and the result goes back in the console envelope.
 */
import { Type } from 'typebox'
import type { Api } from '../../core/schema.ts'
import {
  ConsoleEnvelope,
  consoleOk,
  type ConsoleKit,
  DateText,
  dayRange,
  ListOf,
  Page,
} from '../kit.ts'
import { listAudit } from './audit.ts'

/**
 * Mirrors the `AuditRow` interface that `listAudit` fills, so a field added there belongs here
 * too. `before` and `after` are JSON text, or '' where none was recorded.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  at: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  outcome: Type.String(),
  address: Type.String(),
})

/** 操作记录: the record, filtered by operator, act and days. */
export function registerAuditRoutes(app: Api, { ctx }: ConsoleKit): void {
  const { db } = ctx
  app.get(
    '/audit',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '操作记录',
        querystring: Type.Object({
          ...Page,
          operator: Type.Optional(Type.String({ maxLength: 32 })),
          action: Type.Optional(Type.String({ maxLength: 40 })),
          from: Type.Optional(DateText),
          to: Type.Optional(DateText),
        }),
        response: { 200: ConsoleEnvelope(ListOf(AuditRow)) },
      },
    },
    async (req) => {
      const q = req.query
      // An operator of only spaces trims to '' and becomes undefined, so it does not narrow the
      // list.
      const filter = {
        operatorName: q.operator?.trim() || undefined,
        action: q.action?.trim() || undefined,
        ...dayRange(q.from, q.to),
      }
      return consoleOk(await listAudit(db, filter, q.page, q.size))
    },
  )
}
