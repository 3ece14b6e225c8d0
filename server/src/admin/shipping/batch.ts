import type { Db } from '../../store/db.ts'
import { OrderStatus } from '../../shop/rules.ts'
import { asOf, shipForOperator, shipmentProblem } from '../orders/queries.ts'
import type { ShippingLine } from './parse.ts'

/** What a row of the file comes to. */
export type RowOutcome =
  | 'ship'
  | 'shipped'
  | 'already_shipped'
  | 'not_paid'
  | 'closed'
  | 'unknown_order'
  | 'bad_carrier'
  | 'duplicate'

export const OUTCOME_NAMES: Record<RowOutcome, string> = {
  ship: '可发货',
  shipped: '已发货',
  already_shipped: '此前已发货',
  not_paid: '未付款',
  closed: '已取消或已完成',
  unknown_order: '订单不存在',
  bad_carrier: '快递公司或运单号有误',
  duplicate: '文件中重复',
}

export interface RowReport {
  line: number
  orderId: string
  orderNo: string
  carrier: string
  waybill: string
  outcome: RowOutcome
  outcomeName: string
  reason: string
}

const CHUNK = 500

/** The order rows a file names, read a chunk of ids at a time. */
async function ordersOf(db: Db, ids: number[]) {
  const found = new Map<number, Awaited<ReturnType<typeof readChunk>>[number]>()
  const readChunk = (chunk: number[]) =>
    db.selectFrom('orders').selectAll().where('id', 'in', chunk).execute()
  for (let i = 0; i < ids.length; i += CHUNK) {
    for (const row of await readChunk(ids.slice(i, i + CHUNK))) found.set(Number(row.id), row)
  }
  return found
}

const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : null)

/** Lets other requests in between rows of a long file. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Each row's outcome as things stand, changing nothing. */
export async function previewShipping(
  db: Db,
  lines: ShippingLine[],
  now: number,
): Promise<RowReport[]> {
  const ids = [...new Set(lines.map((l) => idOf(l.orderId)).filter((id) => id !== null))]
  const orders = await ordersOf(db, ids)
  const seen = new Set<number>()
  return lines.map((l) => {
    const id = idOf(l.orderId)
    const stored = id === null ? undefined : orders.get(id)
    const report = (outcome: RowOutcome, reason = '') => ({
      line: l.line,
      orderId: l.orderId,
      orderNo: stored?.order_no ?? '',
      carrier: l.carrier,
      waybill: l.waybill,
      outcome,
      outcomeName: OUTCOME_NAMES[outcome],
      reason,
    })
    if (id === null || !stored) return report('unknown_order')
    if (seen.has(id)) return report('duplicate')
    seen.add(id)
    const problem = shipmentProblem(l.carrier, l.waybill)
    if (problem) return report('bad_carrier', problem)
    const order = asOf(stored, now)
    if (order.status === OrderStatus.paid) return report('ship')
    if (order.status === OrderStatus.shipped || order.status === OrderStatus.finished) {
      return report('already_shipped')
    }
    if (order.status === OrderStatus.unpaid) return report('not_paid')
    return report('closed')
  })
}

/**
 * Ships every row the preview finds shippable, each through the single ship's own guarded
 * step (an order shipped meanwhile, by a hand or another file, is reported, not shipped twice),
 * and tells `each` of every row's end so it can be recorded.
 */
export async function applyShipping(
  db: Db,
  lines: ShippingLine[],
  now: () => number,
  each: (row: RowReport, before: number | null) => Promise<void>,
): Promise<RowReport[]> {
  const preview = await previewShipping(db, lines, now())
  const out: RowReport[] = []
  for (const [i, row] of preview.entries()) {
    if (i > 0 && i % 50 === 0) await breathe()
    if (row.outcome !== 'ship') {
      out.push(row)
      continue
    }
    const result = await shipForOperator(db, Number(row.orderId), row.carrier, row.waybill, now())
    const done: RowReport = result.ok
      ? { ...row, outcome: 'shipped', outcomeName: OUTCOME_NAMES.shipped }
      : {
          ...row,
          outcome: result.reason === '订单已发货' ? 'already_shipped' : 'closed',
          outcomeName:
            result.reason === '订单已发货' ? OUTCOME_NAMES.already_shipped : OUTCOME_NAMES.closed,
          reason: result.reason,
        }
    await each(done, result.before?.status ?? null)
    out.push(done)
  }
  return out
}
