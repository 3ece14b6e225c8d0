/*
 * Ships orders in bulk from CSV text, with one endpoint to preview the result and one to apply it.
 * Both parse the text they are sent and answer with the same report of rows and counts. Nothing is
 * kept between the two calls, so applying judges the file again as the orders then stand.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../core/context.ts'
import { clientAddress } from '../../core/limits.ts'
import type { Api } from '../../core/schema.ts'
import { writeAudit, type AuditEntry } from '../audit/audit.ts'
import { AdminError, ConsoleEnvelope, consoleOk } from '../kit.ts'
import { applyShipping, previewShipping, type RowReport } from './batch.ts'
import { parseShippingFile, ShippingFileRefusal } from './parse.ts'

export const BATCH_SHIP_ACTION = '批量发货'

/**
 * The limit here is in characters, while the routes' `bodyLimit` is in bytes (4,194,304). Text
 * that is mostly Chinese, at three bytes a character in UTF-8, reaches the byte limit first.
 */
const FileBody = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 2_000_000 }) })

const Report = Type.Object({
  rows: Type.Array(
    Type.Object({
      line: Type.Integer(),
      orderId: Type.String(),
      orderNo: Type.String(),
      carrier: Type.String(),
      waybill: Type.String(),
      outcome: Type.String(),
      outcomeName: Type.String(),
      reason: Type.String(),
    }),
  ),
  counts: Type.Record(Type.String(), Type.Integer()),
})

/**
 * Two `ship` rows and one `duplicate` give { ship: 2, duplicate: 1 }; an outcome that did not
 * occur has no key.
 */
function countsOf(rows: RowReport[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const row of rows) counts[row.outcome] = (counts[row.outcome] ?? 0) + 1
  return counts
}

function linesOf(csv: string) {
  try {
    return parseShippingFile(csv)
  } catch (err) {
    // The parser's words are meant for the operator, so they pass through as a 400; other errors
    // are left as they are.
    if (err instanceof ShippingFileRefusal) throw new AdminError(400, err.message)
    throw err
  }
}

/** Batch shipping from a file: a preview that changes nothing, then the file applied. */
export function registerShippingRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  // The entry's type leaves out the fields filled in here, so a caller cannot replace the
  // operator, action, address or time by the spread.
  const record = (
    req: FastifyRequest,
    entry: Omit<AuditEntry, 'operatorId' | 'operatorName' | 'action' | 'address' | 'at'>,
  ) =>
    writeAudit(db, {
      operatorId: req.operator?.id ?? null,
      operatorName: req.operator?.name ?? '',
      action: BATCH_SHIP_ACTION,
      address: clientAddress(req),
      at: ctx.now(),
      ...entry,
    })

  app.post(
    '/shipping/preview',
    {
      bodyLimit: 4 * 1024 * 1024,
      config: { role: 'staff', action: '批量发货预览' },
      schema: {
        tags: ['admin'],
        summary: '批量发货预览（每行的结果，不改变任何订单）',
        body: FileBody,
        response: { 200: ConsoleEnvelope(Report) },
      },
    },
    async (req) => {
      const rows = await previewShipping(db, linesOf(req.body.csv), ctx.now())
      return consoleOk({ rows, counts: countsOf(rows) })
    },
  )

  app.post(
    '/shipping/apply',
    {
      bodyLimit: 4 * 1024 * 1024,
      config: { role: 'staff', action: BATCH_SHIP_ACTION },
      schema: {
        tags: ['admin'],
        summary: '批量发货（每行与单个发货相同，逐行报告）',
        body: FileBody,
        response: { 200: ConsoleEnvelope(Report) },
      },
    },
    async (req) => {
      const lines = linesOf(req.body.csv)
      // Called back just for rows that were tried. Those the preview rules out, such as
      // duplicates, get no entry of their own and appear in the file's counts below. `ctx.now` is
      // passed uncalled so that a long file takes a fresh time for each order.
      const rows = await applyShipping(db, lines, ctx.now, async (row, before) => {
        const target = `订单 ${row.orderNo || row.orderId}`
        if (row.outcome === 'shipped') {
          await record(req, {
            target,
            before: { status: before },
            after: { status: 3, carrier: row.carrier.trim(), waybill: row.waybill },
            outcome: 'ok',
          })
        } else {
          // Reached when a row looked shippable at the start of the run but was refused when its
          // turn came.
          await record(req, {
            target,
            before: { status: before },
            after: { refused: row.reason },
            outcome: 'refused',
          })
        }
      })
      const counts = countsOf(rows)
      // One closing entry for the whole file, written after the rows' own, with the row total
      // beside the counts by outcome.
      await record(req, {
        target: '发货文件',
        after: { rows: rows.length, ...counts },
        outcome: 'ok',
      })
      return consoleOk({ rows, counts })
    },
  )
}
