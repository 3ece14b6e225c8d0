import { fromMilli } from '../../core/amounts.ts'
import type { Asset, Db } from '../../store/db.ts'
import { FUNDS_PASSWORD_LIMIT, FUNDS_PASSWORD_WRONG } from '../../account/fundsPassword.ts'
import {
  attemptsIn,
  clearAttempts,
  LOGIN_CODE_PER_MOBILE,
  LOGIN_PASSWORD_PER_MOBILE,
  OLD_PASSWORD_PER_MEMBER,
  type Limit,
} from '../../core/limits.ts'
import { formatTime } from '../../core/time.ts'
import { storedFigures } from '../../team/daily.ts'
import { LADDER } from '../../team/ladder.ts'

/** The guessing limits that can pause one member, and what each counts under. */
const MEMBER_PAUSES: readonly { limit: Limit; by: 'mobile' | 'id'; name: string }[] = [
  { limit: LOGIN_PASSWORD_PER_MOBILE, by: 'mobile', name: '登录密码' },
  { limit: LOGIN_CODE_PER_MOBILE, by: 'mobile', name: '登录验证码' },
  { limit: OLD_PASSWORD_PER_MEMBER, by: 'id', name: '修改密码' },
  { limit: FUNDS_PASSWORD_WRONG, by: 'id', name: '资金密码' },
  { limit: FUNDS_PASSWORD_LIMIT, by: 'id', name: '资金密码校验' },
]

/** An ID-card number with all but its first three and last four characters hidden. */
export function maskIdCard(card: string): string {
  if (card.length <= 7) return '*'.repeat(card.length)
  return card.slice(0, 3) + '*'.repeat(card.length - 7) + card.slice(-4)
}

/** A name with all but its first character hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

const REAL_NAME_STATES: Record<number, string> = {
  0: '审核不通过',
  1: '已通过',
  2: '审核中',
  3: '未认证',
}

/** The member a search text names: an 11-digit mobile, else a UID. */
export async function findMember(db: Db, text: string): Promise<number | null> {
  const q = text.trim()
  let row: { id: number } | undefined
  if (/^1\d{10}$/.test(q)) {
    row = await db.selectFrom('members').select('id').where('mobile', '=', q).executeTakeFirst()
  } else if (/^\d{1,15}$/.test(q)) {
    row = await db.selectFrom('members').select('id').where('id', '=', Number(q)).executeTakeFirst()
  }
  return row ? Number(row.id) : null
}

/** The member's profile as the console shows it: no secret, the card number masked. */
export async function memberProfile(db: Db, memberId: number, now: number) {
  const m = await db
    .selectFrom('members as m')
    .leftJoin('members as i', 'i.id', 'm.inviter_id')
    .select([
      'm.id',
      'm.mobile',
      'm.nickname',
      'm.invite_code',
      'm.middleman',
      'm.beans',
      'm.contribution',
      'm.labor',
      'm.real_name_status',
      'm.created_at',
      'm.signin_locked',
      'm.pay_password_hash',
      'm.inviter_id',
      'i.mobile as inviter_mobile',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  if (!m) return null
  const check = await db
    .selectFrom('real_name_checks')
    .select(['name', 'id_card', 'result', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const team = await teamPosition(db, memberId)
  const pauses = []
  for (const p of MEMBER_PAUSES) {
    const subject = p.by === 'mobile' ? m.mobile : Number(m.id)
    const attempts = await attemptsIn(db, p.limit, subject, now)
    if (attempts >= p.limit.max) pauses.push(p.name)
  }
  return {
    uid: Number(m.id),
    mobile: m.mobile,
    nickname: m.nickname,
    inviteCode: m.invite_code,
    inviterMobile: m.inviter_mobile ?? '',
    inviterUid: m.inviter_id === null ? 0 : Number(m.inviter_id),
    middleman: m.middleman === 1,
    createdAt: formatTime(m.created_at),
    beans: fromMilli(m.beans),
    contribution: fromMilli(m.contribution),
    labor: fromMilli(m.labor),
    fundsPasswordSet: m.pay_password_hash !== null,
    realNameStatus: m.real_name_status,
    realNameState: REAL_NAME_STATES[m.real_name_status] ?? '未知',
    realName: check ? maskName(check.name) : '',
    idCard: check ? maskIdCard(check.id_card) : '',
    signinLocked: m.signin_locked === 1,
    pauses,
    team,
  }
}

/**
 * The member's place in the team as the app's team page shows it: the rank and the counts of
 * the figures stored at the start of the day (a member who joined since is a 新人 with zeros).
 */
async function teamPosition(db: Db, memberId: number) {
  const [{ figures }, state] = await Promise.all([
    storedFigures(db, memberId),
    db
      .selectFrom('team_state')
      .select(['generation', 'day'])
      .where('id', '=', 1)
      .executeTakeFirst(),
  ])
  const rank = LADDER[figures.rank] ?? LADDER[0]
  return {
    rank: figures.rank,
    rankName: rank?.name ?? '',
    inviteNum: figures.inviteNum,
    teamUserNum: figures.teamUserNum,
    teamLabor: fromMilli(figures.teamLabor),
    // The day the figures are of; empty before the first computation.
    figuresDay:
      state && Number(state.generation) > 0 ? formatTime(Number(state.day)).slice(0, 10) : '',
  }
}

/** A page of one balance's ledger, newest first (the ledger's own index). */
export async function memberLedger(
  db: Db,
  memberId: number,
  asset: Asset,
  page: number,
  size: number,
) {
  const found = await db
    .selectFrom('ledger')
    .select(['id', 'amount', 'balance', 'source', 'created_at'])
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return {
    hasMore: found.length > size,
    rows: found.slice(0, size).map((r) => ({
      id: Number(r.id),
      amount: fromMilli(r.amount),
      balance: fromMilli(r.balance),
      source: r.source,
      createdAt: formatTime(r.created_at),
    })),
  }
}

/** Locks or unlocks the member's sign-in; a lock ends every session the member has. */
export async function setSigninLock(
  db: Db,
  memberId: number,
  locked: boolean,
): Promise<{ before: boolean } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('members')
      .select('signin_locked')
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!row) return null
    await trx
      .updateTable('members')
      .set({ signin_locked: locked ? 1 : 0 })
      .where('id', '=', memberId)
      .execute()
    if (locked) await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    return { before: row.signin_locked === 1 }
  })
}

/** Forgets the member's wrong guesses, so no pause holds them any longer. */
export async function clearMemberPauses(db: Db, memberId: number): Promise<string[] | null> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'mobile'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) return null
  const cleared: string[] = []
  for (const p of MEMBER_PAUSES) {
    await clearAttempts(db, p.limit, p.by === 'mobile' ? m.mobile : Number(m.id))
    cleared.push(p.name)
  }
  return cleared
}
