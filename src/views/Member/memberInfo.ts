import { asRecord, orDash, readNumber, readText } from '../../tools/reply'

/** The member record of /user/user_info, as far as the pages read it; every field may be absent. */
export interface MemberInfo {
  /** The member's own id, the UID another member gifts to. */
  uid?: number
  nickname?: string
  inviteCode?: string
  /** 1 middleman, 0 ordinary; anything else counts as ordinary. */
  middleman?: number
  beans?: number
  contribution?: number
  labor?: number
  pMobile?: string
  create_time?: string
  mobile?: string
  aa?: string
  /** Distinct from `nickname`: the real-name row of the security page reads it. */
  nickName?: string
  /** "0" not set, "1" set. */
  isSetPassword?: string
}

const TEXT_FIELDS = [
  'nickname',
  'inviteCode',
  'pMobile',
  'create_time',
  'mobile',
  'aa',
  'nickName',
  'isSetPassword',
] as const

/** Reads a MemberInfo out of a reply's data, keeping only fields of the right type. */
export function readMemberInfo(data: unknown): MemberInfo {
  const record = asRecord(data)
  if (record === null) return {}
  const info: MemberInfo = {}
  for (const key of TEXT_FIELDS) {
    const value = readText(record, key)
    if (value !== undefined) info[key] = value
  }
  // middleman is compared exactly with 1 and 0, so only a real number counts.
  if (typeof record.middleman === 'number') info.middleman = record.middleman
  for (const key of ['uid', 'beans', 'contribution', 'labor'] as const) {
    const value = readNumber(record, key)
    if (value !== undefined) info[key] = value
  }
  return info
}

/** The header's lines of a signed-in member, each with its look while the info is missing. */
export interface HeaderLines {
  nickname: string
  invite: string
  uid: string
}

/**
 * What the header writes for `info`. index.html's start script writes the same lines into the
 * start page it shows a signed-in member before the app has arrived.
 */
export function headerLines(info: MemberInfo): HeaderLines {
  return {
    nickname: orDash(info.nickname),
    invite: `邀请码：${orDash(info.inviteCode)}`,
    uid: `UID：${info.uid === undefined ? '-' : String(info.uid)}`,
  }
}

/** The storage key of the header's lines as the last reply wrote them. */
export const LAST_LINES_KEY = 'memberLines'

/** The header's lines kept for the next start, with the member id they belong to. */
export interface KeptLines {
  owner: string | number
  lines: HeaderLines
}

/**
 * The kept lines when they are the signed-in member's own and well formed; null otherwise. A start
 * shows them until its own reply comes, so another member's, or a damaged record, never shows.
 */
export function keptLines(value: unknown, owner: string | number): HeaderLines | null {
  const record = asRecord(value)
  if (record === null || owner === '' || String(record.owner) !== String(owner)) return null
  const lines = asRecord(record.lines)
  if (lines === null) return null
  const nickname = readText(lines, 'nickname')
  const invite = readText(lines, 'invite')
  const uid = readText(lines, 'uid')
  if (nickname === undefined || invite === undefined || uid === undefined) return null
  return { nickname, invite, uid }
}
