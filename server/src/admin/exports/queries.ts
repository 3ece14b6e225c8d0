import { fromMilli } from '../../core/amounts.ts'
import { formatTime } from '../../core/time.ts'
import type { Asset, Db } from '../../store/db.ts'
import { asOf, STATUS_NAMES } from '../orders/queries.ts'
import {
  cursorAfter,
  memberRow,
  memberWalk,
  type Cursor,
  type MemberFilter,
} from '../members/queries.ts'

/** Rows read per query: a batch is a few milliseconds of work, never a held event loop. */
export const BATCH = 500

/** The columns of each export, in file order: the key each row carries, and its heading. */
export const MEMBER_COLUMNS = [
  ['uid', 'UID'],
  ['mobile', '手机号'],
  ['nickname', '昵称'],
  ['beans', '京豆'],
  ['contribution', '贡献'],
  ['realNameName', '实名状态'],
  ['inviterUid', '邀请人UID'],
  ['locked', '登录锁定'],
  ['createdAt', '注册时间'],
] as const

/** The shipping list; batch shipping reads 订单ID, 快递公司 and 运单号 back from it. */
export const ORDER_COLUMNS = [
  ['id', '订单ID'],
  ['orderNo', '订单号'],
  ['createdAt', '下单时间'],
  ['memberId', '会员UID'],
  ['memberMobile', '会员手机号'],
  ['goodsName', '商品'],
  ['num', '数量'],
  ['total', '实付京豆'],
  ['statusName', '状态'],
  ['receiveName', '收货人'],
  ['receiveMobile', '收货电话'],
  ['receiveAddress', '收货地址'],
  ['carrier', '快递公司'],
  ['waybill', '运单号'],
] as const

export const LEDGER_COLUMNS = [
  ['id', '明细ID'],
  ['createdAt', '时间'],
  ['amount', '变动'],
  ['balance', '变动后余额'],
  ['source', '说明'],
] as const

type Row = Record<string, string | number | boolean>

/** The filtered members, a batch at a time, in the list's order. */
export async function* memberBatches(db: Db, filter: MemberFilter): AsyncGenerator<Row[]> {
  let cursor: Cursor | null = null
  for (;;) {
    const rows = await memberWalk(db, filter, cursor, BATCH).execute()
    if (rows.length === 0) return
    yield rows.map((r) => {
      const row = memberRow(r)
      return { ...row, inviterUid: row.inviterUid || '', locked: row.locked ? '是' : '否' }
    })
    if (rows.length < BATCH) return
    cursor = cursorAfter(filter, rows[rows.length - 1]!)
  }
}

export interface OrderExportFilter {
  status?: number
  from?: number
  to?: number
}

/** Orders of a stored state and creation days, newest first, a batch at a time. */
export async function* orderBatches(
  db: Db,
  filter: OrderExportFilter,
  now: number,
): AsyncGenerator<Row[]> {
  let after: { at: number; id: number } | null = null
  for (;;) {
    let q = db
      .selectFrom('orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .selectAll('o')
      .select('m.mobile as member_mobile')
    if (filter.status !== undefined) q = q.where('o.status', '=', filter.status)
    if (filter.from !== undefined) q = q.where('o.created_at', '>=', filter.from)
    if (filter.to !== undefined) q = q.where('o.created_at', '<', filter.to)
    const last = after
    if (last) {
      // As one row value, so the index seeks to the position instead of reading up to it.
      q = q.where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(last.at, last.id)))
    }
    const rows = await q
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return
    yield rows.map((r) => {
      const o = asOf(r, now)
      return {
        id: Number(o.id),
        orderNo: o.order_no ?? '',
        createdAt: formatTime(Number(o.created_at)),
        memberId: Number(o.member_id),
        memberMobile: r.member_mobile,
        goodsName: o.name,
        num: o.num,
        total: fromMilli(Number(o.total)),
        statusName: STATUS_NAMES[o.status] ?? '未知',
        receiveName: o.receive_name,
        receiveMobile: o.receive_mobile,
        receiveAddress: o.receive_address,
        carrier: o.deliver_company ?? '',
        waybill: o.deliver_order ?? '',
      }
    })
    if (rows.length < BATCH) return
    const tail = rows[rows.length - 1]!
    after = { at: Number(tail.created_at), id: Number(tail.id) }
  }
}

/** A member's movements of one asset, newest first, a batch at a time. */
export async function* ledgerBatches(
  db: Db,
  memberId: number,
  asset: Asset,
): AsyncGenerator<Row[]> {
  let before: number | null = null
  for (;;) {
    let q = db
      .selectFrom('ledger')
      .select(['id', 'amount', 'balance', 'source', 'created_at'])
      .where('member_id', '=', memberId)
      .where('asset', '=', asset)
    if (before !== null) q = q.where('id', '<', before)
    const rows = await q.orderBy('id', 'desc').limit(BATCH).execute()
    if (rows.length === 0) return
    yield rows.map((r) => ({
      id: Number(r.id),
      createdAt: formatTime(Number(r.created_at)),
      amount: fromMilli(Number(r.amount)),
      balance: fromMilli(Number(r.balance)),
      source: r.source,
    }))
    if (rows.length < BATCH) return
    before = Number(rows[rows.length - 1]!.id)
  }
}
