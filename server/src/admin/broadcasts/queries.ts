/*
 * Turns stored broadcasts and announcements into the rows the console shows, with times as text
 * and ids as numbers. Both listings read one row more than the page holds, use it only to set
 * hasMore, and cut it off before mapping. The two share broadcastState, where an announcement's
 * publish time stands in for send_at. The caller passes now, so a whole page is judged at the same
 * moment. Nothing here writes.
 */
import { formatTime } from '../../core/time.ts'
import type { Db } from '../../store/db.ts'
import { readAudience, type Audience } from '../../messages/broadcasts.ts'

/** A broadcast's state at `now`, in the console's words. */
export function broadcastState(b: { send_at: number; withdrawn_at: number | null }, now: number) {
  // Withdrawal is tested first, so a broadcast withdrawn ahead of its send time reads as withdrawn
  // and not as scheduled.
  if (b.withdrawn_at !== null) return { state: 'withdrawn', stateName: '已撤回' }
  // Strictly later: a send time equal to now already counts as sent.
  if (b.send_at > now) return { state: 'scheduled', stateName: '定时发送' }
  return { state: 'sent', stateName: '已发送' }
}

/** The audience in words, for the list and the record. */
export function audienceText(a: Audience): string {
  const parts: string[] = []
  const day = (ms: number) => formatTime(ms).slice(0, 10)
  if (a.regFrom !== undefined) parts.push(`注册不早于${day(a.regFrom)}`)
  // regTo is the first moment outside the range. A last day of 2026-04-30 is stored as midnight of
  // 2026-05-01 and reads 注册早于2026-05-01.
  if (a.regTo !== undefined) parts.push(`注册早于${day(a.regTo)}`)
  if (a.realName !== undefined) parts.push(a.realName === 1 ? '已实名' : '未实名')
  return parts.length ? parts.join('，') : '全部会员'
}

/** A page of broadcasts, newest first, with how many members have read each. */
export async function listBroadcasts(db: Db, page: number, size: number, now: number) {
  // With size 20 this asks for 21 rows; a 21st means there is another page.
  const rows = await db
    .selectFrom('broadcasts')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  const shown = rows.slice(0, size)
  return {
    hasMore: rows.length > size,
    rows: await Promise.all(
      shown.map(async (b) => {
        // Read by: one index range of the reads of this broadcast.
        const reads = await db
          .selectFrom('broadcast_reads')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('broadcast_id', '=', b.id)
          .executeTakeFirstOrThrow()
        const send = Number(b.send_at)
        const withdrawn = b.withdrawn_at === null ? null : Number(b.withdrawn_at)
        return {
          id: Number(b.id),
          title: b.title,
          content: b.content,
          audience: audienceText(readAudience(b.audience)),
          sendAt: formatTime(send),
          withdrawnAt: withdrawn === null ? '' : formatTime(withdrawn),
          createdBy: b.created_by,
          reads: Number(reads.n),
          ...broadcastState({ send_at: send, withdrawn_at: withdrawn }, now),
        }
      }),
    ),
  }
}

/** A page of home announcements, newest first; `shown` marks the one the app shows now. */
export async function listAnnouncements(db: Db, page: number, size: number, now: number) {
  const rows = await db
    .selectFrom('announcements')
    .selectAll()
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  // Looked up apart from the page, since the current announcement may lie on another one. The
  // order matches the list's, so a tie on publish_at goes to the higher id.
  const current = await db
    .selectFrom('announcements')
    .select('id')
    .where('publish_at', '<=', now)
    .where('withdrawn_at', 'is', null)
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    hasMore: rows.length > size,
    rows: rows.slice(0, size).map((a) => {
      const at = Number(a.publish_at)
      const withdrawn = a.withdrawn_at === null ? null : Number(a.withdrawn_at)
      return {
        id: Number(a.id),
        text: a.text,
        publishAt: formatTime(at),
        createdBy: a.created_by,
        shown: current !== undefined && Number(current.id) === Number(a.id),
        ...broadcastState({ send_at: at, withdrawn_at: withdrawn }, now),
      }
    }),
  }
}
