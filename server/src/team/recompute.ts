import type { Db } from '../store/db.ts'
import { formatTime } from '../core/time.ts'
import { runDailyTeamFigures } from './daily.ts'

/**
 * `npm run ops -- recompute-team`: computes the team figures now, even when today's exist (data
 * loaded or repaired by hand), under the same lock as the daily run; servers answer from the
 * new figures as soon as they are written. Returns the exit code.
 */
export async function recomputeTeamCommand(
  db: Db,
  now: number,
  out: (line: string) => void,
): Promise<number> {
  const outcome = await runDailyTeamFigures(db, now, undefined, { force: true })
  if (outcome === 'busy') {
    out('team figures not recomputed: another computation is running; try again when it ends')
    return 1
  }
  const row = await db
    .selectFrom('team_state')
    .innerJoin('team_rank_holders', 'team_rank_holders.generation', 'team_state.generation')
    .select((eb) => eb.fn.sum<number | string>('team_rank_holders.holders').as('members'))
    .where('team_state.id', '=', 1)
    .executeTakeFirst()
  out(`team figures recomputed for ${Number(row?.members ?? 0)} members at ${formatTime(now)}`)
  return 0
}
