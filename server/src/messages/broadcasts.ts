import type { Db } from '../store/db.ts'

// Broadcasts are stored once each; a member's list and badge take in those meant for them.

/** Broadcasts appear in a member's list under ids above this, apart from their own notices. */
export const BROADCAST_ID_BASE = 1_000_000_000_000_000

/** The most broadcasts a member's list takes in: the newest ones. */
export const MAX_LIVE_BROADCASTS = 100

/** Who a broadcast is for: every member, or those registered in a range / of a real-name state. */
export interface Audience {
  /** Registered at or after, epoch ms. */
  regFrom?: number
  /** Registered before, epoch ms. */
  regTo?: number
  /** 1: members whose real-name check passed; 0: the others. */
  realName?: number
}

/** The audience as stored; anything unreadable is every member. */
export function readAudience(text: string): Audience {
  try {
    const v = JSON.parse(text) as Record<string, unknown>
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined)
    return { regFrom: num(v.regFrom), regTo: num(v.regTo), realName: num(v.realName) }
  } catch {
    return {}
  }
}

export interface AudienceMember {
  created_at: number
  real_name_status: number
}

export function isInAudience(a: Audience, m: AudienceMember): boolean {
  if (a.regFrom !== undefined && m.created_at < a.regFrom) return false
  if (a.regTo !== undefined && m.created_at >= a.regTo) return false
  if (a.realName !== undefined && (m.real_name_status === 1 ? 1 : 0) !== a.realName) return false
  return true
}

/** A broadcast as one member sees it. */
export interface MemberBroadcast {
  id: number
  title: string
  content: string
  sendAt: number
  read: boolean
}

/**
 * The broadcasts a member sees now, newest first: sent (not scheduled for later) since they
 * joined, meant for them, and not withdrawn unless they had read it already.
 */
export async function memberBroadcasts(
  db: Db,
  memberId: number,
  now: number,
): Promise<MemberBroadcast[]> {
  const member = await db
    .selectFrom('members')
    .select(['created_at', 'real_name_status'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) return []
  const rows = await db
    .selectFrom('broadcasts as b')
    .leftJoin('broadcast_reads as r', (join) =>
      join.onRef('r.broadcast_id', '=', 'b.id').on('r.member_id', '=', memberId),
    )
    .select(['b.id', 'b.title', 'b.content', 'b.audience', 'b.send_at', 'b.withdrawn_at'])
    .select('r.read_at')
    .where('b.send_at', '<=', now)
    .where('b.send_at', '>=', Number(member.created_at))
    .orderBy('b.send_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(MAX_LIVE_BROADCASTS)
    .execute()
  const who = {
    created_at: Number(member.created_at),
    real_name_status: Number(member.real_name_status),
  }
  return rows
    .filter(
      (r) =>
        (r.withdrawn_at === null || r.read_at !== null) &&
        isInAudience(readAudience(r.audience), who),
    )
    .map((r) => ({
      id: Number(r.id),
      title: r.title,
      content: r.content,
      sendAt: Number(r.send_at),
      read: r.read_at !== null,
    }))
}

/** A notice row of the list, whichever table it came from. */
export interface ListedNotice {
  id: number
  kind: string
  title: string
  content: string
  target: string
  read: number
  created_at: number
}

const asNotice = (b: MemberBroadcast): ListedNotice => ({
  id: BROADCAST_ID_BASE + b.id,
  kind: 'broadcast',
  title: b.title,
  content: b.content,
  target: '',
  read: b.read ? 1 : 0,
  created_at: b.sendAt,
})

/** Whether broadcast `b` stands before notice `n`: it is newer (at one instant, the notice first). */
const precedes = (b: ListedNotice, n: ListedNotice) => b.created_at > n.created_at

/** The member's notices (in their own order) and the broadcasts (newest first), merged. */
function merge(notices: ListedNotice[], broadcasts: ListedNotice[]): ListedNotice[] {
  const out: ListedNotice[] = []
  let j = 0
  for (const n of notices) {
    while (j < broadcasts.length && precedes(broadcasts[j]!, n)) out.push(broadcasts[j++]!)
    out.push(n)
  }
  return [...out, ...broadcasts.slice(j)]
}

/**
 * One page of the member's notices and broadcasts together, newest first. With B broadcasts,
 * at most B of them stand before any notice, so the page's notices lie among the `size + B`
 * from `offset - B` on; the notice just before that window tells which broadcasts precede it.
 */
export async function mergedPage(
  own: (offset: number, limit: number) => Promise<ListedNotice[]>,
  broadcasts: MemberBroadcast[],
  page: number,
  size: number,
): Promise<ListedNotice[]> {
  const offset = (page - 1) * size
  const all = broadcasts.map(asNotice)
  if (all.length === 0) return own(offset, size)
  const start = Math.max(0, offset - all.length)
  if (start === 0) {
    return merge(await own(0, offset + size), all).slice(offset, offset + size)
  }
  const [pivot, ...window] = await own(start - 1, size + all.length + 1)
  if (!pivot) return []
  const before = all.filter((b) => precedes(b, pivot)).length
  const from = offset - (start + before)
  return merge(window, all.slice(before)).slice(from, from + size)
}

/** Where the member's own notices resume after a cursor: below a notice id, or before a time. */
export type NoticeCut = { beforeId: number } | { beforeTime: number }

/**
 * The page after a cursor ("<time>.<id>" of the last row shown), notices and broadcasts
 * together, in the order `mergedPage` gives. A cursor on a notice resumes its notices below its
 * id and the broadcasts not newer than it; a cursor on a broadcast resumes the broadcasts after
 * it and the notices older than it.
 */
export async function mergedAfter(
  own: (cut: NoticeCut, limit: number) => Promise<ListedNotice[]>,
  broadcasts: MemberBroadcast[],
  seek: { time: number; id: number },
  size: number,
): Promise<ListedNotice[]> {
  const all = broadcasts.map(asNotice)
  if (seek.id < BROADCAST_ID_BASE) {
    const notices = await own({ beforeId: seek.id }, size)
    return merge(
      notices,
      all.filter((b) => b.created_at <= seek.time),
    ).slice(0, size)
  }
  const rest = all.filter(
    (b) => b.created_at < seek.time || (b.created_at === seek.time && b.id < seek.id),
  )
  const notices = await own({ beforeTime: seek.time }, size)
  return merge(notices, rest).slice(0, size)
}
