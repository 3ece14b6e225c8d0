import { bool, list, num, rec, str } from './api'

/** A banner as the console lists it. */
export interface Banner {
  id: number
  imgUrl: string
  jumpUrl: string
  hidden: boolean
  /** Where the app shows it now, in words. */
  uses: string[]
}
export function readBanner(item: unknown): Banner {
  const d = rec(item)
  return {
    id: num(d.id),
    imgUrl: str(d.imgUrl),
    jumpUrl: str(d.jumpUrl),
    hidden: bool(d.hidden),
    uses: list(d.uses, str),
  }
}
export function readBanners(data: unknown): Banner[] {
  return list(rec(data).rows, readBanner).filter((b) => b.id > 0)
}

export interface TaskTerms {
  maxPerDay: number
  reward: number
}
export interface ScrollTerms {
  price: number
  dailyRelease: number
  labor: number
  days: number
  maxHold: number
}
/** A version saved for tomorrow, with who saved it and when. */
export type Pending<T> = T & { savedBy: string; savedAt: string }

export interface TaskRow {
  task: 'share' | 'view' | 'banner' | 'video'
  name: string
  today: TaskTerms
  pending: Pending<TaskTerms> | null
}
export interface ScrollRow {
  type: number
  name: string
  today: ScrollTerms
  pending: Pending<ScrollTerms> | null
}
export interface TermsView {
  today: string
  tomorrow: string
  tasks: TaskRow[]
  scrolls: ScrollRow[]
}

const TASKS = ['share', 'view', 'banner', 'video'] as const

function readTask(value: unknown): TaskTerms {
  const d = rec(value)
  return { maxPerDay: num(d.maxPerDay), reward: num(d.reward) }
}
function readScroll(value: unknown): ScrollTerms {
  const d = rec(value)
  return {
    price: num(d.price),
    dailyRelease: num(d.dailyRelease),
    labor: num(d.labor),
    days: num(d.days),
    maxHold: num(d.maxHold),
  }
}
function pendingOf<T>(value: unknown, read: (v: unknown) => T): Pending<T> | null {
  const d = rec(value)
  // A version is always saved by someone at some time; anything else is no version.
  if (typeof d.savedAt !== 'string' || d.savedAt === '') return null
  return { ...read(d), savedBy: str(d.savedBy), savedAt: str(d.savedAt) }
}

/** The terms page's data; rows naming no known task or kind are left out. */
export function readTerms(data: unknown): TermsView {
  const d = rec(data)
  return {
    today: str(d.today),
    tomorrow: str(d.tomorrow),
    tasks: list(d.tasks, (item): TaskRow | null => {
      const t = rec(item)
      const task = TASKS.find((name) => name === t.task)
      if (!task) return null
      return {
        task,
        name: str(t.name) || task,
        today: readTask(t.today),
        pending: pendingOf(t.pending, readTask),
      }
    }).filter((row): row is TaskRow => row !== null),
    scrolls: list(d.scrolls, (item): ScrollRow | null => {
      const s = rec(item)
      if (typeof s.type !== 'number') return null
      return {
        type: s.type,
        name: str(s.name) || `卷轴${s.type}`,
        today: readScroll(s.today),
        pending: pendingOf(s.pending, readScroll),
      }
    }).filter((row): row is ScrollRow => row !== null),
  }
}

/** Whether a number has at most three decimals, as bean amounts must. */
export function thousandthsExact(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6
}

/** What the terms form edits: a task's row or a scroll kind's. */
export type TermsTarget = { kind: 'task'; row: TaskRow } | { kind: 'scroll'; row: ScrollRow }
