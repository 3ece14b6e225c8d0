import { CsvError, parse } from 'csv-parse/sync'

/** The most rows one file may carry. */
export const MAX_SHIPPING_ROWS = 5000

/** A row of a shipping file as read: its line in the file and its three fields. */
export interface ShippingLine {
  line: number
  orderId: string
  carrier: string
  waybill: string
}

/** A file that cannot be read, in the operator's words. */
export class ShippingFileRefusal extends Error {}

const HEADINGS = {
  orderId: ['订单ID', 'orderId', 'orderid', 'order_id'],
  carrier: ['快递公司', 'carrier'],
  waybill: ['运单号', 'waybill'],
} as const

/**
 * Reads a shipping file: `orderId, carrier, waybill` with or without a heading row, or the
 * exported shipping list filled in (its 订单ID, 快递公司 and 运单号 columns). A file that is not
 * well-formed CSV is refused whole, naming the line.
 */
export function parseShippingFile(text: string): ShippingLine[] {
  let records: string[][]
  try {
    records = parse(text, {
      bom: true,
      skip_empty_lines: true,
      trim: true,
      relax_column_count: true,
      info: false,
      max_record_size: 4096,
    }) as string[][]
  } catch (err) {
    if (err instanceof CsvError) {
      const line = (err as CsvError & { lines?: number }).lines
      throw new ShippingFileRefusal(
        `文件格式错误${line ? `（第${line}行）` : ''}，请检查引号和分隔符`,
      )
    }
    throw err
  }
  if (records.length === 0) throw new ShippingFileRefusal('文件中没有发货信息')
  const first = records[0]!
  const find = (names: readonly string[]) => first.findIndex((cell) => names.includes(cell))
  const at = {
    orderId: find(HEADINGS.orderId),
    carrier: find(HEADINGS.carrier),
    waybill: find(HEADINGS.waybill),
  }
  const headed = at.orderId >= 0 || at.carrier >= 0 || at.waybill >= 0
  if (headed && (at.orderId < 0 || at.carrier < 0 || at.waybill < 0)) {
    throw new ShippingFileRefusal('表头须包含 订单ID、快递公司、运单号 三列')
  }
  const cols = headed ? at : { orderId: 0, carrier: 1, waybill: 2 }
  const body = headed ? records.slice(1) : records
  if (body.length === 0) throw new ShippingFileRefusal('文件中没有发货信息')
  if (body.length > MAX_SHIPPING_ROWS) {
    throw new ShippingFileRefusal(`一个文件最多${MAX_SHIPPING_ROWS}行，本文件有${body.length}行`)
  }
  const offset = headed ? 2 : 1
  return body.map((cells, i) => ({
    line: i + offset,
    orderId: cells[cols.orderId] ?? '',
    carrier: cells[cols.carrier] ?? '',
    waybill: cells[cols.waybill] ?? '',
  }))
}
