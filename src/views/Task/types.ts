import { asRecord, readNumber, readText } from '../../tools/reply'

// Replies of the task centre, the scroll exchange, the bill, the transfer record and the
// advertisement page. Each reader takes whatever came as `data` and answers a record whose
// absent fields are undefined: a field of the wrong type reads as absent, never as a crash.

/** `user/mission`: the day's counts, maxima and rewards of the four tasks. */
export interface MissionProgress {
  shareNum?: number
  shareMaxNum?: number
  contribution?: number
  viewNum?: number
  viewMaxNum?: number
  beans?: number
  bannerNum?: number
  bannerNumMax?: number
  bannerContribution?: number
  videoNum?: number
  videoNumMax?: number
  videoContribution?: number
}

const MISSION_FIELDS = [
  'shareNum',
  'shareMaxNum',
  'contribution',
  'viewNum',
  'viewMaxNum',
  'beans',
  'bannerNum',
  'bannerNumMax',
  'bannerContribution',
  'videoNum',
  'videoNumMax',
  'videoContribution',
] as const satisfies readonly (keyof MissionProgress)[]

/** Reads `user/mission` data. */
export function readMission(data: unknown): MissionProgress {
  const record = asRecord(data) ?? {}
  const mission: MissionProgress = {}
  for (const key of MISSION_FIELDS) {
    const value = readNumber(record, key)
    if (value !== undefined) mission[key] = value
  }
  return mission
}

/** An entry of `shop/banner`; only `jumpUrl` is read here. */
export interface BannerRecord {
  jumpUrl?: string
}

/** Reads `shop/banner` data: a list, or null when the reply holds no list. */
export function readBanners(data: unknown): BannerRecord[] | null {
  if (!Array.isArray(data)) return null
  return data.map((item) => {
    const jumpUrl = readText(asRecord(item) ?? {}, 'jumpUrl')
    return jumpUrl === undefined ? {} : { jumpUrl }
  })
}

/** A number `data` (`account/video`, `account/advertisement`): the amount credited. */
export function readCredit(data: unknown): number | undefined {
  return readNumber({ data }, 'data')
}

/** A scroll of `coupon/mine` (the member's) or `coupon/shop` (on sale). */
export interface ScrollItem {
  /** Kind 0..4; undefined when the reply names none. */
  type?: number
  name?: string
  totalCount?: number
  hold?: number
  max?: number
  totalBeans?: number
  dailyRelease?: number
  labor?: number
  day?: number
  price?: number
  remainDay?: number
}

const SCROLL_NUMBERS = [
  'type',
  'totalCount',
  'hold',
  'max',
  'totalBeans',
  'dailyRelease',
  'labor',
  'day',
  'price',
  'remainDay',
] as const satisfies readonly (keyof ScrollItem)[]

function readScroll(value: unknown): ScrollItem {
  const record = asRecord(value) ?? {}
  const item: ScrollItem = {}
  for (const key of SCROLL_NUMBERS) {
    const number = readNumber(record, key)
    if (number !== undefined) item[key] = number
  }
  const name = readText(record, 'name')
  if (name !== undefined) item.name = name
  return item
}

/** `coupon/mine` data: the member's output, labour and scrolls. */
export interface MyScrolls {
  output?: number
  labor?: number
  /** undefined when the reply carries no list. */
  list?: ScrollItem[]
}

/** Reads `coupon/mine` data. */
export function readMyScrolls(data: unknown): MyScrolls {
  const record = asRecord(data) ?? {}
  const mine: MyScrolls = {}
  const output = readNumber(record, 'output')
  const labor = readNumber(record, 'labor')
  if (output !== undefined) mine.output = output
  if (labor !== undefined) mine.labor = labor
  if (Array.isArray(record.list)) mine.list = record.list.map(readScroll)
  return mine
}

/** Reads `coupon/shop` data: the scrolls on sale ([] when the reply holds no list). */
export function readShopScrolls(data: unknown): ScrollItem[] {
  return Array.isArray(data) ? data.map(readScroll) : []
}

/** A row of a ledger: `account/beans_record`, `contribution_record`, `labor_record`. */
export interface LedgerEntry {
  time?: string
  /** The signed amount as the server wrote it (a number or its text). */
  count?: string
  source?: string
}

/** A ledger reply: its rows and, for beans, the balance and yesterday's figure. */
export interface Ledger {
  list: LedgerEntry[]
  beans?: string
  beansYesterday?: string
}

/** Reads a ledger reply. */
export function readLedger(data: unknown): Ledger {
  const record = asRecord(data) ?? {}
  const list = Array.isArray(record.list) ? record.list : []
  const ledger: Ledger = {
    list: list.map((value) => {
      const row = asRecord(value) ?? {}
      return {
        time: readText(row, 'time'),
        count: readText(row, 'count'),
        source: readText(row, 'source'),
      }
    }),
  }
  const beans = readText(record, 'beans')
  const beansYesterday = readText(record, 'beansYesterday')
  if (beans !== undefined) ledger.beans = beans
  if (beansYesterday !== undefined) ledger.beansYesterday = beansYesterday
  return ledger
}

/** A bean transfer of `account/beans_send_list`. */
export interface Transfer {
  /** Sent back with the decision as it came (a number or a text). */
  beansSendId?: string | number
  /** The other member's number, masked by the server. */
  mobile?: string
  /** The other member's nickname; empty or absent when they have none. */
  nickname?: string
  time?: string
  count?: string
  /** 0 waiting, 1 confirmed, anything else refused. */
  beansSendStatus?: number
}

/** Reads `account/beans_send_list` data. */
export function readTransfers(data: unknown): Transfer[] {
  if (!Array.isArray(data)) return []
  return data.map((value) => {
    const row = asRecord(value) ?? {}
    const id = row.beansSendId
    const transfer: Transfer = {
      mobile: readText(row, 'mobile'),
      nickname: readText(row, 'nickname'),
      time: readText(row, 'time'),
      count: readText(row, 'count'),
      beansSendStatus: readNumber(row, 'beansSendStatus'),
    }
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
      transfer.beansSendId = id
    }
    return transfer
  })
}
