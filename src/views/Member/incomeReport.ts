import { asRecord, readNumber, readText } from '../../tools/reply'

/** Where earnings come from, in the order the bars stack them. */
export const SOURCES = [
  { key: 'tasks', label: '任务奖励' },
  { key: 'scroll', label: '卷轴产出' },
  { key: 'gifts', label: '收到赠送' },
  { key: 'dividend', label: '团队分红' },
] as const
export type SourceKey = (typeof SOURCES)[number]['key']
export type Figures = Record<SourceKey, number>

/** The two balances the report covers. */
export const ASSETS = [
  { key: 'beans', label: '京豆' },
  { key: 'contribution', label: '贡献值' },
] as const
export type AssetKey = (typeof ASSETS)[number]['key']

export interface ReportDay {
  /** "YYYY-MM-DD" (UTC+8). */
  date: string
  beans: Figures
  contribution: Figures
}

export type Totals = Record<AssetKey, number>

export interface Report {
  days: ReportDay[]
  today: Totals
  yesterday: Totals
  thisMonth: Totals
  lastMonth: Totals
}

/** The four figures above the chart. */
export const PERIODS = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'thisMonth', label: '本月' },
  { key: 'lastMonth', label: '上月' },
] as const

// The server sends at most 30 days; anything longer is not this report.
const MAX_DAYS = 31

function figure(record: Record<string, unknown> | null, key: string): number {
  const n = record ? readNumber(record, key) : undefined
  return n !== undefined && n >= 0 ? n : 0
}

function figures(value: unknown): Figures {
  const record = asRecord(value)
  return {
    tasks: figure(record, 'tasks'),
    scroll: figure(record, 'scroll'),
    gifts: figure(record, 'gifts'),
    dividend: figure(record, 'dividend'),
  }
}

function totals(value: unknown): Totals {
  const record = asRecord(value)
  return { beans: figure(record, 'beans'), contribution: figure(record, 'contribution') }
}

/** A `report/income` payload; null when it has no list of days (a bad reply). */
export function readReport(data: unknown): Report | null {
  const record = asRecord(data)
  if (!record || !Array.isArray(record.days)) return null
  const days = record.days.slice(-MAX_DAYS).flatMap((item) => {
    const day = asRecord(item)
    const date = day ? readText(day, 'date') : undefined
    if (!day || date === undefined) return []
    return [{ date, beans: figures(day.beans), contribution: figures(day.contribution) }]
  })
  return {
    days,
    today: totals(record.today),
    yesterday: totals(record.yesterday),
    thisMonth: totals(record.thisMonth),
    lastMonth: totals(record.lastMonth),
  }
}

/** Beans and contribution show at most three decimals, without trailing zeros. */
export function amountText(value: number): string {
  return String(Math.round(value * 1000) / 1000)
}

/** A day's sum over the sources. */
export function dayTotal(f: Figures): number {
  return Math.round(SOURCES.reduce((sum, s) => sum + f[s.key] * 1000, 0)) / 1000
}

/** True when nothing was earned in any of the days, in either balance. */
export function isEmptyReport(report: Report): boolean {
  return report.days.every((d) => dayTotal(d.beans) === 0 && dayTotal(d.contribution) === 0)
}

/** "MM-DD", the axis label of a day. */
export const shortDate = (date: string) => date.slice(5)

/** The chart's options: one stacked bar series per source, days along the axis. */
export function chartOption(
  report: Report,
  asset: AssetKey,
  colours: { series: string[]; axis: string; grid: string },
) {
  return {
    animation: false,
    color: colours.series,
    grid: { left: 8, right: 8, top: 40, bottom: 8, containLabel: true },
    legend: { top: 0, itemWidth: 12, itemHeight: 12, textStyle: { color: colours.axis } },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    xAxis: {
      type: 'category',
      data: report.days.map((d) => shortDate(d.date)),
      axisLabel: { color: colours.axis },
      axisLine: { lineStyle: { color: colours.grid } },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: colours.axis },
      splitLine: { lineStyle: { color: colours.grid } },
    },
    series: SOURCES.map((s) => ({
      name: s.label,
      type: 'bar',
      stack: 'income',
      barMaxWidth: 14,
      data: report.days.map((d) => d[asset][s.key]),
    })),
  }
}
