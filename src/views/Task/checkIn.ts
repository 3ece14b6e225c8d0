import { asRecord } from '../../tools/reply'

// The check-in card's reply and its pure rules: the seven-day row and the month calendar.

/** `task/sign_in_info`: the member's check-in state. */
export interface CheckInInfo {
  signedToday: boolean
  /** Days in a row up to today (or yesterday while today is open); 0 for none. */
  streak: number
  todayReward: number
  /** Beans of streak days 1 to 7. */
  rewards: number[]
  /** "YYYY-MM" of `days`. */
  month: string
  /** Days of that month checked in on. */
  days: number[]
}

export const CYCLE_DAYS = 7

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

/**
 * Reads `task/sign_in_info` data, or null when it is not a check-in state this card can show:
 * the card then stays hidden, as it does for a server that has no check-in.
 */
export function readCheckInInfo(data: unknown): CheckInInfo | null {
  const r = asRecord(data)
  if (r === null) return null
  const { signedToday, streak, todayReward, rewards, month, days } = r
  if (typeof signedToday !== 'boolean' || !isCount(streak) || !isAmount(todayReward)) return null
  if (!Array.isArray(rewards) || rewards.length !== CYCLE_DAYS || !rewards.every(isAmount)) {
    return null
  }
  if (typeof month !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return null
  const list = Array.isArray(days) ? days : []
  return {
    signedToday,
    streak,
    todayReward,
    rewards: [...rewards],
    month,
    days: list.filter((d): d is number => isCount(d) && d >= 1 && d <= 31),
  }
}

/** One cell of the seven-day row. */
export interface RewardCell {
  label: string
  reward: string
  /** Checked in already in this cycle. */
  done: boolean
  /** Today's cell: the one the button checks in (or checked in). */
  today: boolean
}

/** The seven-day row: where the streak stands in its cycle of seven (day 8 is day 1 again). */
export function rewardCells(info: CheckInInfo): RewardCell[] {
  // Days of the current cycle done, today's check-in included when it is made.
  const done = info.signedToday ? ((info.streak - 1) % CYCLE_DAYS) + 1 : info.streak % CYCLE_DAYS
  const todayIndex = info.signedToday ? done - 1 : done
  return info.rewards.map((reward, i) => ({
    label: i === todayIndex ? '今天' : `第${i + 1}天`,
    reward: `+${reward}`,
    done: i < done,
    today: i === todayIndex,
  }))
}

/** "已连续签到N天", the line members of such apps look for. */
export function streakText(info: CheckInInfo): string {
  return `已连续签到${info.streak}天`
}

/** One cell of the month calendar: a day (1–31) or a blank before the first. */
export interface CalendarCell {
  day: number | null
  checked: boolean
}

/** The month's title ("2027年1月"), and its days in weeks from Monday, the checked ones marked. */
export function monthCalendar(info: CheckInInfo): { title: string; cells: CalendarCell[] } {
  const [y, m] = info.month.split('-').map(Number) as [number, number]
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate()
  // getUTCDay: 0 is Sunday; the calendar's weeks start on Monday.
  const blanks = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7
  const checked = new Set(info.days)
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({
    day: null,
    checked: false,
  }))
  for (let day = 1; day <= days; day++) cells.push({ day, checked: checked.has(day) })
  return { title: `${y}年${m}月`, cells }
}
