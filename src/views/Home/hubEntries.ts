import { asRecord, readText } from '../../tools/reply'

/** One entry of the home tab's grid: its label, the page it opens, and its icon's outline. */
export interface HubEntry {
  label: string
  url: string
  /** Pages that show the member's own data: signed out, the entry opens the login page. */
  needsSession: boolean
  /** Stroke outline on a 24 x 24 box, drawn inline so the grid costs no picture fetch. */
  icon: string
}

export const hubEntries: readonly HubEntry[] = [
  {
    label: '任务中心',
    url: '/views/Task/Index',
    needsSession: true,
    icon: 'M9 3.5h6v3H9zM7 5H5.5v15.5h13V5H17M9 13.5l2 2 4-4',
  },
  {
    label: '京豆商城',
    url: '/views/Shop/Index',
    needsSession: false,
    icon: 'M5 8h14l-1.2 12.5H6.2zM9 10V6.5a3 3 0 0 1 6 0V10',
  },
  {
    label: '我的京包',
    url: '/views/Scroll/ScrollList',
    needsSession: true,
    icon: 'M8 4h9.5a2 2 0 0 1 2 2v12a2.5 2.5 0 0 1-2.5 2.5H8M8 4a2.5 2.5 0 0 0-2.5 2.5V8H10V6.5A2.5 2.5 0 0 0 8 4zM10 11h6M10 15h6',
  },
  {
    label: '我的团队',
    url: '/views/Member/MyTeam',
    needsSession: true,
    icon: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19.5a5.5 5.5 0 0 1 11 0M16 5.3a3 3 0 0 1 0 5.4M17.5 14a5.5 5.5 0 0 1 3 5.5',
  },
  {
    label: '账单',
    url: '/views/Member/Bill',
    needsSession: true,
    icon: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
  },
  {
    label: '转赠记录',
    url: '/views/Member/TransferRecord',
    needsSession: true,
    icon: 'M4 8.5h14l-3.5-3.5M20 15.5H6l3.5 3.5',
  },
  {
    label: '新闻资讯',
    url: '/views/Application/Information',
    needsSession: false,
    icon: 'M4 5h12.5v14H6a2 2 0 0 1-2-2zM16.5 9H20v8a2 2 0 0 1-2 2M7 9h6.5M7 12.5h6.5M7 16h4',
  },
  {
    label: '邀请好友',
    url: '/views/Activity/Invite',
    needsSession: true,
    icon: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6',
  },
]

/** Where an entry leads: its page, or the login page when it needs a session the app lacks. */
export function entryTarget(entry: HubEntry, signedIn: boolean): string {
  return entry.needsSession && !signedIn ? '/views/Login/Login' : entry.url
}

/**
 * The unread gifts waiting for this member's confirmation, from `message/unread_count`'s data;
 * 0 when the figure is missing or not a whole number of at least 0.
 */
export function readTransfers(data: unknown): number {
  const value = asRecord(data)?.transfers
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** The announcement line's own text, shown until (and unless) one is published. */
export const DEFAULT_NOTICE = '上线京东返利专区'

/** The text of a `message/announcement` payload; anything unusable keeps the line's own. */
export function readNotice(data: unknown): string {
  const record = asRecord(data)
  const text = record ? readText(record, 'text')?.trim() : undefined
  return text || DEFAULT_NOTICE
}
