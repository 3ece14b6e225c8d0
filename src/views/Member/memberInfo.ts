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
