/*
 * Registers three CSV downloads: members, orders and one member's ledger. Each handler turns its
 * query into a filter, sets the download headers and gives csvStream a batch generator plus a
 * callback that writes the audit record. The generators start querying only when the stream pulls
 * on them, so a refusal has to be thrown before the reply is sent, while an error status is still
 * possible. The record is written when the stream completes or breaks off, since the row count is
 * unknown until then.
 */
import { Type } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../core/context.ts'
import { clientAddress } from '../../core/limits.ts'
import { parseTime } from '../../core/time.ts'
import type { Api } from '../../core/schema.ts'
import { writeAudit } from '../audit/audit.ts'
import { AdminError } from '../kit.ts'
import { memberFilterOf } from '../members/routes.ts'
import { MemberFilterQuery } from '../members/schemas.ts'
import { csvStream } from './csv.ts'
import {
  LEDGER_COLUMNS,
  ledgerBatches,
  MEMBER_COLUMNS,
  memberBatches,
  ORDER_COLUMNS,
  orderBatches,
} from './queries.ts'

/**
 * Checks the shape alone: 2026-13-45 passes here and is left to dayStart.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * Midnight at the start of the day. A parse failure becomes a 400, so it is answered as bad input
 * rather than a server error.
 */
const dayStart = (d: string) => {
  try {
    return parseTime(`${d} 00:00:00`)
  } catch {
    throw new AdminError(400, '日期格式错误')
  }
}

/** The file's name in the download: its kind and the moment, ASCII so every browser keeps it. */
function attachment(reply: FastifyReply, kind: string, now: number): void {
  // Shifts the moment by eight hours and prints it as UTC, which gives UTC+8 wall time: 02:00:00Z
  // on 2026-04-01 becomes 20260401100000.
  const stamp = new Date(now + 8 * 3_600_000).toISOString().slice(0, 19).replace(/[-:T]/g, '')
  reply.header('content-type', 'text/csv; charset=utf-8')
  reply.header('content-disposition', `attachment; filename="${kind}-${stamp}.csv"`)
  reply.header('cache-control', 'no-store')
}

/** Only the filter fields that were given, for the record. */
function given(query: object): Record<string, unknown> {
  // Zero and false are kept; only undefined and empty text drop out.
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== ''))
}

/**
 * CSV exports of the member list, orders (the shipping list) and a member's ledger: 运营 and
 * 管理员 only, streamed a batch at a time, each recorded with its filter and row count.
 */
export function registerExportRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx
  // The first call fixes the request and filter; the function it returns is what csvStream calls
  // with the final count.
  const recordOf =
    (req: FastifyRequest, action: string, target: string, filter: Record<string, unknown>) =>
    async (rows: number, complete: boolean) => {
      const op = req.operator
      // A cut-off export keeps the outcome ok and is marked by interrupted in `after`. A failed
      // write is logged, not thrown: csvStream awaits this before ending the file, and a rejection
      // would destroy the download.
      await writeAudit(db, {
        operatorId: op?.id ?? null,
        operatorName: op?.name ?? '',
        action,
        target,
        after: { filter, rows, ...(complete ? {} : { interrupted: true }) },
        outcome: 'ok',
        address: clientAddress(req),
        at: ctx.now(),
      }).catch((err: unknown) => req.log.error({ err }, 'export record failed'))
    }

  app.get(
    '/exports/members',
    {
      config: { role: 'staff', action: '导出会员' },
      schema: {
        tags: ['admin'],
        summary: '导出会员（CSV，按会员列表的筛选）',
        querystring: Type.Object(MemberFilterQuery),
      },
    },
    async (req, reply) => {
      const filter = memberFilterOf(req.query)
      attachment(reply, 'members', ctx.now())
      return reply.send(
        csvStream(
          MEMBER_COLUMNS,
          memberBatches(db, filter),
          recordOf(req, '导出会员', '会员', given(req.query)),
        ),
      )
    },
  )

  app.get(
    '/exports/orders',
    {
      config: { role: 'staff', action: '导出订单' },
      schema: {
        tags: ['admin'],
        summary: '导出订单（CSV，按状态和下单日期；待发货即发货单）',
        querystring: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
          from: Type.Optional(DateText),
          to: Type.Optional(DateText),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      // The last day is included: to=2026-04-01 becomes the start of 2026-04-02, which
      // orderBatches compares with <. The same date in both fields therefore covers that one day.
      const filter = {
        status: q.status,
        from: q.from ? dayStart(q.from) : undefined,
        to: q.to ? dayStart(q.to) + 86_400_000 : undefined,
      }
      // Read once, so every batch judges order states at the same moment, however long the
      // download takes.
      const now = ctx.now()
      attachment(reply, 'orders', now)
      return reply.send(
        csvStream(
          ORDER_COLUMNS,
          orderBatches(db, filter, now),
          recordOf(req, '导出订单', '订单', given(q)),
        ),
      )
    },
  )

  app.get(
    '/exports/ledger',
    {
      config: { role: 'staff', action: '导出明细' },
      schema: {
        tags: ['admin'],
        summary: '导出会员余额明细（CSV）',
        querystring: Type.Object({
          memberId: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }),
          asset: Type.Union([
            Type.Literal('beans'),
            Type.Literal('contribution'),
            Type.Literal('labor'),
          ]),
        }),
      },
    },
    async (req, reply) => {
      const { memberId, asset } = req.query
      // Without this lookup an unknown id would get a 200 and a file with no ledger rows.
      const found = await db
        .selectFrom('members')
        .select('id')
        .where('id', '=', memberId)
        .executeTakeFirst()
      if (!found) throw new AdminError(404, '未找到该会员')
      attachment(reply, `ledger-${memberId}-${asset}`, ctx.now())
      // The record names the member in its target, so its filter holds just the asset.
      return reply.send(
        csvStream(
          LEDGER_COLUMNS,
          ledgerBatches(db, memberId, asset),
          recordOf(req, '导出明细', `会员 ${memberId}`, { asset }),
        ),
      )
    },
  )
}
