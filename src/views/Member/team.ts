import type { TeamRank } from '../../tools/config'

// How the team page writes its figures. Absent figures have a fixed look: empty in the member's
// own figures, "0" in the next-rank terms, 0 in the share and dividend.

/** A figure of the member's own team as sent, or "" when absent. */
export function shown(value: number | string | undefined): string {
  return value === undefined ? '' : String(value)
}

/** The dividend share (a fraction) as a percentage with three decimals: 0.15 gives "15.000%". */
export function sharePercent(bonusScale: number | undefined): string {
  const scale = typeof bonusScale === 'number' && Number.isFinite(bonusScale) ? bonusScale : 0
  return `${(scale * 100).toFixed(3)}%`
}

/** The expected dividend with three decimals; a text counts by its leading number, else 0. */
export function dividend(value: number | string | undefined): string {
  const amount = typeof value === 'number' ? value : parseFloat(value ?? '')
  return (Number.isFinite(amount) ? amount : 0).toFixed(3)
}

/** "3 (2个市场)": a head count with its market count, the bracket kept even when both are absent. */
export function marketLine(count: number | undefined, markets: number | undefined): string {
  return `${shown(count)} (${shown(markets)}个市场)`
}

/** A next-rank value, "0" when absent, zero or empty. */
export function nextValue(value: number | string | undefined): string {
  return value === undefined || value === '' || value === 0 ? '0' : String(value)
}

/** The rank's position on the ladder by exact name, −1 when it is not on it. */
export function rankLevel(
  rank: string | undefined,
  ladder: { level: string[]; data: TeamRank[] },
): number {
  return rank === undefined ? -1 : ladder.level.indexOf(rank)
}
