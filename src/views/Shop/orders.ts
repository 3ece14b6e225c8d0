import { getEndTime } from '../../tools/helpers'
import type { OrderStatus } from './types'

/** The label of each order status. */
export const ORDER_LABELS: Record<OrderStatus, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

/** The four tabs of the member's orders and the `type` each sends. */
export const ORDER_TABS = [
  { title: '全部', type: 0 },
  { title: '待付款', type: 1 },
  { title: '待发货', type: 2 },
  { title: '待收货', type: 3 },
] as const

const UTC8_MS = 8 * 3600000
const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

/**
 * The instant a server time stands for. The server writes wall-clock times of UTC+8, whatever
 * zone the phone is in, so the text is read as UTC and shifted back by eight hours.
 */
export function serverInstant(text: string): number | null {
  const match = SERVER_TIME.exec(text.trim())
  if (match === null) return null
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[]
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0) - UTC8_MS
}

/** How the details show createTime and deliverTime: the first space becomes "T". */
export function detailTime(text: string): string {
  return text.replace(' ', 'T')
}

/** Now, taken in whole seconds. */
export function nowInSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000) * 1000
}

/** The instant an unpaid order is cancelled by itself, or null when the record cannot say. */
export function cancelDeadline(createTime: string, autoCancel: number | undefined): number | null {
  const created = serverInstant(createTime)
  if (created === null || autoCancel === undefined) return null
  return created + autoCancel * 60000
}

/** The countdown shown for an unpaid order: hours within the day, minutes and seconds. */
export function cancelCountdown(
  deadline: number,
  now: number = Date.now(),
): { d: number; h: number; m: number; s: number } {
  return getEndTime(deadline, nowInSeconds(now))
}

/** Whole days left before a shipped order counts as received, or "-" when it cannot be said. */
export function receiveDaysLeft(
  deliverTime: string,
  autoReceive: number | undefined,
  now: number = Date.now(),
): number | '-' {
  const delivered = serverInstant(deliverTime)
  if (delivered === null || autoReceive === undefined) return '-'
  return Math.floor((delivered + autoReceive * 86400000 - nowInSeconds(now)) / 86400000)
}
