import { randomBytes } from 'node:crypto'
import type { Db } from '../store/db.ts'
import { moveBalance } from '../core/ledger.ts'
import { parseTime } from '../core/time.ts'

// The demo member's team: deep enough that 13800138000 is a 主管 with a figure on every line of
// the team page, a 经理 two generations down, and more direct invitees than one page of the
// invitation record holds. The demo member stays below 经理 because the markets outside the
// strongest one hold only 240 labour of the 400 that rank asks for.

/** A demo team member: labour in units, `under` the key of the inviter ('' for 13800138000). */
export interface DemoTeamMember {
  key: string
  under: string
  labor: number
  nickname: string
}

/** Member id of 13800138000, whom the demo team sits under. */
export const DEMO_TEAM_ROOT_ID = 1024

/** The ledger's words for the demo team's labour. */
export const DEMO_LABOUR_SOURCE = '初始劳动力'

function fan(prefix: string, under: string, n: number, labor: number): DemoTeamMember[] {
  return Array.from({ length: n }, (_, i) => ({
    key: `${prefix}${i + 1}`,
    under,
    labor,
    nickname: `${prefix}${i + 1}`,
  }))
}

/** Parents before children, so each inviter already has its row. */
export const DEMO_TEAM: readonly DemoTeamMember[] = [
  // The strongest market: a 主管 (a1) over a 经理 (m), who has a 主管 in each of two markets.
  { key: 'a1', under: '', labor: 200, nickname: '豆芽' },
  { key: 'm', under: 'a1', labor: 100, nickname: '豆荚经理' },
  { key: 'l', under: 'm', labor: 1300, nickname: '左线主管' },
  { key: 'r', under: 'm', labor: 100, nickname: '右线主管' },
  ...fan('左线', 'l', 20, 15),
  ...fan('右线', 'r', 20, 15),
  // A second market of three members, and nine markets of one.
  { key: 'b1', under: '', labor: 100, nickname: '青豆' },
  ...fan('青豆', 'b1', 2, 25),
  ...fan('直推', '', 9, 10),
]

/** The demo team's sign-in numbers: 145 and eight digits, a range no test registers. */
export function demoTeamMobile(index: number): string {
  return `145${String(index + 1).padStart(8, '0')}`
}

// Six characters of A-Z and 2-9 without I and O, like every invitation code.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function demoTeamCode(index: number): string {
  let n = index
  let tail = ''
  for (let i = 0; i < 4; i += 1) {
    tail = (CODE_ALPHABET[n % CODE_ALPHABET.length] as string) + tail
    n = Math.floor(n / CODE_ALPHABET.length)
  }
  return `ZT${tail}`
}

/**
 * A stored password no password derives: the stored form with a random salt and random bytes
 * for the hash. The demo team fills the team page; nobody signs in as one of them.
 */
function lockedPassword(): string {
  const [salt, key] = [randomBytes(16), randomBytes(32)].map((b) => b.toString('hex'))
  return ['scrypt', 16384, 8, 1, salt, key].join('$')
}

/**
 * Writes the demo team under 13800138000: real-name checked members with locked passwords,
 * registered a day apart from 2026-03-10 on, with their labour through the ledger. Runs in the
 * seed's transaction, after the demo accounts.
 */
export async function insertDemoTeam(trx: Db): Promise<void> {
  const ids = new Map<string, number>([['', DEMO_TEAM_ROOT_ID]])
  const first = parseTime('2026-03-10 10:00:00')
  for (const [i, m] of DEMO_TEAM.entries()) {
    const createdAt = first + i * 24 * 60 * 60 * 1000
    const { id } = await trx
      .insertInto('members')
      .values({
        mobile: demoTeamMobile(i),
        nickname: m.nickname,
        invite_code: demoTeamCode(i),
        inviter_id: ids.get(m.under) ?? DEMO_TEAM_ROOT_ID,
        password_hash: lockedPassword(),
        real_name_status: 1,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(m.key, Number(id))
    if (m.labor > 0) {
      await moveBalance(trx, {
        memberId: Number(id),
        asset: 'labor',
        amount: m.labor * 1000,
        source: DEMO_LABOUR_SOURCE,
        now: createdAt,
      })
    }
  }
}
