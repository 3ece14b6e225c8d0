import { fromMilli } from '../core/amounts.ts'
import type { Db } from '../store/db.ts'
import { maskMobile } from '../team/invites.ts'

/** What a notice tells of; the app picks nothing by it but may in time. */
export type NoticeKind =
  | 'transfer_received'
  | 'transfer_decided'
  | 'order_shipped'
  | 'order_cancelled'
  | 'order_received'
  | 'identity_decided'
  | 'welcome'
  | 'check_in'

/** A notice as it is written. */
export interface NewNotice {
  memberId: number
  kind: NoticeKind
  title: string
  content: string
  target: string
  now: number
}

const TRANSFER_RECORD = 'views/Member/TransferRecord'
const SECURITY_CENTRE = 'views/Member/AccountSecurity'
const orderPage = (orderId: number) => `views/Shop/OrderDetails?id=${orderId}`

/**
 * Writes a notice. Call it inside the transaction of the event it tells of, so that the event
 * and its notice are kept or rolled back together.
 */
export async function writeNotice(trx: Db, notice: NewNotice): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      member_id: notice.memberId,
      kind: notice.kind,
      title: notice.title,
      content: notice.content,
      target: notice.target,
      created_at: notice.now,
    })
    .execute()
}

/** The receiver is told of a gift waiting for their decision. */
export async function noticeTransferReceived(
  trx: Db,
  gift: { senderId: number; receiverId: number; amount: number; now: number },
): Promise<void> {
  const sender = await trx
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', gift.senderId)
    .executeTakeFirstOrThrow()
  await writeNotice(trx, {
    memberId: gift.receiverId,
    kind: 'transfer_received',
    title: '收到京豆赠送',
    content: `${maskMobile(sender.mobile)}赠送给您${fromMilli(gift.amount)}京豆，请到转赠记录确认收下或拒收`,
    target: TRANSFER_RECORD,
    now: gift.now,
  })
}

/** The sender is told how the receiver decided. */
export async function noticeTransferDecided(
  trx: Db,
  gift: { senderId: number; receiverId: number; amount: number; confirmed: boolean; now: number },
): Promise<void> {
  const beans = fromMilli(gift.amount)
  await writeNotice(trx, {
    memberId: gift.senderId,
    kind: 'transfer_decided',
    title: gift.confirmed ? '赠送已被确认' : '赠送已被拒收',
    content: gift.confirmed
      ? `您赠送给UID ${gift.receiverId}的${beans}京豆，对方已确认收下`
      : `您赠送给UID ${gift.receiverId}的${beans}京豆被对方拒收，京豆已退回您的账户`,
    target: TRANSFER_RECORD,
    now: gift.now,
  })
}

/** The fields of an order the order notices name. */
export interface NoticedOrder {
  id: number
  member_id: number
  order_no: string | null
  name: string
}

const orderName = (order: NoticedOrder) => `订单${order.order_no ?? order.id}（${order.name}）`

export async function noticeOrderShipped(
  trx: Db,
  order: NoticedOrder,
  shipment: { carrier: string; waybill: string },
  now: number,
): Promise<void> {
  await writeNotice(trx, {
    memberId: order.member_id,
    kind: 'order_shipped',
    title: '订单已发货',
    content: `${orderName(order)}已由${shipment.carrier}发出，运单号${shipment.waybill}`,
    target: orderPage(order.id),
    now,
  })
}

/** An order the time rules cancelled (unpaid too long) or finished (shipped long enough). */
export async function noticeOrderSettled(
  trx: Db,
  order: NoticedOrder,
  outcome: 'cancelled' | 'received',
  now: number,
): Promise<void> {
  await writeNotice(trx, {
    memberId: order.member_id,
    kind: outcome === 'cancelled' ? 'order_cancelled' : 'order_received',
    title: outcome === 'cancelled' ? '订单已自动取消' : '订单已自动确认收货',
    content:
      outcome === 'cancelled'
        ? `${orderName(order)}超时未付款，已自动取消`
        : `${orderName(order)}发货已满确认期限，已自动确认收货`,
    target: orderPage(order.id),
    now,
  })
}

export async function noticeIdentityDecided(
  trx: Db,
  memberId: number,
  passed: boolean,
  now: number,
): Promise<void> {
  await writeNotice(trx, {
    memberId,
    kind: 'identity_decided',
    title: passed ? '实名认证已通过' : '实名认证未通过',
    content: passed ? '您的实名认证已通过审核' : '您的实名认证未通过，请核对信息后重新认证',
    target: SECURITY_CENTRE,
    now,
  })
}
