// The order rules of the bean shop as plain functions, so that the routes only wire them to
// rows and transactions. Amounts are whole thousandths, times epoch milliseconds.

/** Order states as the app reads them. */
export const OrderStatus = {
  unpaid: 1,
  paid: 2,
  shipped: 3,
  finished: 4,
  cancelled: 5,
} as const
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Minutes an unpaid order waits for payment before it is cancelled. */
export const AUTO_CANCEL_MINUTES = 30
/** Days a shipped order waits for the member before it counts as received. */
export const AUTO_RECEIVE_DAYS = 7

export const MINUTE_MS = 60_000
export const DAY_MS = 86_400_000

/** The times an order's automatic steps hang off. */
export interface OrderClock {
  status: number
  createdAt: number
  deliveredAt: number | null
  autoCancelMinutes: number
  autoReceiveDays: number
}

/** What an order has become by `now`, and since when; null when nothing is due. */
export type DueStep = { status: 4 | 5; at: number } | null

/**
 * The automatic step due on an order at `now`. The deadline itself counts as passed: the app's
 * countdown shows zeros from that instant, so the order may no longer be paid then.
 */
export function dueStep(order: OrderClock, now: number): DueStep {
  if (order.status === OrderStatus.unpaid) {
    const at = order.createdAt + order.autoCancelMinutes * MINUTE_MS
    return now >= at ? { status: OrderStatus.cancelled, at } : null
  }
  if (order.status === OrderStatus.shipped && order.deliveredAt !== null) {
    const at = order.deliveredAt + order.autoReceiveDays * DAY_MS
    return now >= at ? { status: OrderStatus.finished, at } : null
  }
  return null
}

/** A whole number sent as a number or as digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value)
  return null
}

/** The limits of one goods that a quantity is held against. */
export interface QuantityLimits {
  minNum: number
  maxNum: number
  leftNum: number
}

/** Why a quantity cannot be ordered, in the member's words; null when it can. */
export function quantityRefusal(num: unknown, limits: QuantityLimits): string | null {
  const whole = wholeNumber(num)
  if (whole === null) return '购买数量须为整数'
  if (whole < Math.max(1, limits.minNum)) return `最少购买 ${Math.max(1, limits.minNum)} 件`
  if (whole > limits.maxNum) return `最多购买 ${limits.maxNum} 件`
  if (whole > limits.leftNum) return '库存不足'
  return null
}

/** Goods amount and amount to pay, in thousandths, from catalogue prices only. */
export function orderAmounts(
  priceMilli: number,
  num: number,
  postageMilli: number,
): { sum: number; total: number } {
  const sum = priceMilli * num
  const total = sum + postageMilli
  if (!Number.isSafeInteger(total)) throw new RangeError('order amount out of range')
  return { sum, total }
}

/** The order number shown to the member: the UTC+8 creation day and the order's key. */
export function orderNumber(id: number, createdAt: number): string {
  return `${orderNumberPrefix(createdAt)}${String(id).padStart(8, '0')}`
}

/** What an order number starts with: the letters and the China day of its creation. */
export function orderNumberPrefix(createdAt: number): string {
  const day = new Date(createdAt + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return `ZV${day}`
}

/** The member's acts on an order. */
export type OrderAct = 'pay' | 'cancel' | 'receive'

const REQUIRED: Record<OrderAct, OrderStatusValue> = {
  pay: OrderStatus.unpaid,
  cancel: OrderStatus.unpaid,
  receive: OrderStatus.shipped,
}

const STATE_WORDS: Record<OrderStatusValue, string> = {
  1: '订单待付款',
  2: '订单已付款，等待发货',
  3: '订单已发货',
  4: '订单已完成',
  5: '订单已取消',
}

/** Why an act is refused on an order in `status`; null when the act is allowed. */
export function actRefusal(act: OrderAct, status: number): string | null {
  if (status === REQUIRED[act]) return null
  const words = STATE_WORDS[status as OrderStatusValue] ?? '订单状态已变化'
  const what = { pay: '无法付款', cancel: '无法取消', receive: '无法确认收货' }[act]
  return `${words}，${what}`
}
