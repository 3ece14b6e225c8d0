import type { OrderRecord } from './types'

// The order details' timeline: 下单 → 付款 → 发货 → 收货, from the times the order carries.

/** One step of the timeline. */
export interface TimelineStep {
  title: string
  /** When it happened, or the word for a step still to come. */
  time: string
  /** Carrier and waybill under 发货, when shipped. */
  detail: string
  done: boolean
}

type TimelineOrder = Pick<
  OrderRecord,
  | 'type'
  | 'createTime'
  | 'payTime'
  | 'deliverTime'
  | 'receiveTime'
  | 'deliverOrder'
  | 'deliverCompany'
>

/**
 * The steps of an order. A step is done when its time is there; a cancelled order ends after
 * its last done step with 已取消, so no step of a cancelled order reads as still to come.
 */
export function orderTimeline(order: TimelineOrder): TimelineStep[] {
  // The details page writes some of its times with a "T" (its times list keeps that form); the
  // timeline shows them all alike.
  const at = (time: string) => time.replace('T', ' ')
  const waybill = [order.deliverCompany, order.deliverOrder ?? ''].filter((t) => t !== '')
  const steps: TimelineStep[] = [
    { title: '下单', time: at(order.createTime), detail: '', done: order.createTime !== '' },
    { title: '付款', time: at(order.payTime), detail: '', done: order.payTime !== '' },
    {
      title: '发货',
      time: at(order.deliverTime),
      detail: order.deliverTime !== '' ? waybill.join(' ') : '',
      done: order.deliverTime !== '',
    },
    { title: '收货', time: at(order.receiveTime), detail: '', done: order.receiveTime !== '' },
  ]
  if (order.type === 5) {
    const reached = steps.filter((s) => s.done)
    return [...reached, { title: '已取消', time: '', detail: '', done: true }]
  }
  const waiting: Record<string, string> = { 付款: '待付款', 发货: '待发货', 收货: '待收货' }
  return steps.map((s) => (s.done ? s : { ...s, time: waiting[s.title] ?? '' }))
}

/** The index of the last done step (the timeline's current one), or -1 for none. */
export function activeStep(steps: TimelineStep[]): number {
  return steps.map((s) => s.done).lastIndexOf(true)
}
