import { asRecord, readNumber, readText } from '../../tools/reply'

// Reply records of the team and invitation pages. Every field may be missing or of the wrong
// type in a reply; the readers drop such a field, and the pages give each absent field its look.

/** `data` of `team/detail`: the member's rank, dividend and team figures. */
export interface TeamDetail {
  systemBeansFee?: number
  rank?: string
  /** Dividend share as a fraction: 0.1 is ten per cent. */
  bonusScale?: number
  /** Expected dividend in beans; some servers send it as text. */
  dividendCount?: number | string
  teamLabor?: number
  eliteLabor?: number
  unionLabor?: number
  teamUserNum?: number
  inviteNum?: number
  directorNum?: number
  directorMarketNum?: number
  managerNum?: number
  managerMarketNum?: number
  viceManagerNum?: number
  viceManagerMarketNum?: number
  generalManagerNum?: number
  generalManagerMarketNum?: number
  presidentNum?: number
  presidentMarketNum?: number
}

/** `data` of `team/next_rank`: what the next rank asks for. */
export interface NextRankTerms {
  rank?: string
  bonusScale?: number
  teamLabor?: number
  eliteLabor?: number
  unionLabor?: number
  market?: number
}

/** `data` of `/user/invite_info`. */
export interface InviteInfo {
  inviteCode?: string
  todayCount?: number
  preCount?: number
  totalCount?: number
}

/** One entry of `data.list` of `/user/invite_record`; texts are shown as sent. */
export interface InviteRecord {
  avatar: string
  mobile: string
  createTime: string
}

const DETAIL_NUMBERS = [
  'systemBeansFee',
  'bonusScale',
  'teamLabor',
  'eliteLabor',
  'unionLabor',
  'teamUserNum',
  'inviteNum',
  'directorNum',
  'directorMarketNum',
  'managerNum',
  'managerMarketNum',
  'viceManagerNum',
  'viceManagerMarketNum',
  'generalManagerNum',
  'generalManagerMarketNum',
  'presidentNum',
  'presidentMarketNum',
] as const

function pickNumbers<K extends string>(
  record: Record<string, unknown>,
  keys: readonly K[],
): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {}
  for (const key of keys) {
    const value = readNumber(record, key)
    if (value !== undefined) out[key] = value
  }
  return out
}

/** Reads a `team/detail` payload. */
export function readTeamDetail(data: unknown): TeamDetail {
  const record = asRecord(data) ?? {}
  const detail: TeamDetail = pickNumbers(record, DETAIL_NUMBERS)
  const rank = readText(record, 'rank')
  if (rank !== undefined) detail.rank = rank
  const dividend = record.dividendCount
  // Kept as sent: a text dividend counts by its leading number, which the page decides.
  if (typeof dividend === 'string' || typeof dividend === 'number') detail.dividendCount = dividend
  return detail
}

/** Reads a `team/next_rank` payload. */
export function readNextRank(data: unknown): NextRankTerms {
  const record = asRecord(data) ?? {}
  const terms: NextRankTerms = pickNumbers(record, [
    'bonusScale',
    'teamLabor',
    'eliteLabor',
    'unionLabor',
    'market',
  ] as const)
  const rank = readText(record, 'rank')
  if (rank !== undefined) terms.rank = rank
  return terms
}

/** Reads an `/user/invite_info` payload. */
export function readInviteInfo(data: unknown): InviteInfo {
  const record = asRecord(data) ?? {}
  const info: InviteInfo = pickNumbers(record, ['todayCount', 'preCount', 'totalCount'] as const)
  const code = readText(record, 'inviteCode')
  if (code !== undefined && code !== '') info.inviteCode = code
  return info
}

/** Reads the rows of an `/user/invite_record` payload; an entry that is no record is skipped. */
export function readInviteRecords(data: unknown): InviteRecord[] {
  const list = asRecord(data)?.list
  if (!Array.isArray(list)) return []
  return list.flatMap((item) => {
    const record = asRecord(item)
    if (!record) return []
    return [
      {
        avatar: readText(record, 'avatar') ?? '',
        mobile: readText(record, 'mobile') ?? '',
        createTime: readText(record, 'createTime') ?? '',
      },
    ]
  })
}
