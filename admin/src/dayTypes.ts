import { bool, list, num, rec, str } from './api'

// Replies of the member list, batch shipping, broadcasts and scheduled publishing, read so that
// a missing or mistyped field shows as its empty form.

export interface MemberListRow {
  uid: number
  mobile: string
  nickname: string
  beans: number
  contribution: number
  realNameName: string
  inviterUid: number
  locked: boolean
  createdAt: string
}

export interface MemberListPage {
  rows: MemberListRow[]
  hasMore: boolean
  next: string
}

export function readMemberListPage(data: unknown): MemberListPage {
  const d = rec(data)
  return {
    rows: list(d.rows, (item) => {
      const r = rec(item)
      return {
        uid: num(r.uid),
        mobile: str(r.mobile),
        nickname: str(r.nickname),
        beans: num(r.beans),
        contribution: num(r.contribution),
        realNameName: str(r.realNameName) || '未知',
        inviterUid: num(r.inviterUid),
        locked: bool(r.locked),
        createdAt: str(r.createdAt),
      }
    }),
    hasMore: bool(d.hasMore),
    next: str(d.next),
  }
}

export interface ShippingRow {
  line: number
  orderId: string
  orderNo: string
  carrier: string
  waybill: string
  outcome: string
  outcomeName: string
  reason: string
}

export interface ShippingReport {
  rows: ShippingRow[]
  counts: Record<string, number>
}

export function readShippingReport(data: unknown): ShippingReport {
  const d = rec(data)
  const counts: Record<string, number> = {}
  for (const [key, value] of Object.entries(rec(d.counts))) counts[key] = num(value)
  return {
    rows: list(d.rows, (item) => {
      const r = rec(item)
      return {
        line: num(r.line),
        orderId: str(r.orderId),
        orderNo: str(r.orderNo),
        carrier: str(r.carrier),
        waybill: str(r.waybill),
        outcome: str(r.outcome),
        outcomeName: str(r.outcomeName) || '未知',
        reason: str(r.reason),
      }
    }),
    counts,
  }
}

export interface BroadcastRow {
  id: number
  title: string
  content: string
  audience: string
  sendAt: string
  withdrawnAt: string
  createdBy: string
  reads: number
  state: string
  stateName: string
}

export function readBroadcast(item: unknown): BroadcastRow {
  const r = rec(item)
  return {
    id: num(r.id),
    title: str(r.title),
    content: str(r.content),
    audience: str(r.audience) || '全部会员',
    sendAt: str(r.sendAt),
    withdrawnAt: str(r.withdrawnAt),
    createdBy: str(r.createdBy),
    reads: num(r.reads),
    state: str(r.state),
    stateName: str(r.stateName) || '未知',
  }
}

export interface AnnouncementRow {
  id: number
  text: string
  publishAt: string
  createdBy: string
  shown: boolean
  state: string
  stateName: string
}

export function readAnnouncement(item: unknown): AnnouncementRow {
  const r = rec(item)
  return {
    id: num(r.id),
    text: str(r.text),
    publishAt: str(r.publishAt),
    createdBy: str(r.createdBy),
    shown: bool(r.shown),
    state: str(r.state),
    stateName: str(r.stateName) || '未知',
  }
}

export interface ScheduledArticle {
  id: number
  title: string
  statusName: string
  publishAt: string
}

export interface ScheduledBanner {
  id: number
  imgUrl: string
  hidden: boolean
  showFrom: string
  showUntil: string
  showingNow: boolean
}

export interface ScheduleView {
  scheduled: ScheduledArticle[]
  drafts: ScheduledArticle[]
  banners: ScheduledBanner[]
}

export function readScheduleView(data: unknown): ScheduleView {
  const d = rec(data)
  const article = (item: unknown): ScheduledArticle => {
    const r = rec(item)
    return {
      id: num(r.id),
      title: str(r.title),
      statusName: str(r.statusName),
      publishAt: str(r.publishAt),
    }
  }
  return {
    scheduled: list(d.scheduled, article),
    drafts: list(d.drafts, article),
    banners: list(d.banners, (item) => {
      const r = rec(item)
      return {
        id: num(r.id),
        imgUrl: str(r.imgUrl),
        hidden: bool(r.hidden),
        showFrom: str(r.showFrom),
        showUntil: str(r.showUntil),
        showingNow: bool(r.showingNow),
      }
    }),
  }
}
